// Runs a command to its end and hands back what it printed; a non-zero exit is an error that
// carries the output.
import { execFile } from 'node:child_process';

export interface CommandResult {
  stdout: string;
  stderr: string;
}

export class CommandFailed extends Error {
  override name = 'CommandFailed';
  constructor(
    readonly command: string,
    readonly exitCode: number | null,
    readonly stdout: string,
    readonly stderr: string,
  ) {
    // The message keeps only the tail of each stream: of 10,000 characters of stderr, the last
    // 4,000. The fields hold all that was passed in.
    super(
      `${command} failed (exit code ${exitCode ?? 'none'})\n--- stderr:\n${stderr.slice(-4000)}\n--- stdout:\n${stdout.slice(-2000)}`,
    );
  }
}

/**
 * Runs without a shell, so arguments need no quoting. `env` replaces the parent's environment
 * instead of adding to it.
 */
export function runCommand(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; timeoutMs?: number },
): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      {
        cwd: options.cwd,
        env: options.env,
        timeout: options.timeoutMs ?? 120_000,
        maxBuffer: 16 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (error) {
          // The code is a number only when the command itself exited non-zero. A failed start
          // gives a string such as ENOENT and a timeout kill gives null; both become null, shown
          // as "none".
          const code = typeof error.code === 'number' ? error.code : null;
          reject(new CommandFailed([command, ...args].join(' '), code, stdout, stderr));
        } else {
          resolve({ stdout, stderr });
        }
      },
    );
  });
}
