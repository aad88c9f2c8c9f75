import type { FastifyInstance } from 'fastify';
import { UPLOAD_LIMITS_PATH } from '../../../contract/endpoints.js';
import type { Deps } from '../deps.js';
import { ok } from '../http/envelope.js';
import { uploadLimits } from '../domain/uploads/accepted.js';

/** Public: the sizes and kinds of file the upload endpoint takes, read from its own settings. */
export function register(app: FastifyInstance, deps: Deps): void {
  const { imageMaxBytes, videoMaxBytes } = deps.settings.uploads;
  const limits = uploadLimits({ image: imageMaxBytes, video: videoMaxBytes });
  app.get(UPLOAD_LIMITS_PATH, async (_request, reply) => {
    // Settings change with a restart; a copy kept by the browser would outlive it.
    reply.header('Cache-Control', 'no-cache');
    return ok(limits);
  });
}
