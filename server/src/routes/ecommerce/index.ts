// The /ecommerce/ paths the app calls: a property read as a store. (The photograph of a record
// replaced on its own keeps an /ecommerce/ path but lives with the register routes.)
import type { FastifyInstance } from 'fastify';
import storeRoutes from './stores.ts';

export default async function ecommerceRoutes(app: FastifyInstance): Promise<void> {
  await app.register(storeRoutes);
}
