import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Envelope } from '../../../contract/envelope.js';
import type { UploadRecord } from '../../../contract/records.js';
import { UPLOAD_PATH } from '../../../contract/endpoints.js';
import type { Deps } from '../deps.js';
import { fail, ok } from '../http/envelope.js';
import { uploadUrl } from '../domain/format.js';
import { clientLimits } from '../http/limits.js';
import { limitMsg } from '../domain/limits/index.js';
import {
  anonymousBytes,
  discard,
  keepFile,
  receiveFile,
  recordUpload,
  uploadMsg,
  type ReceivedFile,
  type UploadKind,
} from '../domain/uploads/index.js';

/** Room for the form's boundaries, headers and small fields around the file. */
const FORM_SLACK = 64 * 1024;

/** "video" announces a video; any other `dir` (the pictures send "" or a word of their own) a picture. */
const kindOfDir = (dir: string): UploadKind => (dir.trim() === 'video' ? 'video' : 'image');

const badTypeMsg = (kind: UploadKind) => (kind === 'video' ? uploadMsg.badVideo : uploadMsg.badImage);

type Outcome = { file: ReceivedFile } | { status: number; envelope: Envelope<never> };

/** Parser faults of the form itself (cut short, broken headers) come as plain errors. */
const isFormFault = (error: unknown): boolean =>
  error instanceof Error && !('code' in error) && !('statusCode' in error) && !('syscall' in error);

/**
 * Reads the form: the fields as they come, and the one file (field "file"), judged and
 * written while it arrives. Stops at the first refusal.
 */
async function readForm(request: FastifyRequest, deps: Deps, limits: Record<UploadKind, number>): Promise<Outcome> {
  let dir: string | null = null;
  let file: ReceivedFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'dir') dir = typeof part.value === 'string' ? part.value : '';
        continue;
      }
      if (file || part.fieldname !== 'file') {
        part.file.destroy();
        if (file) await discard(file.temp);
        return { status: 400, envelope: fail(file ? uploadMsg.oneFile : uploadMsg.noFile) };
      }
      const received = await receiveFile(part.file, {
        uploadDir: deps.settings.uploadDir,
        limits,
        expected: dir === null ? null : kindOfDir(dir),
      });
      if ('refusal' in received) {
        if (received.refusal === 'tooLarge')
          return { status: 413, envelope: fail(uploadMsg.tooLarge(received.kind, limits[received.kind])) };
        return {
          status: 415,
          envelope: fail(received.expected ? badTypeMsg(received.expected) : uploadMsg.badFile),
        };
      }
      file = received;
    }
  } catch (error) {
    if (file) await discard(file.temp);
    if ((error as { code?: string }).code === 'FST_FILES_LIMIT')
      return { status: 400, envelope: fail(uploadMsg.oneFile) };
    if (isFormFault(error)) return { status: 400, envelope: fail('请求格式错误') };
    throw error;
  }
  if (!file) return { status: 400, envelope: fail(uploadMsg.noFile) };
  const kind = kindOfDir(dir ?? '');
  if (file.type.kind !== kind) {
    await discard(file.temp);
    return { status: 415, envelope: fail(badTypeMsg(kind)) };
  }
  return { file };
}

async function upload(request: FastifyRequest, reply: FastifyReply, deps: Deps): Promise<Envelope<UploadRecord[]>> {
  const { settings, db } = deps;
  const limits = { image: settings.uploads.imageMaxBytes, video: settings.uploads.videoMaxBytes };
  // Whatever the answer, a refused upload's remaining body is not read: the connection closes.
  const refuse = (status: number, envelope: Envelope<never>) => {
    reply.code(status).header('connection', 'close');
    return envelope;
  };
  if (!request.isMultipart()) return refuse(400, fail(uploadMsg.noFile));
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > Math.max(limits.image, limits.video) + FORM_SLACK)
    return refuse(413, fail(uploadMsg.tooLargeAny(limits)));
  if (!(await clientLimits(deps).within(request, 'upload'))) return refuse(429, fail(limitMsg.tooFrequent));

  // The short-video page sends no headers: such uploads are anonymous (see README).
  const raw = request.headers['user-token'];
  const token = typeof raw === 'string' ? raw.trim() : '';
  const memberId = token ? await deps.identify(token) : null;

  const outcome = await readForm(request, deps, limits);
  if ('status' in outcome) return refuse(outcome.status, outcome.envelope);
  const { file } = outcome;
  const now = deps.now();
  let name: string | null = null;
  try {
    if (memberId === null && (await anonymousBytes(db, now)) + file.size > settings.uploads.anonymousQuotaBytes) {
      await discard(file.temp);
      return refuse(503, fail(uploadMsg.busy));
    }
    name = await keepFile(settings.uploadDir, file);
    const id = await recordUpload(db, {
      memberId,
      kind: file.type.kind,
      name,
      mime: file.type.mime,
      size: file.size,
      now,
    });
    return ok([{ id, path: uploadUrl(settings, name) }], uploadMsg.uploaded);
  } catch (error) {
    await discard(name ? path.join(settings.uploadDir, name) : file.temp);
    throw error;
  }
}

/** The multipart upload endpoint; its parser serves this route alone. */
export async function register(app: FastifyInstance, deps: Deps): Promise<void> {
  const { imageMaxBytes, videoMaxBytes } = deps.settings.uploads;
  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: {
        fileSize: Math.max(imageMaxBytes, videoMaxBytes),
        files: 2,
        fields: 20,
        fieldSize: 1024,
        fieldNameSize: 100,
        parts: 30,
        headerPairs: 50,
      },
    });
    scope.post(UPLOAD_PATH, (request, reply) => upload(request, reply, deps));
  });
}
