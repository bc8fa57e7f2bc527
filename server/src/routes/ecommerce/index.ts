// The /ecommerce/ paths the app calls: a property read as a store, and the photograph of a
// visitor or vehicle record replaced on its own.
import type { FastifyInstance } from 'fastify';
import pictureRoutes from './pictures.ts';
import storeRoutes from './stores.ts';

export default async function ecommerceRoutes(app: FastifyInstance): Promise<void> {
  await app.register(storeRoutes);
  await app.register(pictureRoutes);
}
