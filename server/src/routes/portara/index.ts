// The site registers: properties with their invitations, and each property's visitors and
// vehicles. On SQLite, searches of big registers run on a small pool of reader threads so that
// they never hold this process's event loop.
import type { FastifyInstance } from 'fastify';
import { ReaderPool, readerThreadsPerProcess, sqliteFileOf } from '../../search/readers.ts';
import expectedRoutes from './expected.ts';
import frontDeskRoutes from './front_desk.ts';
import hostRoutes from './hosts.ts';
import privacyRoutes from './privacy.ts';
import propertyRoutes from './properties.ts';
import propertySettingsRoutes from './property_settings.ts';
import { parkingRegister } from '../../services/registers/parkings.ts';
import { registerRoutes } from './registers.ts';
import { visitorRegister } from '../../services/registers/visitors.ts';

export default async function portaraRoutes(app: FastifyInstance): Promise<void> {
  const file = await sqliteFileOf(app.db);
  const pool = file ? new ReaderPool(file, readerThreadsPerProcess(app.config.workers)) : undefined;
  if (pool) {
    // A serving process starts a thread at once; a test that never listens starts none.
    app.addHook('onListen', async () => pool.prestart());
    app.addHook('onClose', async () => pool.close());
  }
  await app.register(propertyRoutes);
  await app.register(frontDeskRoutes);
  await app.register(privacyRoutes);
  await app.register(propertySettingsRoutes);
  await app.register(hostRoutes);
  await app.register(expectedRoutes);
  registerRoutes(app, visitorRegister, pool);
  registerRoutes(app, parkingRegister, pool);
}
