/*
 * Wraps each moderation decision so that the change and its audit entry are made through the same
 * transaction handle. Each wrapper calls the plain operation with trx, then returns its result
 * together with what to log. When nothing changed, logged is null.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { audited, type Actor } from '../operators/audit.js';
import { holdOf, liftHold, type HoldCause, type Target } from './holds.js';
import { resolveReport, type Resolution, type Resolved } from './queue.js';
import { addWords, removeWords, type WordCategory, type WordsChange } from './words.js';

// The operators' decisions, each with its audit row, as the console and the command make them.

export const resolveAs = (db: Kysely<Database>, actor: Actor, reportId: number, action: Resolution, now: number) =>
  audited<Resolved | 'decided' | null>(db, actor, now, async (trx) => {
    // Has to run on trx, as does holdOf below, so that the hold written to the audit entry is the
    // one this decision left behind.
    const result = await resolveReport(trx, reportId, action, now);
    // A null or 'decided' answer goes back to the caller as it is, with nothing to log.
    if (result === null || result === 'decided') return { result, logged: null };
    return {
      result,
      logged: {
        action: `report.${action}`,
        target: { type: result.target.kind, id: result.target.id },
        before: { openReports: result.reporters.length },
        after: { resolution: action, hold: await holdOf(trx, result.target), suspended: result.suspended },
      },
    };
  });

/** Answers the hold lifted, or null when the target was not held. */
export const liftHoldAs = (db: Kysely<Database>, actor: Actor, target: Target, now: number) =>
  audited<HoldCause | null>(db, actor, now, async (trx) => {
    // liftHold answers the cause it removed; a null cause also makes logged null, through the &&
    // below.
    const cause = await liftHold(trx, target);
    return {
      result: cause,
      logged: cause && {
        action: 'hold.lift',
        target: { type: target.kind, id: target.id },
        before: { hold: cause },
        after: { hold: null },
      },
    };
  });

/**
 * The audit target has no single word to name, so it carries the category as its id.
 */
export const addWordsAs = (
  db: Kysely<Database>,
  actor: Actor,
  words: readonly string[],
  category: WordCategory,
  now: number,
) =>
  audited<WordsChange>(db, actor, now, async (trx) => {
    const result = await addWords(trx, words, category, now);
    // Moved words count as changes as well as added ones; if both lists are empty, nothing is
    // logged.
    const changed = [...result.added, ...result.moved];
    return {
      result,
      logged: changed.length ? { action: 'words.add', target: { type: 'words', id: category }, after: changed } : null,
    };
  });

/** Answers the words that were on the list. */
export const removeWordsAs = (db: Kysely<Database>, actor: Actor, words: readonly string[], now: number) =>
  audited<string[]>(db, actor, now, async (trx) => {
    // Logs the words really removed, not the ones asked for, so a request matching nothing leaves
    // no entry.
    const result = await removeWords(trx, words);
    return {
      result,
      logged: result.length ? { action: 'words.remove', target: { type: 'words', id: '-' }, before: result } : null,
    };
  });
