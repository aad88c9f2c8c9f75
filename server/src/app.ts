import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { serviceApi, getEndpoints, API_PREFIX } from '../../contract/endpoints.js';
import { fail } from './http/envelope.js';
import { ajvKeywords } from './http/ajv.js';
import { lazyValidators, type LazyValidators } from './http/lazy-validators.js';
import { registerWeb } from './http/web.js';
import { redactUrl } from './http/redact.js';
import { guardTransport, transportOptions } from './http/transport.js';
import { registerRoutes } from './routes/index.js';
import type { Deps } from './deps.js';
import { createAdapters, type Adapters } from './adapters/index.js';

export interface BuildOptions extends Omit<Deps, 'identify' | 'adapters' | 'now'> {
  identify?: Deps['identify'];
  /** Outside parties; each one missing is made from the settings. */
  adapters?: Partial<Adapters>;
  now?: Deps['now'];
  /** Logs at settings.logLevel to stdout (true) or to a stream; off when absent. */
  logger?: boolean | { stream: NodeJS.WritableStream };
  /** Extra registrations (tests and the benchmark add routes of their own). */
  extend?: (app: FastifyInstance, deps: Deps) => void | Promise<void>;
}

const catalogueMethods = new Map<string, string>(
  Object.entries(serviceApi).map(([name, path]) => [
    API_PREFIX + path,
    getEndpoints.has(name as keyof typeof serviceApi) ? 'GET' : 'POST',
  ]),
);

const validatorsOf = new WeakMap<FastifyInstance, LazyValidators>();

/** Compiles the app's validators that no request has needed yet (see `lazyValidators`). */
export const compileRestOfValidators = (app: FastifyInstance, failed: (error: unknown, route: string) => void) =>
  validatorsOf.get(app)?.compileRest(failed) ?? Promise.resolve();

/** The service as one Fastify app; tests drive it with inject(), main.ts listens. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const validators = lazyValidators();
  const app = Fastify({
    logger: options.logger
      ? {
          level: settings.logLevel,
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
          redact: {
            paths: ['req.headers["user-token"]', 'req.headers.authorization', 'req.headers.cookie'],
            censor: '[redacted]',
          },
          // Requests are logged by method and address only; bodies (passwords, codes) never.
          serializers: {
            req: (request: { method: string; url: string }) => ({
              method: request.method,
              url: redactUrl(request.url),
            }),
          },
        }
      : false,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    ...transportOptions(settings.http),
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, useDefaults: false },
      plugins: [ajvKeywords],
    },
    schemaController: { compilersFactory: { buildValidator: validators.build } },
  });

  const deps: Deps = {
    db: options.db,
    dialect: options.dialect,
    settings,
    identify: options.identify ?? (async () => null),
    adapters: createAdapters(settings, options.db, options.adapters),
    now: options.now ?? Date.now,
  };

  // Slow clients, and the refusals of a stopping service.
  guardTransport(app, settings.http);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(413).send(fail('请求内容过大'));
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send(fail('不支持的请求格式'));
    if (error.validation) return reply.code(400).send(fail('参数错误'));
    if (status >= 400 && status < 500) return reply.code(status).send(fail('请求格式错误'));
    // A client that hung up mid-request (a cancelled upload) is no failure of ours.
    if (error.code === 'ECONNRESET' && request.raw.destroyed) {
      request.log.info('client closed the request');
      return reply.code(400).send(fail('请求格式错误'));
    }
    request.log.error({ err: { message: error.message, stack: error.stack, code: error.code } }, 'request failed');
    return reply.code(500).send(fail('服务繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0].replace(/\/+$/, '');
    const expected = catalogueMethods.get(path);
    if (expected && expected !== request.method) return reply.code(405).send(fail('请求方式错误'));
    return reply.code(404).send(fail('接口不存在'));
  });

  app.get('/healthz', async (_request, reply) => {
    try {
      await deps.db.selectFrom('app_meta').select('key').limit(1).execute();
      return { status: 'ok' };
    } catch {
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  await registerRoutes(app, deps);
  await options.extend?.(app, deps);
  await registerWeb(app, settings);
  validatorsOf.set(app, validators);
  // Once listening, the validators no request has needed yet compile in the background, one a
  // turn: a schema mistake shows in the log within seconds of a start, and first requests find
  // theirs ready.
  app.addHook('onListen', async () => {
    const failed = (error: unknown, route: string) =>
      app.log.error({ err: { message: (error as Error).message } }, `the validator of ${route} does not compile`);
    setTimeout(() => void compileRestOfValidators(app, failed), 1000).unref();
  });
  return app;
}
