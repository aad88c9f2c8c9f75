/** What the console's reports queue and word list exchange with /admin-api/. */
import type { ReviewRelease } from './admin.js';

export type ReportResolution = 'dismiss' | 'takedown' | 'suspend';
export type HoldCauseName = 'reports' | 'takedown' | 'suspend';
export type WordCategoryName = 'block' | 'review';

export interface ReportedMember {
  id: number;
  nickname: string;
  mobile: string;
  avatar: string;
  company: string;
  position: string;
  intro: string;
  suspended: boolean;
}

/** One member's report of the target. */
export interface ReportLine {
  id: number;
  reporter: { id: number; nickname: string; mobile: string };
  reason: string;
  text: string;
  /** Addresses of the reporter's screenshots. */
  screenshots: string[];
  at: number;
}

/** A target with open reports; resolving `reportId` decides them all. */
export interface ReportTarget {
  reportId: number;
  kind: 'release' | 'member';
  targetId: number;
  reporters: number;
  reasons: string[];
  firstAt: number;
  lastAt: number;
  hold: HoldCauseName | null;
  /** The release with its content, for a release; null when its publisher deleted it. */
  release: ReviewRelease | null;
  /** The member reported, for a member. */
  member: ReportedMember | null;
  /** Newest first. */
  reports: ReportLine[];
}

export interface ReportQueueAnswer {
  targets: ReportTarget[];
  /** Targets whose first open report is older than 24 hours. */
  overdue: number;
}

export interface FilterWordLine {
  word: string;
  category: WordCategoryName;
  createdAt: number;
}

export interface WordsChangeAnswer {
  added: string[];
  moved: string[];
  unchanged: string[];
}

export interface FlaggedLine {
  kind: 'release' | 'member';
  targetId: number;
  words: string[];
  at: number;
  /** The release's text or the member's nickname. */
  summary: string;
}

/** Words in one call at most. */
export const WORDS_PER_CHANGE = 100;
