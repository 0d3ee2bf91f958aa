import type { FastifyInstance } from 'fastify';
import type { ContentDeps } from '../../repositories/editing/unit';
import { accountRoutes } from './accounts';
import canteenRoutes from './canteens';
import dishRoutes from './dishes';
import { registerStaffErrors } from './errors';
import feedbackRoutes from './feedback';
import listRoutes from './lists';
import menuRoutes from './menus';
import notificationRoutes from './notifications';
import { sessionRoutes } from './session';

export interface StaffRoutesOptions {
  /** The content the staff edit; without it, only the sessions, accounts and audit. */
  content?: ContentDeps;
}

/**
 * The staff API, registered under /api/staff/ after the sessions plugin: its field errors are
 * answered as 422 by its own handler, every other error by the server's.
 */
export async function staffRoutes(app: FastifyInstance, opts: StaffRoutesOptions): Promise<void> {
  registerStaffErrors(app);
  await app.register(sessionRoutes);
  await app.register(accountRoutes);
  await app.register(notificationRoutes);
  if (opts.content) {
    const content = { content: opts.content };
    await app.register(canteenRoutes, content);
    await app.register(dishRoutes, content);
    await app.register(menuRoutes, content);
    await app.register(listRoutes, content);
    await app.register(feedbackRoutes, content);
  }
}
