/** The appfileupload API module: the update check and the upload of product media. */
import type { FastifyPluginAsync } from 'fastify';
import { checkRoutes } from './check.ts';
import { uploadRoutes } from './upload.ts';

export { MEDIA_PATH } from './upload.ts';

export const appfileuploadRoutes: FastifyPluginAsync = async (api) => {
  await api.register(checkRoutes);
  await api.register(uploadRoutes);
};
