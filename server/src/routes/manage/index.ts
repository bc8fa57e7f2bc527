// What a property's admins manage: its people, its watchlist, exports of its registers and its
// audit trail.
import type { FastifyInstance } from 'fastify';
import auditRoutes from './audit.ts';
import exportRoutes from './export.ts';
import peopleRoutes from './people.ts';
import watchlistRoutes from './watchlist.ts';

export default async function manageRoutes(app: FastifyInstance): Promise<void> {
  await app.register(peopleRoutes);
  await app.register(watchlistRoutes);
  await app.register(auditRoutes);
  await app.register(exportRoutes);
}
