// Work that outlives the request that started it (e-mails that must not delay an answer).
// Closing the app waits for it; tests wait with settled().
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

class BackgroundTasks {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly onError: (error: unknown, name: string) => void) {}

  run(name: string, work: () => Promise<unknown>): void {
    const task: Promise<void> = Promise.resolve()
      .then(work)
      .then(
        () => undefined,
        (error: unknown) => this.onError(error, name),
      )
      .finally(() => this.pending.delete(task));
    this.pending.add(task);
  }

  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    background: BackgroundTasks;
  }
}

export default fp(
  async function backgroundPlugin(app: FastifyInstance) {
    const tasks = new BackgroundTasks((error, name) =>
      app.log.error({ err: error, task: name }, 'background task failed'),
    );
    app.decorate('background', tasks);
    app.addHook('onClose', async () => tasks.settled());
  },
  { name: 'portara-background' },
);
