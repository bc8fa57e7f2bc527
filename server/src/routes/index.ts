// Every route of the service, one folder per area. A new area is a folder with an index.ts that
// exports a plugin, registered here.
import type { FastifyInstance } from 'fastify';
import accountRoutes from './accounts/index.ts';
import tokenRoutes from './auth/token.ts';
import ecommerceRoutes from './ecommerce/index.ts';
import healthRoutes from './health/index.ts';
import notificationRoutes from './notifications/index.ts';
import manageRoutes from './manage/index.ts';
import pageRoutes from './pages/index.ts';
import portaraRoutes from './portara/index.ts';
import settingsRoutes from './settings/index.ts';
import verificationRoutes from './verification/index.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  await app.register(healthRoutes);
  await app.register(tokenRoutes);
  await app.register(settingsRoutes);
  await app.register(ecommerceRoutes);
  await app.register(accountRoutes);
  await app.register(pageRoutes);
  await app.register(verificationRoutes);
  await app.register(notificationRoutes);
  await app.register(portaraRoutes);
  await app.register(manageRoutes);
}
