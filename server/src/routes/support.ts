/*
 * Registers the support endpoints: the contact phone, the app's update check, the reasons for
 * cancelling an account and the application to do so, and a static folder of app packages. The
 * function is async because the update route and the static files live in plugins that must be
 * awaited. The update check has its own child scope, so its form parser does not reach the other
 * routes.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Deps } from '../deps.js';
import { defineEndpoint } from '../http/endpoint.js';
import { allowAnyOrigin } from '../http/web.js';
import { f, toInt } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { applyForCancellation, cancellationReasons } from '../domain/support/cancellation.js';
import { supportMsg } from '../domain/support/messages.js';
import { contactPhone } from '../domain/content/lists/contact.js';
import { ClientKind, PACKAGES_PREFIX, updateFor } from '../domain/support/updates.js';

/**
 * 4096 bytes. The form is read into memory as one string, so this caps what a request can make the
 * service hold.
 */
const FORM_BODY_LIMIT = 4 * 1024;

export async function register(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, settings, now } = deps;

  defineEndpoint(app, deps.identify, {
    name: 'lianxiPhone',
    auth: 'optional',
    handler: async () => ok({ value: await contactPhone(db, settings.support.contactPhone) }),
  });

  // The app asks with a plain form post, so this one route also reads form-encoded bodies.
  await app.register(async (scope) => {
    // Turns the form into a plain object, so the field schemas apply to it as to a JSON body.
    // Every value arrives as text, and a repeated field keeps its last value: `client=1&client=2`
    // gives '2'.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    defineEndpoint<{ client: number | string }>(scope, deps.identify, {
      name: { path: settings.support.updatePath },
      auth: 'none',
      fields: {
        app_ident: f.oneOf(['user'], supportMsg.badAppIdent),
        client: f.oneOf(Object.values(ClientKind), supportMsg.badClient),
      },
      required: ['app_ident', 'client'],
      // `toInt` is needed because a form sends `client` as text; the cast relies on the schema
      // having admitted only ClientKind values.
      handler: async ({ body }) => ok(await updateFor(db, settings, toInt(body.client) as ClientKind)),
    });
  });

  defineEndpoint(app, deps.identify, {
    name: 'getCancellation',
    auth: 'optional',
    handler: async () => ok(await cancellationReasons(db)),
  });

  defineEndpoint(app, deps.identify, {
    name: 'zhuxiaoZhanghao',
    auth: 'member',
    handler: async ({ caller }) => {
      // The request has no fields to read: the account concerned is the caller's own and cannot be
      // chosen.
      await applyForCancellation(db, caller.memberId as number, now());
      return ok(undefined, supportMsg.cancellationApplied);
    },
  });

  // App packages operators put in the package folder, offered as downloads only.
  fs.mkdirSync(settings.support.packageDir, { recursive: true });
  // With `index` and `list` off, asking for a folder yields neither a page nor a listing of its
  // files. `cacheControl` is off so that the plugin's own header does not compete with the one set
  // below.
  await app.register(fastifyStatic, {
    root: settings.support.packageDir,
    prefix: PACKAGES_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    // 'no-cache' lets a browser keep a package but makes it ask again before reuse, so a file
    // replaced under the same name is noticed. The last three headers make browsers save a file
    // rather than guess its type or run it as a page.
    setHeaders(res) {
      res.header('Cache-Control', 'no-cache');
      allowAnyOrigin(res);
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Disposition', 'attachment');
      res.header('Content-Security-Policy', "default-src 'none'; sandbox");
    },
  });
}
