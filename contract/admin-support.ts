/** What the console's feedback, messages, updates and cancellations pages and their API exchange. */

export const FEEDBACK_STATES = ['open', 'replied', 'done'] as const;
/** open: no reply yet; replied: answered, not closed; done: closed by an operator. */
export type FeedbackState = (typeof FEEDBACK_STATES)[number];

export const FEEDBACK_REPLY_MAX = 500;

export interface FeedbackLine {
  id: number;
  state: FeedbackState;
  typeId: number;
  typeName: string;
  body: string;
  contact: string;
  reply: string;
  repliedAt: number | null;
  doneAt: number | null;
  createdAt: number;
  member: { id: number; mobile: string; nickname: string };
  /** Screenshot addresses, in the member's order. */
  pictures: string[];
}

export interface FeedbackQuery {
  state?: FeedbackState;
  typeId?: number;
  /** Member number (mobile), exact. */
  mobile?: string;
  /** Epoch ms, inclusive start and exclusive end. */
  from?: number;
  to?: number;
  page?: number;
}

export interface FeedbackTypeOption {
  id: number;
  name: string;
}

export const MESSAGE_TITLE_MAX = 100;
export const MESSAGE_CONTENT_MAX = 2000;

export interface NewPlatformMessage {
  title: string;
  content: string;
  /** Member number of the one member it is for; "" for every member. */
  mobile: string;
  push: boolean;
}

export interface SentMessageAnswer {
  id: number;
  /** Devices pushed to: null when pushed to all, 0 when none took it, undefined when not asked. */
  pushedDevices?: number | null;
  /** Set when the message is kept but its push failed. */
  pushError?: string;
}

export interface SentMessageLine {
  id: number;
  title: string;
  content: string;
  /** null: every member. */
  member: { id: number; mobile: string; nickname: string } | null;
  pushed: boolean;
  createdAt: number;
}

export const CLIENT_KINDS = ['android', 'ios'] as const;
export type ClientKindName = (typeof CLIENT_KINDS)[number];
export const UPDATE_TYPES = ['whole', 'hot'] as const;
export type UpdateTypeName = (typeof UPDATE_TYPES)[number];
export const UPDATE_README_MAX = 2000;
export const UPDATE_VERSION_MAX = 999_999_999;

export interface UpdateLine {
  id: number;
  client: ClientKindName;
  /** false: a withdrawal. */
  offered: boolean;
  type: UpdateTypeName | null;
  version: number;
  url: string;
  readme: string;
  createdAt: number;
  /** The newest record of its client kind: the one the app's check answers. */
  current: boolean;
}

export interface NewUpdate {
  client: ClientKindName;
  type: UpdateTypeName;
  version: number;
  /** An http(s) address, or /packages/<file> of an uploaded package. */
  url: string;
  readme: string;
}

export interface UploadedPackage {
  /** What a record names it by: /packages/<file>. */
  url: string;
  bytes: number;
}

export interface CancellationLine {
  id: number;
  memberId: number;
  /** The number at application time ("138****8000" once completed). */
  mobile: string;
  nickname: string;
  status: 'open' | 'completed';
  createdAt: number;
  completedAt: number | null;
  /** What is left in the member's wallet now, to settle before (or after) completing. */
  balanceCents: number;
}

export interface CancellationCompleted {
  mobile: string;
  releases: number;
  files: number;
  balanceCents: number;
}
