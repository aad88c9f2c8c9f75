import type { Generated } from 'kysely';

/** What a report or a hold names: one release, or one member (and so all they show). */
export type TargetKind = 'release' | 'member';

/** A member's report of a release or another member; open until an operator decides it. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  target_kind: TargetKind;
  target_id: number;
  reason: string;
  text: string;
  created_at: number;
  resolved_at: number | null;
  /** dismiss, takedown or suspend; null while open. */
  resolution: string | null;
}

export interface ReportPicturesTable {
  report_id: number;
  upload_id: number;
  position: number;
}

/** The blocker no longer sees anything of the blocked member; the blocked is not told. */
export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

/**
 * A target out of everybody's sight: `reports` while enough members' reports wait for an
 * operator, `takedown` and `suspend` once an operator decided so.
 */
export interface ModerationHoldsTable {
  target_kind: TargetKind;
  target_id: number;
  cause: 'reports' | 'takedown' | 'suspend';
  created_at: number;
}

/** A word operators keep out (`block`) or want to look at (`review`); kept normalised. */
export interface FilterWordsTable {
  id: Generated<number>;
  word: string;
  category: 'block' | 'review';
  created_at: number;
}

/** A text that matched review words, with the words (a JSON array), latest match only. */
export interface ContentFlagsTable {
  target_kind: TargetKind;
  target_id: number;
  words: string;
  created_at: number;
}

export interface ModerationTables {
  reports: ReportsTable;
  report_pictures: ReportPicturesTable;
  blocks: BlocksTable;
  moderation_holds: ModerationHoldsTable;
  filter_words: FilterWordsTable;
  content_flags: ContentFlagsTable;
}
