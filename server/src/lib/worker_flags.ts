// The Node flags and allocator settings a forked worker runs with.

/**
 * V8 grows a process's young generation to 16 MB a half while the code loads and keeps it at rest.
 * A worker's request allocates a few hundred kB that dies with the answer, so young collections of
 * a smaller space cost little, and each worker holds about 30 MB less.
 */
export const WORKER_SEMI_SPACE_MB = 4;

/** The primary's flags plus the worker's young-generation size, unless one was given already. */
export function workerExecArgv(execArgv: readonly string[], nodeOptions = ''): string[] {
  const given = [...execArgv, ...nodeOptions.split(/\s+/)].some((flag) =>
    /^--max[-_]semi[-_]space[-_]size(=|$)/.test(flag),
  );
  return given ? [...execArgv] : [...execArgv, `--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`];
}

/**
 * glibc gives every thread that allocates its own heap arena (up to eight a core) and seldom hands
 * their freed pages back: libvips decoding on a few threads left each worker ~100 MB above what it
 * held. Two arenas are enough for a worker's few allocating threads. Set only where unset.
 */
export function workerEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  return env.MALLOC_ARENA_MAX === undefined ? { MALLOC_ARENA_MAX: '2' } : {};
}
