import type { ColumnType, Generated } from 'kysely';

/** Times are epoch milliseconds, made by the service. */

/**
 * An update published by operators for one client kind (3 Android, 2 any other system);
 * the newest row of a kind is the answer. `is_take` 0 withdraws whatever came before.
 */
export interface AppUpdatesTable {
  id: Generated<number>;
  client: number;
  is_take: number;
  /** 2 a whole package, 1 a hot update. */
  type: number;
  version: number;
  /** An http(s) address, or a path under /packages/ answered at PUBLIC_ORIGIN. */
  url: string;
  readme: string;
  created_at: number;
}

export interface FeedbackTypesTable {
  id: Generated<number>;
  name: string;
  sort: number;
  /** 1 keeps it out of what members pick from; records that name it still show it. */
  hidden: ColumnType<number, number | undefined, number>;
}

export interface FeedbackTable {
  id: Generated<number>;
  member_id: number;
  type_id: number;
  body: string;
  contact: string;
  /** The operators' reply, "" until they answer. */
  reply: string;
  replied_at: number | null;
  /** When an operator closed it; null while it may still need something. */
  done_at: Generated<number | null>;
  created_at: number;
}

/** Screenshots of a feedback, in the order the member added them. */
export interface FeedbackPicturesTable {
  feedback_id: number;
  upload_id: number;
  position: number;
}

export interface CancellationReasonsTable {
  id: Generated<number>;
  name: string;
  sort: number;
  /** 1 keeps it out of what members pick from; records that name it still show it. */
  hidden: ColumnType<number, number | undefined, number>;
}

/** A member's application to cancel the account; operators complete it. */
export interface CancellationRequestsTable {
  id: Generated<number>;
  member_id: number;
  /** The number at application time; masked once the application is completed. */
  mobile: string;
  status: 'open' | 'completed';
  /** The member's id while open, null after (one open application per member). */
  open_member_id: number | null;
  created_at: number;
  completed_at: number | null;
}

/** A platform message: to every member when `member_id` is null, else to that member. */
export interface PlatformMessagesTable {
  id: Generated<number>;
  member_id: number | null;
  title: string;
  content: string;
  /** Picture address or "". */
  thumb: string;
  /** 1 when a push notification went out with it. */
  pushed: number;
  created_at: number;
}

/** The member proved control of their bound number with a code: lets them move it once, for a while. */
export interface NumberChecksTable {
  member_id: number;
  mobile: string;
  checked_at: number;
}

export interface SupportTables {
  app_updates: AppUpdatesTable;
  feedback_types: FeedbackTypesTable;
  feedback: FeedbackTable;
  feedback_pictures: FeedbackPicturesTable;
  cancellation_reasons: CancellationReasonsTable;
  cancellation_requests: CancellationRequestsTable;
  platform_messages: PlatformMessagesTable;
  number_checks: NumberChecksTable;
}
