import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './accounts';
import { registerStaffErrors } from './errors';
import notificationRoutes from './notifications';
import { sessionRoutes } from './session';

/**
 * The staff API, registered under /api/staff/ after the sessions plugin: its field errors are
 * answered as 422 by its own handler, every other error by the server's.
 */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  registerStaffErrors(app);
  await app.register(sessionRoutes);
  await app.register(accountRoutes);
  await app.register(notificationRoutes);
}
