import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Envelope } from '../../../contract/envelope.js';
import type { UploadRecord } from '../../../contract/records.js';
import { UPLOAD_PATH } from '../../../contract/endpoints.js';
import type { Deps } from '../deps.js';
import { fail, ok } from '../http/envelope.js';
import { uploadUrl } from '../domain/format.js';
import { storageFor } from '../adapters/storage/index.js';
import { clientLimits } from '../http/limits.js';
import { limitMsg } from '../domain/limits/index.js';
import {
  discard,
  keepFile,
  QuotaReservation,
  queueUploadRenditions,
  receiveFile,
  recordUpload,
  renditionsIdle,
  uploadMsg,
  watchPace,
  type ReceivedFile,
  type QuotaRule,
  type ReceiveRefusal,
  type UploadKind,
} from '../domain/uploads/index.js';

/** Room for the form's boundaries, headers and small fields around the file. */
const FORM_SLACK = 64 * 1024;

/** "video" announces a video; any other `dir` (the pictures send "" or a word of their own) a picture. */
const kindOfDir = (dir: string): UploadKind => (dir.trim() === 'video' ? 'video' : 'image');

const badTypeMsg = (kind: UploadKind) => (kind === 'video' ? uploadMsg.badVideo : uploadMsg.badImage);

type Refusal = { status: number; envelope: Envelope<never> };
type Outcome = { file: ReceivedFile } | Refusal;

/** Parser faults of the form itself (cut short, broken headers) come as plain errors. */
const isFormFault = (error: unknown): boolean =>
  error instanceof Error && !('code' in error) && !('statusCode' in error) && !('syscall' in error);

/** Bytes beyond the quota: anonymous uploads share theirs, a member has one of their own. */
const quotaRefusal = (member: boolean): Refusal =>
  member ? { status: 429, envelope: fail(uploadMsg.memberQuota) } : { status: 503, envelope: fail(uploadMsg.busy) };

const stoppedRefusal: Refusal = { status: 408, envelope: fail(uploadMsg.tooSlow) };

interface FormContext {
  deps: Deps;
  limits: Record<UploadKind, number>;
  reservation: QuotaReservation;
  member: boolean;
  signal: AbortSignal;
  /** Told of each file being received, so that a stop can wait for its partial file to go. */
  receiving: (file: Promise<unknown>) => void;
}

function refusalOf(received: ReceiveRefusal, context: FormContext): Refusal {
  switch (received.refusal) {
    case 'tooLarge':
      return { status: 413, envelope: fail(uploadMsg.tooLarge(received.kind, context.limits[received.kind])) };
    case 'tooManyPixels':
      return { status: 413, envelope: fail(uploadMsg.tooManyPixels) };
    case 'quota':
      return quotaRefusal(context.member);
    case 'stopped':
      return stoppedRefusal;
    default:
      return { status: 415, envelope: fail(received.expected ? badTypeMsg(received.expected) : uploadMsg.badFile) };
  }
}

/**
 * Reads the form: the fields as they come, and the one file (field "file"), judged and
 * written while it arrives. Stops at the first refusal.
 */
async function readForm(request: FastifyRequest, context: FormContext): Promise<Outcome> {
  const { deps, limits, reservation } = context;
  const { uploads } = deps.settings;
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
        if (file) await discard(storageFor(deps.settings), file.temp);
        return { status: 400, envelope: fail(file ? uploadMsg.oneFile : uploadMsg.noFile) };
      }
      const receiving = receiveFile(part.file, {
        storage: storageFor(deps.settings),
        limits,
        expected: dir === null ? null : kindOfDir(dir),
        pictures: { maxSide: uploads.imageMaxSide, maxPixels: uploads.imageMaxPixels },
        reserve: (total, kind) => reservation.cover(total, limits[kind]),
        signal: context.signal,
      });
      context.receiving(receiving);
      const received = await receiving;
      if ('refusal' in received) return refusalOf(received, context);
      file = received;
    }
  } catch (error) {
    if (file) await discard(storageFor(deps.settings), file.temp);
    if (context.signal.aborted) return stoppedRefusal;
    if ((error as { code?: string }).code === 'FST_FILES_LIMIT')
      return { status: 400, envelope: fail(uploadMsg.oneFile) };
    if (isFormFault(error)) return { status: 400, envelope: fail('请求格式错误') };
    throw error;
  }
  if (!file) return { status: 400, envelope: fail(uploadMsg.noFile) };
  const kind = kindOfDir(dir ?? '');
  if (file.type.kind !== kind) {
    await discard(storageFor(deps.settings), file.temp);
    return { status: 415, envelope: fail(badTypeMsg(kind)) };
  }
  return { file };
}

/** Bytes the connection has brought so far; null where there is no real socket (injected requests). */
function bytesRead(request: FastifyRequest): number | null {
  const count = (request.raw.socket as { bytesRead?: unknown } | null)?.bytesRead;
  return typeof count === 'number' ? count : null;
}

/**
 * Reads the form while its pace is watched: an upload that arrives too slowly, or not within
 * the upload time-out, is stopped and refused, its partial file removed.
 */
