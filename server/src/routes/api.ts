/*
 * Bundles the diners' route plugins into one, loading each before the next, so a plugin that fails
 * to load stops the rest.
 */
import type { FastifyPluginAsync } from 'fastify';
import { checkUpdateRoutes, MinVersions } from './checkupdate';
import { feedbackRoutes } from './feedback';
import { listRoutes } from './lists';
import { menuRoutes } from './menus';
import { ratingRoutes } from './ratings';
import { tokenRoutes } from './tokens';
import { unknownApiRoutes } from './unknown';

export interface ApiOptions {
  minVersions: MinVersions;
}

/** The diners' endpoints, registered under `/api`. */
export const dinerRoutes: FastifyPluginAsync<ApiOptions> = async (api, opts) => {
  await api.register(listRoutes);
  await api.register(menuRoutes);
  // Answers are remembered per version and platform, so minimums altered in place later would miss
  // those already asked about.
  await api.register(checkUpdateRoutes, { minVersions: opts.minVersions });
  await api.register(feedbackRoutes);
  await api.register(tokenRoutes);
  await api.register(ratingRoutes);
  await api.register(unknownApiRoutes);
};
