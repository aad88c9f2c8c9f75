/*
 * Gives the console its routes for app updates: listing the records, publishing one, withdrawing a
 * client's, and uploading a package file. Publishing passes the body through checkedUpdate before
 * publishUpdateAs; uploading checks the name, streams the request into the package folder, then
 * writes an audit entry. On those two paths a PackageRefusal becomes a 400 answer with its own
 * text, and other errors pass on unchanged.
 */
import type { IncomingMessage } from 'node:http';
import {
  CLIENT_KINDS,
  UPDATE_README_MAX,
  UPDATE_TYPES,
  UPDATE_VERSION_MAX,
  type ClientKindName,
  type NewUpdate,
  type UpdateLine,
  type UpdateTypeName,
  type UploadedPackage,
} from '../../../../contract/admin-support.js';
import { AdminError, defineAdminEndpoint } from '../../http/admin-endpoint.js';
import { isPackageAddress, PACKAGES_PREFIX } from '../../domain/support/updates.js';
import {
  checkPackageKind,
  checkPackageName,
  PackageRefusal,
  publishUpdateAs,
  receivePackage,
  updateLines,
  withdrawUpdateAs,
} from '../../domain/support/packages.js';
import { logChange } from '../../domain/operators/audit.js';
import type { AdminRoutes } from './types.js';

const LIST_MAX = 100;
const client = { type: 'string', enum: [...CLIENT_KINDS] };
const type = { type: 'string', enum: [...UPDATE_TYPES] };

/**
 * Typed never because it throws on both paths, so a promise ending in catch(refused) keeps the
 * type of its success value.
 */
const refused = (error: unknown): never => {
  if (error instanceof PackageRefusal) throw new AdminError(400, error.message);
  throw error;
};

function checkedUpdate(given: NewUpdate): NewUpdate {
  if (!Number.isInteger(given.version) || given.version < 1 || given.version > UPDATE_VERSION_MAX)
    throw new AdminError(400, '版本号应为1至999999999的整数，如 102');
  const url = given.url.trim();
  if (!isPackageAddress(url))
    throw new AdminError(400, '下载地址应为 http(s) 地址，或上传的安装包（/packages/文件名）');
  // Only addresses under the packages prefix are matched against the client and type; an outside
  // http(s) address skips this check.
  if (url.startsWith(PACKAGES_PREFIX)) checkPackageKind(url, given.client, given.type);
  const readme = given.readme.trim();
  // Spreading counts code points, not UTF-16 units, so an emoji whose length is 2 counts as one
  // character. The body schema allows four times this maximum, which lets a text slightly too long
  // get here and receive this message.
  if ([...readme].length > UPDATE_README_MAX) throw new AdminError(400, `更新说明不能超过${UPDATE_README_MAX}个字`);
  return { ...given, url, readme };
}

/** The records the app's update check answers, and the packages they name (editors and up). */
export const updateRoutes: AdminRoutes = (app, deps) => {
  const packageDir = deps.settings.support.packageDir;

  defineAdminEndpoint(app, deps, {
    method: 'GET',
    path: '/updates',
    access: 'updates',
    handler: (): Promise<UpdateLine[]> => updateLines(deps.db, LIST_MAX),
  });

  defineAdminEndpoint<NewUpdate>(app, deps, {
    method: 'POST',
    path: '/updates/publish',
    access: 'updates',
    body: {
      client,
      type,
      version: { type: 'integer' },
      url: { type: 'string', maxLength: 1000 },
      readme: { type: 'string', maxLength: UPDATE_README_MAX * 4 },
    },
    required: ['client', 'type', 'version', 'url', 'readme'],
    handler: async ({ body, actor }) => {
      // Starting from a resolved promise turns a synchronous throw inside checkedUpdate into a
      // rejection. Called directly, a throw there would leave the handler before catch(refused)
      // was attached.
      const id = await Promise.resolve()
        .then(() => publishUpdateAs(deps.db, actor, packageDir, checkedUpdate(body), deps.now()))
        .catch(refused);
      return { ok: true, id };
    },
  });

  defineAdminEndpoint<{ client: ClientKindName }>(app, deps, {
    method: 'POST',
    path: '/updates/withdraw',
    access: 'updates',
    body: { client },
    required: ['client'],
    handler: async ({ body, actor }) => {
      await withdrawUpdateAs(deps.db, actor, body.client, deps.now());
      return { ok: true };
    },
  });

  // The package arrives as the request's whole body and is streamed to the folder as it comes.
  void app.register(async (scope) => {
    // Hands the stream on unread. Fastify keeps a parser to the scope that adds it, so the routes
    // outside this register call are not affected.
    scope.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));
    defineAdminEndpoint<
      IncomingMessage | Record<string, never>,
      { client: ClientKindName; type: UpdateTypeName; name: string }
    >(scope, deps, {
      method: 'POST',
      path: '/updates/package',
      access: 'updates',
      query: { client, type, name: { type: 'string', maxLength: 200 } },
      required: ['client', 'type', 'name'],
      handler: async ({ query, request, actor }): Promise<UploadedPackage> => {
        // A body of another type may already have been read by its own parser, leaving nothing in
        // request.raw to store.
        if (request.headers['content-type'] !== 'application/octet-stream')
          throw new AdminError(400, '请选择要上传的安装包文件');
        try {
          checkPackageName(query.name, query.client, query.type);
        } catch (error) {
          // Discards the body that nobody will read now, so the client is not left stalled halfway
          // through sending. The call to refused then throws, and receivePackage is never reached.
          request.raw.resume();
          refused(error);
        }
        const kept = await receivePackage(packageDir, query.name, request.raw).catch(refused);
        // Logged only once the package has been received, so a refused upload leaves no entry.
        await logChange(deps.db, actor, deps.now(), {
          action: 'update.package',
          target: { type: 'package', id: query.name },
          after: kept,
        });
        return kept;
      },
    });
  });
};
