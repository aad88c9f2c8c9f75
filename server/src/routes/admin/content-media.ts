/*
 * Maps the console's media and text editing onto the domain's editing functions. A request is
 * checked against schemas built from a few shared pieces, then its handler calls one function,
 * giving changes the operator and the current time. Pictures and videos are named by upload id in
 * the save bodies, not sent with them; the upload route is registered first, from its own module.
 * Banner and entry calls also take the settings, while the texts do without them.
 */
import {
  ENTRY_SCOPE_MAX,
  ENTRY_TEXT_MAX,
  SORT_MAX,
  SORT_MIN,
  TEXT_KEYS,
  type BannerInput,
  type EnterpriseInput,
  type EntryAdmin,
  type LinkInput,
  type TextKey,
} from '../../../../contract/admin-content.js';
import { AdminError, defineAdminEndpoint } from '../../http/admin-endpoint.js';
import { listBanners, removeBanner, saveBanner } from '../../domain/content/editing/banners.js';
import { entryDetail, listEntries, saveEnterprise, saveLink } from '../../domain/content/editing/entries.js';
import { listTexts, saveText } from '../../domain/content/editing/texts.js';
import { EntryType } from '../../domain/content/kinds.js';
import { contentUploadRoute } from './content-upload.js';
import { intText, pageText, queryInt, type AdminRoutes } from './types.js';

/**
 * Whole numbers from 1 to 2147483647, the signed 32-bit maximum; 0 is not an id.
 */
const id = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 };
/**
 * Null is a stated "none", which differs from a missing key: where the key is required, the body
 * must hold either an id or null.
 */
const optionalId = { anyOf: [id, { type: 'null' }] };
// Lengths are judged by the rules, which say which field is too long; the schema only bounds the body.
const line = { type: 'string', maxLength: ENTRY_TEXT_MAX * 4 };
const html = { type: 'string', maxLength: 1_000_000 };
/**
 * The bounds are the contract's times 100: a maximum of 999 would let 99900 through here, leaving
 * the exact range to the save rules.
 */
const sort = { type: 'integer', minimum: SORT_MIN * 100, maximum: SORT_MAX * 100 };
const flag = { type: 'boolean' };

/** The content editors: banners, enterprise entries, links and the agreement, privacy and about texts. */
export const contentMediaRoutes: AdminRoutes = (app, deps) => {
  const { db, settings } = deps;
  contentUploadRoute(app, deps);

  defineAdminEndpoint(app, deps, {
    method: 'GET',
    path: '/content/banners',
    access: 'content',
    handler: () => listBanners(db, settings),
  });

  defineAdminEndpoint<BannerInput>(app, deps, {
    method: 'POST',
    path: '/content/banners/save',
    access: 'content',
    body: { id, videoUploadId: id, posterUploadId: id, sort, hidden: flag },
    required: ['videoUploadId', 'posterUploadId', 'sort', 'hidden'],
    // Both files must have been uploaded before this call, since the body carries only their ids;
    // the banner's own id may be left out.
    handler: ({ body, actor }) => saveBanner(db, settings, actor, body, deps.now()),
  });

  defineAdminEndpoint<{ id: number }>(app, deps, {
    method: 'POST',
    path: '/content/banners/remove',
    access: 'content',
    body: { id },
    required: ['id'],
    handler: ({ body, actor }) => removeBanner(db, settings, actor, body.id, deps.now()),
  });

  defineAdminEndpoint<unknown, { type: string; text?: string; page?: string }>(app, deps, {
    method: 'GET',
    path: '/content/entries',
    access: 'content',
    query: { type: { type: 'string', enum: ['1', '2'] }, text: { type: 'string', maxLength: 50 }, page: pageText },
    required: ['type'],
    // The schema admits only '1' and '2', so whatever is not '1' here is '2' and means links.
    // Without text the search is '', and without a page number it is page 1.
    handler: ({ query }) =>
      listEntries(
        db,
        settings,
        query.type === '1' ? EntryType.enterprise : EntryType.link,
        query.text ?? '',
        queryInt(query.page) ?? 1,
      ),
  });

  defineAdminEndpoint<unknown, { id: string }>(app, deps, {
    method: 'GET',
    path: '/content/entries/detail',
    access: 'content',
    query: { id: intText(10) },
    required: ['id'],
    async handler({ query }): Promise<EntryAdmin> {
      // Query values are text, so '42' becomes 42 before the lookup.
      const found = await entryDetail(db, settings, Number(query.id));
      if (!found) throw new AdminError(404, '没有该条目');
      return found;
    },
  });

  defineAdminEndpoint<EnterpriseInput>(app, deps, {
    method: 'POST',
    path: '/content/enterprises/save',
    access: 'content',
    body: {
      id,
      title: line,
      name: line,
      thumbUploadId: optionalId,
      address: line,
      scope: { type: 'string', maxLength: ENTRY_SCOPE_MAX * 4 },
      categoryId: optionalId,
      content: html,
      isHome: flag,
      published: flag,
      sort,
    },
    required: [
      'title',
      'name',
      'thumbUploadId',
      'address',
      'scope',
      'categoryId',
      'content',
      'isHome',
      'published',
      'sort',
    ],
    // thumbUploadId and categoryId are required though they may be null, so an entry without a
    // picture or category has to say so outright.
    handler: ({ body, actor }) => saveEnterprise(db, settings, actor, body, deps.now()),
  });

  defineAdminEndpoint<LinkInput>(app, deps, {
    method: 'POST',
    path: '/content/links/save',
    access: 'content',
    body: { id, name: line, url: line, isHome: flag, published: flag, sort },
    required: ['name', 'url', 'isHome', 'published', 'sort'],
    handler: ({ body, actor }) => saveLink(db, settings, actor, body, deps.now()),
  });

  defineAdminEndpoint(app, deps, {
    method: 'GET',
    path: '/content/texts',
    access: 'content',
    handler: () => listTexts(db),
  });

  defineAdminEndpoint<{ key: TextKey; content: string }>(app, deps, {
    method: 'POST',
    path: '/content/texts/save',
    access: 'content',
    body: { key: { type: 'string', enum: [...TEXT_KEYS] }, content: html },
    required: ['key', 'content'],
    // The key must be one of the contract's TEXT_KEYS, so this route cannot be used to store a
    // text under a new key.
    handler: ({ body, actor }) => saveText(db, actor, body.key, body.content, deps.now()),
  });
};