async function readPaced(
  request: FastifyRequest,
  context: Omit<FormContext, 'signal' | 'receiving'>,
): Promise<Outcome> {
  const { uploads, http } = context.deps.settings;
  const controller = new AbortController();
  const stopped = new Promise<Outcome>((resolve) =>
    controller.signal.addEventListener('abort', () => resolve(stoppedRefusal), { once: true }),
  );
  const stopPace = watchPace(
    () => bytesRead(request),
    { minRate: uploads.minRateBytes, windowMs: uploads.rateWindowMs, totalMs: http.uploadTimeoutMs },
    () => controller.abort(),
  );
  let receiving: Promise<unknown> = Promise.resolve();
  const reading = readForm(request, {
    ...context,
    signal: controller.signal,
    receiving: (file) => (receiving = file.catch(() => undefined)),
  });
  try {
    const outcome = await Promise.race([reading, stopped]);
    // A file stopped mid-way removes its partial copy at once.
    if (outcome === stoppedRefusal) await receiving;
    return outcome;
  } finally {
    stopPace();
    // A form still being read when it was stopped ends once its connection closes.
    if (controller.signal.aborted)
      reading
        .then((outcome) =>
          'file' in outcome ? discard(storageFor(context.deps.settings), outcome.file.temp) : undefined,
        )
        .catch(() => undefined);
  }
}

/**
 * Reserves room in the sender's quota before any byte of the file is taken: the announced length
 * when the pool has room for it (the file is no larger), else nothing yet and the bytes as they
 * arrive, so that only a file that itself does not fit is refused. Null when the pool is full.
 */
async function reserve(deps: Deps, memberId: number | null, announced: number): Promise<QuotaReservation | null> {
  const { uploads, http } = deps.settings;
  const rule: QuotaRule = {
    pool: memberId === null ? { kind: 'anonymous' } : { kind: 'member', memberId },
    quota: memberId === null ? uploads.anonymousQuotaBytes : uploads.memberQuotaBytes,
    clock: deps.now,
    // Past the upload time-out nothing can still be arriving; a minute more for recording it.
    expiresAt: deps.now() + http.uploadTimeoutMs + 60_000,
  };
  return (
    (Number.isSafeInteger(announced) && announced > 0 ? await QuotaReservation.open(deps.db, rule, announced) : null) ??
    (await QuotaReservation.open(deps.db, rule, 0))
  );
}

async function upload(request: FastifyRequest, reply: FastifyReply, deps: Deps): Promise<Envelope<UploadRecord[]>> {
  const { settings, db } = deps;
  const storage = storageFor(settings);
  const limits = { image: settings.uploads.imageMaxBytes, video: settings.uploads.videoMaxBytes };
  // Whatever the answer, a refused upload's remaining body is not read: the connection closes.
  const refuse = (status: number, envelope: Envelope<never>) => {
    reply.code(status).header('connection', 'close');
    return envelope;
  };
  if (!request.isMultipart()) return refuse(400, fail(uploadMsg.noFile));
  const declared = Number(request.headers['content-length'] ?? 0);
  const largest = Math.max(limits.image, limits.video);
  if (declared > largest + FORM_SLACK) return refuse(413, fail(uploadMsg.tooLargeAny(limits)));
  if (!(await clientLimits(deps).within(request, 'upload'))) return refuse(429, fail(limitMsg.tooFrequent));

  // The short-video page sends no headers: such uploads are anonymous (see README).
  const raw = request.headers['user-token'];
  const token = typeof raw === 'string' ? raw.trim() : '';
  const memberId = token ? await deps.identify(token) : null;

  const member = memberId !== null;
  const reservation = await reserve(deps, memberId, declared > 0 ? Math.min(declared, largest) : 0);
  if (!reservation) {
    const refusal = quotaRefusal(member);
    return refuse(refusal.status, refusal.envelope);
  }

  let outcome: Outcome | null = null;
  let kept: string | null = null;
  try {
    outcome = await readPaced(request, { deps, limits, reservation, member });
    if ('status' in outcome) return refuse(outcome.status, outcome.envelope);
    const { file } = outcome;
    const name = (kept = await keepFile(storage, file));
    const id = await db.transaction().execute(async (trx) => {
      // The file counts against the quota from the moment its reservation ends.
      await reservation.settle(trx);
      return recordUpload(trx, {
        memberId,
        kind: file.type.kind,
        name,
        mime: file.type.mime,
        size: file.size,
        now: deps.now(),
      });
    });
    // The answer does not wait for the list-sized copies; until they exist the picture stands in.
    if (file.type.kind === 'image')
      queueUploadRenditions(db, storage, name, { maxPixels: settings.uploads.imageMaxPixels });
    return ok([{ id, path: uploadUrl(settings, name) }], uploadMsg.uploaded);
  } catch (error) {
    if (outcome && 'file' in outcome) await discard(storage, kept ?? outcome.file.temp);
    throw error;
  } finally {
    await reservation.release();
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
  // A stop waits for the pictures' copies being written, so none is left half made.
  app.addHook('onClose', () => renditionsIdle(storageFor(deps.settings)));
}
