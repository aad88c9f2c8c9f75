/*
 * Covers two moderation jobs: deciding members' reports and lifting holds, under the reports area,
 * and keeping the word filter's list, under the content area. The handlers check the request, call
 * one moderation function and translate its result, null or an empty list becoming a 404. Words to
 * add or remove pass through checkedWords first, so one bad word stops the whole change.
 */
import type { ReportQueueAnswer, WordsChangeAnswer } from '../../../../contract/admin-moderation.js';
import { WORDS_PER_CHANGE } from '../../../../contract/admin-moderation.js';
import { AdminError, defineAdminEndpoint } from '../../http/admin-endpoint.js';
import {
  addWordsAs,
  flaggedLines,
  liftHoldAs,
  listWords,
  removeWordsAs,
  reportTargets,
  resolveAs,
  RESOLUTIONS,
  WORD_CATEGORIES,
  WORD_MAX,
  wordOf,
  type Resolution,
  type WordCategory,
} from '../../domain/moderation/index.js';
import type { AdminRoutes } from './types.js';

/**
 * The reports and the flagged lines are not paged; QUEUE_MAX and FLAGGED_MAX are the limits passed
 * to their queries.
 */
const QUEUE_MAX = 100;
const FLAGGED_MAX = 200;
const id = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 };
/**
 * Shared by adding and removing. The item length is a coarse cap of four times WORD_MAX; wordOf
 * makes the real decision in checkedWords.
 */
const words = {
  type: 'array',
  items: { type: 'string', minLength: 1, maxLength: WORD_MAX * 4 },
  minItems: 1,
  maxItems: WORDS_PER_CHANGE,
};

/** Refuses a word the filter could never match, naming it. */
function checkedWords(given: readonly string[]): string[] {
  // wordOf serves only as a test here. The words are returned as they were given, in a new array,
  // and not in the form wordOf produces. The first bad word throws, so the message names that one
  // even if others are bad too.
  for (const word of given)
    if (wordOf(word) === null)
      throw new AdminError(400, `“${word}”不是有效的词：需含文字或数字，且不超过${WORD_MAX}个字`);
  return [...given];
}

/** Members' reports (reviewers and up) and the word filter's list (editors and up). */
export const reportRoutes: AdminRoutes = (app, deps) => {
  defineAdminEndpoint(app, deps, {
    method: 'GET',
    path: '/reports',
    access: 'reports',
    handler: (): Promise<ReportQueueAnswer> => reportTargets(deps.db, deps.settings, QUEUE_MAX, deps.now()),
  });

  defineAdminEndpoint<{ reportId: number; action: Resolution }>(app, deps, {
    method: 'POST',
    path: '/reports/resolve',
    access: 'reports',
    body: { reportId: id, action: { type: 'string', enum: [...RESOLUTIONS] } },
    required: ['reportId', 'action'],
    handler: async ({ body, actor }) => {
      const outcome = await resolveAs(deps.db, actor, body.reportId, body.action, deps.now());
      // null means there is no such report, while 'decided' means it was settled before, for
      // instance by another operator who still had it on screen. Otherwise told is the number of
      // reporters in the outcome.
      if (outcome === null) throw new AdminError(404, '没有该举报');
      if (outcome === 'decided') throw new AdminError(409, '该举报已处理');
      return { ok: true, told: outcome.reporters.length, suspended: outcome.suspended };
    },
  });

  defineAdminEndpoint<{ kind: 'release' | 'member'; id: number }>(app, deps, {
    method: 'POST',
    path: '/holds/lift',
    access: 'reports',
    body: { kind: { type: 'string', enum: ['release', 'member'] }, id },
    required: ['kind', 'id'],
    handler: async ({ body, actor }) => {
      const lifted = await liftHoldAs(deps.db, actor, { kind: body.kind, id: body.id }, deps.now());
      // Lifting a hold that does not exist is a 404, so the console can tell it apart from a hold
      // that was lifted.
      if (lifted === null) throw new AdminError(404, '该对象未被限制');
      return { ok: true, lifted };
    },
  });

  defineAdminEndpoint<unknown, { category?: WordCategory | '' }>(app, deps, {
    method: 'GET',
    path: '/words',
    access: 'content',
    query: { category: { type: 'string', enum: ['', ...WORD_CATEGORIES] } },
    // An empty category becomes undefined, which lists the words without a category filter.
    handler: ({ query }) => listWords(deps.db, query.category || undefined),
  });

  defineAdminEndpoint<{ words: string[]; category: WordCategory }>(app, deps, {
    method: 'POST',
    path: '/words/add',
    access: 'content',
    body: { words, category: { type: 'string', enum: [...WORD_CATEGORIES] } },
    required: ['words', 'category'],
    // checkedWords runs before addWordsAs is called, so a bad word leaves the list untouched.
    handler: (ctx): Promise<WordsChangeAnswer> =>
      addWordsAs(deps.db, ctx.actor, checkedWords(ctx.body.words), ctx.body.category, deps.now()),
  });

  defineAdminEndpoint<{ words: string[] }>(app, deps, {
    method: 'POST',
    path: '/words/remove',
    access: 'content',
    body: { words },
    required: ['words'],
    handler: async ({ body, actor }) => {
      const removed = await removeWordsAs(deps.db, actor, checkedWords(body.words), deps.now());
      // It is a 404 only when none of the words was on the list. If two of three were, the request
      // succeeds and removed tells which ones.
      if (removed.length === 0) throw new AdminError(404, '这些词都不在词库中');
      return { ok: true, removed };
    },
  });

  defineAdminEndpoint(app, deps, {
    method: 'GET',
    path: '/words/flagged',
    access: 'content',
    handler: () => flaggedLines(deps.db, FLAGGED_MAX),
  });
};
