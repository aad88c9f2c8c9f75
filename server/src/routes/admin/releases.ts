/*
 * Serves the review of members' releases: search them, approve or reject one, take an approved one
 * down, or approve a batch of texts. The search turns query text into typed filters. The single
 * decisions pass an id, and where needed a reason, to the publishing functions and send the result
 * through outcome(), which picks the answer. The batch skips outcome() and reports what
 * approveTextOnly returns.
 */
import type { Paged, ReleaseStatus, ReviewRelease } from '../../../../contract/admin.js';
import { REJECT_REASON_MAX } from '../../../../contract/admin.js';
import { AdminError, defineAdminEndpoint } from '../../http/admin-endpoint.js';
import {
  approveAs,
  approveTextOnly,
  findReleases,
  rejectAs,
  REVIEW_PAGE_SIZE,
  takeDownAs,
} from '../../domain/publishing/index.js';
import { intText, pageText, queryInt, type AdminRoutes } from './types.js';

/**
 * Everything is text here, the status included: '1' to '3' are the digits as they stand in the
 * URL, and an empty string means no filter.
 */
interface ReleaseQueryText {
  mobile?: string;
  nickname?: string;
  word?: string;
  kind?: 'opportunity' | 'shortVideo' | '';
  status?: '1' | '2' | '3' | '';
  from?: string;
  to?: string;
  page?: string;
}

const NOT_FOUND = '没有该发布（或已被发布者删除）';
const id = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 };
/**
 * The pattern requires a character that is not blank, so a reason made only of spaces is refused
 * by the schema.
 */
const reason = { type: 'string', minLength: 1, maxLength: REJECT_REASON_MAX, pattern: '\\S' };

/**
 * Takes any string and treats just these two as failures; every other result is answered with ok.
 * A new failure result in the publishing functions has to be added here, or the console will show
 * it as a success.
 */
function outcome(result: string): { ok: true } {
  if (result === 'notFound') throw new AdminError(404, NOT_FOUND);
  if (result === 'notApproved') throw new AdminError(409, '只能下架已通过审核的发布');
  return { ok: true };
}

export const releaseRoutes: AdminRoutes = (app, deps) => {
  defineAdminEndpoint<unknown, ReleaseQueryText>(app, deps, {
    method: 'GET',
    path: '/releases',
    access: 'releases',
    query: {
      mobile: { type: 'string', pattern: '^(|[0-9]{1,20})$' },
      nickname: { type: 'string', maxLength: 50 },
      word: { type: 'string', maxLength: 100 },
      kind: { type: 'string', enum: ['', 'opportunity', 'shortVideo'] },
      status: { type: 'string', enum: ['', '1', '2', '3'] },
      from: intText(),
      to: intText(),
      page: pageText,
    },
    // Nickname and word are trimmed before the empty test, so a search for blanks means no filter.
    // Status is tested before it is converted, since Number('') would give 0, which is not a
    // status. The cast holds because the schema admits only '1', '2', '3' and the empty string.
    handler: ({ query }): Promise<Paged<ReviewRelease>> =>
      findReleases(deps.db, deps.settings, {
        mobile: query.mobile || undefined,
        nickname: query.nickname?.trim() || undefined,
        word: query.word?.trim() || undefined,
        kind: query.kind || undefined,
        status: query.status ? (Number(query.status) as ReleaseStatus) : undefined,
        from: queryInt(query.from),
        to: queryInt(query.to),
        page: queryInt(query.page),
      }),
  });

  defineAdminEndpoint<{ id: number; home?: boolean }>(app, deps, {
    method: 'POST',
    path: '/releases/approve',
    access: 'releases',
    body: { id, home: { type: 'boolean' } },
    required: ['id'],
    // Comparing with true makes a missing home the same as false, so the domain function always
    // gets a boolean.
    handler: async ({ body, actor }) =>
      outcome(await approveAs(deps.db, actor, body.id, body.home === true, deps.now())),
  });

  defineAdminEndpoint<{ id: number; reason: string }>(app, deps, {
    method: 'POST',
    path: '/releases/reject',
    access: 'releases',
    body: { id, reason },
    required: ['id', 'reason'],
    handler: async ({ body, actor }) => outcome(await rejectAs(deps.db, actor, body.id, body.reason, deps.now())),
  });

  defineAdminEndpoint<{ id: number; reason: string }>(app, deps, {
    method: 'POST',
    path: '/releases/takedown',
    access: 'releases',
    body: { id, reason },
    required: ['id', 'reason'],
    handler: async ({ body, actor }) => outcome(await takeDownAs(deps.db, actor, body.id, body.reason, deps.now())),
  });

  // One request covers at most REVIEW_PAGE_SIZE ids, without duplicates. Unlike the single
  // decisions it raises no 404 here for an id that is not found; the console has to read the
  // approved value to see what happened.
  defineAdminEndpoint<{ ids: number[] }>(app, deps, {
    method: 'POST',
    path: '/releases/approve-text',
    access: 'releases',
    body: { ids: { type: 'array', items: id, minItems: 1, maxItems: REVIEW_PAGE_SIZE, uniqueItems: true } },
    required: ['ids'],
    handler: async ({ body, actor }) => ({ approved: await approveTextOnly(deps.db, actor, body.ids, deps.now()) }),
  });
};
