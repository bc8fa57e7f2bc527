// The account calls of the app: password reset and change, e-mail change, profile, user look-up.
import type { FastifyInstance } from 'fastify';
import accountDeletionRoutes from './account_deletion.ts';
import contactChangeRoutes from './contact_change.ts';
import passwordChangeRoutes from './password_change.ts';
import passwordResetRoutes from './password_reset.ts';
import profileRoutes from './profiles.ts';
import userLookupRoutes from './user_lookup.ts';

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  await app.register(passwordResetRoutes);
  await app.register(profileRoutes);
  await app.register(accountDeletionRoutes);
  await app.register(passwordChangeRoutes);
  await app.register(contactChangeRoutes);
  await app.register(userLookupRoutes);
}
