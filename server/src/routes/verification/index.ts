// Registration: the request, the code check, the e-mailed confirmation link and the socket on
// which the app waits for the code.
import type { FastifyInstance } from 'fastify';
import { maskPathSegmentAfter } from '../../lib/log.ts';
import codeCheckRoutes from './code_check.ts';
import codeSocketRoutes from './code_socket.ts';
import confirmationRoutes from './confirmation.ts';
import registrationRoutes from './registration.ts';

// These paths carry the registration's uid or the link's secret.
for (const prefix of ['/verification/otp/', '/verification/confirm/', '/ws/chat/']) {
  maskPathSegmentAfter(prefix);
}

export default async function verificationRoutes(app: FastifyInstance): Promise<void> {
  await app.register(registrationRoutes);
  await app.register(codeCheckRoutes);
  await app.register(confirmationRoutes);
  await app.register(codeSocketRoutes);
}
