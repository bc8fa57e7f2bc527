/*
 * Builds one mailer from the settings and shares it as app.mailer until the app closes.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { outboxDir } from '../config.ts';
import { Mailer } from '../mail/mailer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export default fp(
  async function mailerPlugin(app: FastifyInstance) {
    const mailer = new Mailer({
      from: app.config.mailFrom,
      smtpUrl: app.config.smtpUrl,
      outboxDir: outboxDir(app.config),
      log: app.log,
    });
    app.decorate('mailer', mailer);
    // Fastify runs onClose hooks last added first, so this one comes before the background
    // plugin's own wait. Without waiting here, the mailer would close under tasks still sending.
    app.addHook('onClose', async () => {
      // Messages still being written belong to requests already answered.
      await app.background.settled();
      mailer.close();
    });
  },
  { name: 'portara-mailer', dependencies: ['portara-config', 'portara-background'] },
);
