import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.js';
import { queueRenditions, renditionOf } from '../domain/uploads/index.js';
import { fail } from './envelope.js';
import { storageFor } from '../adapters/storage/index.js';
import { sendStored, storedFileHeaders, storedName } from './stored-files.js';

/** Only the app's own scripts run in its pages: the login token lives in their storage. */
export function contentSecurityPolicy(settings: Settings): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    `connect-src 'self' ${settings.publicOrigin}`,
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The operators' console: only its own scripts, nothing may frame it. Element Plus sets styles
 * inline, so inline styles are allowed here (never inline scripts).
 */
export function consolePolicy(settings: Settings): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${settings.publicOrigin} data: blob:`,
    `media-src 'self' ${settings.publicOrigin} blob:`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Serves the console build at /admin/ (its API is /admin-api/). */
async function registerConsole(app: FastifyInstance, settings: Settings): Promise<void> {
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
  if (!fs.existsSync(path.join(settings.adminDir, 'index.html'))) {
    app.get('/admin/', (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The console is not built yet: run npm run build.'),
    );
    return;
  }
  const csp = consolePolicy(settings);
  await app.register(fastifyStatic, {
    root: settings.adminDir,
    prefix: '/admin/',
    decorateReply: false,
    preCompressed: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, filePath) {
      const relative = path.relative(settings.adminDir, filePath).split(path.sep).join('/');
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Referrer-Policy', 'no-referrer');
      if (relative.startsWith('assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable');
      else {
        res.header('Cache-Control', 'no-cache');
        res.header('Content-Security-Policy', csp);
      }
    },
  });
}

/**
 * The link page's host of outside sites (webview.html): it runs no script and embeds any web
 * address, which the app's own policy forbids (object-src 'none'); only the app may frame it.
 */
export const webViewHostPolicy = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  'object-src http: https:',
  'frame-src http: https:',
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * Public files (the build, uploads, packages) may be read from any address of the service:
 * pictures drawn on a canvas and packages fetched by script need it. They carry no
 * credentials, so credentials are never allowed with them.
 */
export function allowAnyOrigin(reply: FastifyReply): void {
  reply.header('Access-Control-Allow-Origin', '*');
}

/** Serves the client build at /h5/ and the uploaded files at /uploads/. */
export async function registerWeb(app: FastifyInstance, settings: Settings): Promise<void> {
  const csp = contentSecurityPolicy(settings);

  app.get('/', (_request, reply) => reply.redirect('/h5/'));
  app.get('/h5', (_request, reply) => reply.redirect('/h5/'));

  if (fs.existsSync(path.join(settings.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/h5/',
      preCompressed: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, filePath) {
        const relative = path.relative(settings.clientDir, filePath).split(path.sep).join('/');
        allowAnyOrigin(res);
        res.header('X-Content-Type-Options', 'nosniff');
        res.header('Referrer-Policy', 'strict-origin-when-cross-origin');
        if (relative.startsWith('assets/')) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else if (relative.endsWith('.html')) {
          res.header('Cache-Control', 'no-cache');
          res.header('Content-Security-Policy', relative === 'webview.html' ? webViewHostPolicy : csp);
        } else {
          // Unhashed names (pictures, fonts, the manifest): a week, then checked again in the background.
          res.header('Cache-Control', 'public, max-age=604800, stale-while-revalidate=2592000');
        }
      },
    });
  } else {
    app.get('/h5/', (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build.'),
    );
  }

  await registerConsole(app, settings);

  fs.mkdirSync(settings.uploadDir, { recursive: true });
  await app.register(async (scope) => registerUploads(scope, settings), { prefix: '/uploads' });
}

/**
 * A list-sized copy not made (yet): the picture itself stands in, and its copies are made for the
 * next time. The stand-in is not cached, so the copy is asked for again.
 */
async function missingUpload(request: FastifyRequest, reply: FastifyReply, settings: Settings) {
  const file = safeDecode(request.url.split('?')[0].slice('/uploads/'.length));
  const rendition = file === null ? null : renditionOf(file);
  if (request.method === 'GET' || request.method === 'HEAD') {
    const storage = storageFor(settings);
    const original = rendition && (await storage.head(rendition.name).catch(() => null));
    if (rendition && original) {
      queueRenditions(storage, rendition.name, { maxPixels: settings.uploads.imageMaxPixels });
      allowAnyOrigin(reply);
      return reply.header('Cache-Control', 'no-store').redirect(`/uploads/${encodeURIComponent(rendition.name)}`, 302);
    }
  }
  return reply.code(404).send(fail('接口不存在'));
}

const safeDecode = (text: string): string | null => {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
};

async function registerUploads(scope: FastifyInstance, settings: Settings): Promise<void> {
  scope.setNotFoundHandler((request, reply) => missingUpload(request, reply, settings));
  const storage = storageFor(settings);
  if (!storage.folder) {
    // Object storage without a public address of its own: the service streams its files.
    scope.route({
      method: ['GET', 'HEAD'],
      url: '/*',
      handler: async (request, reply) => {
        const name = storedName(request);
        if (name && (await sendStored(request, reply, storage, name))) return reply;
        return missingUpload(request, reply, settings);
      },
    });
    return;
  }
  await scope.register(fastifyStatic, {
    root: storage.folder,
    prefix: '/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: storedFileHeaders,
  });
}
