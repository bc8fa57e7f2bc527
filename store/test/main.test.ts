/*
 * Runs the service's entry point in a child process through tsx and judges it from outside, by its
 * log, its HTTP answers and its exit code. One test follows a full life from start to SIGTERM; the
 * other expects start-up to end at a bad setting.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from './helpers/test_databases.js';

describe('the service process', () => {
  it('listens on its port, answers, and stops cleanly on SIGTERM', async () => {
    const database = await createTestDatabase('sqlite');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.resolve(import.meta.dirname, '../src/main.ts')],
      {
        env: { ...process.env, ...database.env, PORTARA_STORE_PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      // Port 0 lets the system pick a free port, so the address can only be learned from the log.
      const address = await new Promise<string>((resolve, reject) => {
        let log = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // A chunk may end in the middle of the line, so the text is collected and searched again
          // each time. Resolving more than once has no effect.
          log += chunk.toString();
          const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
          if (match?.[1]) resolve(match[1]);
        });
        // Without this, an early exit would leave the promise pending until the test times out.
        // The later exit after SIGTERM finds it already settled.
        child.on('exit', (code) => reject(new Error(`exited ${code} before listening: ${log}`)));
      });

      const response = await fetch(
        `${address}/app_store/api/application-versions/?identifier=portara-01&version=1.0.0(1)`,
      );
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ results: [] });

      // The listener is attached before the signal is sent, so the exit cannot be missed. A
      // process ended by the signal itself reports null, so 0 shows that it shut down by its own
      // handling.
      const exitCode = new Promise<number | null>((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      expect(await exitCode).toBe(0);
    } finally {
      // Reached with the child still running when something above failed.
      if (child.exitCode === null) child.kill('SIGKILL');
      await database.drop();
    }
  });

  it('refuses to start with a wrong setting and says which', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.resolve(import.meta.dirname, '../src/main.ts')],
      {
        env: { ...process.env, PORTARA_STORE_PORT: 'eighty' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));

    expect(code).toBe(1);
    expect(stderr).toContain('PORTARA_STORE_PORT must be a port number');
  });
});
