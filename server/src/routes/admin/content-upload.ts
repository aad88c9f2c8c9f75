/*
 * Accepts one picture or video posted as a multipart form, stores it and answers with its id and
 * URL. The handler has receiveOne stream the form's file into a temporary stored file, then
 * keepFile gives it its name, then a row goes into the uploads table, and for pictures the
 * renditions are queued last. The order matters: the row needs the kept name, and if a step after
 * receiving throws, the handler discards the stored file before passing the error on.
 */
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { ConsoleUpload } from '../../../../contract/admin-content.js';
import type { Deps } from '../../deps.js';
import { AdminError, defineAdminEndpoint } from '../../http/admin-endpoint.js';
import { uploadUrl } from '../../domain/format.js';
import { storageFor } from '../../adapters/storage/index.js';
import {
  discard,
  keepFile,
  queueUploadRenditions,
  receiveFile,
  uploadMsg,
  type ReceivedFile,
  type ReceiveRefusal,
  type UploadKind,
} from '../../domain/uploads/index.js';
import type { AdminRoutes } from './types.js';

/**
 * The size message quotes the limit of refused.kind, not of the requested kind, so a refusal
 * marked video names the video limit even when the query said image. The default case has only the
 * requested kind to go by.
 */
function refusalText(refused: ReceiveRefusal, kind: UploadKind, limits: Record<UploadKind, number>): string {
  switch (refused.refusal) {
    case 'tooLarge':
      return uploadMsg.tooLarge(refused.kind, limits[refused.kind]);
    case 'tooManyPixels':
      return uploadMsg.tooManyPixels;
    case 'stopped':
      return uploadMsg.tooSlow;
    default:
      return kind === 'video' ? uploadMsg.badVideo : uploadMsg.badImage;
  }
}

/** The one file of the form (field "file"), judged by its bytes as members' uploads are. */
async function receiveOne(request: FastifyRequest, deps: Deps, kind: UploadKind): Promise<ReceivedFile> {
  const { uploads } = deps.settings;
  const storage = storageFor(deps.settings);
  const limits = { image: uploads.imageMaxBytes, video: uploads.videoMaxBytes };
  // Checked before request.parts(), which on a request that is not multipart would throw the
  // plugin's own error instead of this message.
  if (!request.isMultipart()) throw new AdminError(400, uploadMsg.noFile);
  let file: ReceivedFile | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'field') continue;
    // A second file, or a file under another field name, ends the request. With two parts named
    // "file", the first is already stored when the second arrives, so its temporary file is
    // discarded here; the caller never receives it and could not do so.
    if (file || part.fieldname !== 'file') {
      part.file.destroy();
      if (file) await discard(storage, file.temp);
      throw new AdminError(400, file ? uploadMsg.oneFile : uploadMsg.noFile);
    }
    const received = await receiveFile(part.file, {
      storage,
      limits,
      expected: kind,
      pictures: { maxSide: uploads.imageMaxSide, maxPixels: uploads.imageMaxPixels },
    });
    if ('refusal' in received)
      throw new AdminError(received.refusal === 'tooLarge' ? 413 : 415, refusalText(received, kind, limits));
    file = received;
  }
  if (!file) throw new AdminError(400, uploadMsg.noFile);
  return file;
}

/**
 * The console's own upload (members' uploads need a member's token): a picture or a video for
 * banners, thumbnails and rich text. Kept as the service's own file, which the sweep leaves alone.
 */
export const contentUploadRoute: AdminRoutes = (app, deps) => {
  const { imageMaxBytes, videoMaxBytes } = deps.settings.uploads;
  void app.register(async (scope) => {
    // The child scope keeps the multipart parser away from the other admin routes. Two files are
    // let through so that receiveOne can refuse the second with its own message. The size limit
    // here is the larger of the two kinds; receiveFile gets the limit for each.
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: Math.max(imageMaxBytes, videoMaxBytes), files: 2, fields: 5, parts: 10 },
    });
    defineAdminEndpoint<unknown, { kind: UploadKind }>(scope, deps, {
      method: 'POST',
      path: '/content/uploads',
      access: 'content',
      query: { kind: { type: 'string', enum: ['image', 'video'] } },
      required: ['kind'],
      async handler({ request, query }): Promise<ConsoleUpload> {
        const { settings, db } = deps;
        const storage = storageFor(settings);
        const file = await receiveOne(request, deps, query.kind);
        let name: string | null = null;
        try {
          name = await keepFile(storage, file);
          // No member owns a console upload, hence the null member_id. Kind, mime and size come
          // from the received file, not from the query.
          const row = await db
            .insertInto('uploads')
            .values({
              member_id: null,
              kind: file.type.kind,
              name,
              mime: file.type.mime,
              size: file.size,
              created_at: deps.now(),
              anonymous: 0,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (file.type.kind === 'image')
            queueUploadRenditions(db, storage, name, { maxPixels: settings.uploads.imageMaxPixels });
          return { id: row.id, url: uploadUrl(settings, name) };
        } catch (error) {
          // If keepFile itself threw, name is still null and the temporary file is the one to
          // discard; after that the kept file is.
          await discard(storage, name ?? file.temp);
          throw error;
        }
      },
    });
  });
};
