// A long-running child process (back end, app-store service, web server) whose output goes to a
// log file, so a failure can show what the child said, and which is stopped by its own process id.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export interface ChildServiceOptions {
  /** What the harness calls it in messages, e.g. "back end". */
  name: string;
  command: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  logFile: string;
}

const STOP_GRACE_MS = 5_000;

export class ChildService {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();

  constructor(readonly options: ChildServiceOptions) {}

  get pid(): number | null {
    return this.child?.pid ?? null;
  }

  get running(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The exit code or signal once the child has ended; null while it runs. */
  get exitStatus(): string | null {
    if (this.child === null) return 'not started';
    if (this.child.exitCode !== null) return `exit code ${this.child.exitCode}`;
    if (this.child.signalCode !== null) return `signal ${this.child.signalCode}`;
    return null;
  }

  start(): void {
    if (this.running) throw new Error(`${this.options.name} is running already`);
    const { command, args, cwd, env, logFile } = this.options;
    const log = fs.openSync(logFile, 'a');
    fs.writeSync(log, `\n--- ${new Date().toISOString()} ${command} ${args.join(' ')}\n`);
    try {
      const child = spawn(command, args, { cwd, env, stdio: ['ignore', log, log] });
      this.child = child;
      this.exited = new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.once('error', (error) => {
          fs.appendFileSync(logFile, `spawn failed: ${error.message}\n`);
          resolve();
        });
      });
    } finally {
      fs.closeSync(log);
    }
  }

  /** SIGTERM, then SIGKILL when the child has not ended within a few seconds. */
  async stop(): Promise<void> {
    const child = this.child;
    if (child === null || !this.running || child.pid === undefined) return;
    const pid = child.pid;
    process.kill(pid, 'SIGTERM');
    const ended = await Promise.race([
      this.exited.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), STOP_GRACE_MS)),
    ]);
    if (!ended && this.running) {
      process.kill(pid, 'SIGKILL');
      await this.exited;
    }
  }

  /** The last lines the child wrote, for error messages. */
  logTail(lines = 40): string {
    try {
      const text = fs.readFileSync(this.options.logFile, 'utf8');
      return text.split('\n').slice(-lines).join('\n');
    } catch {
      return '(no log)';
    }
  }
}

/** Waits until `url` answers with any HTTP status; fails early when the child ends. */
export async function waitUntilAnswering(
  service: ChildService,
  url: string,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const status = service.exitStatus;
    if (status !== null) {
      throw new Error(
        `${service.options.name} ended (${status}) before answering at ${url}\n` +
          `--- last lines of ${service.options.logFile}:\n${service.logTail()}`,
      );
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      await response.body?.cancel();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(
    `${service.options.name} did not answer at ${url} within ${timeoutMs / 1000} s\n` +
      `--- last lines of ${service.options.logFile}:\n${service.logTail()}`,
  );
}
