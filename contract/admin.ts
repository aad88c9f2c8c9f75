/** What the operators' console and its API (/admin-api/) exchange. */

export const ROLES = ['reviewer', 'editor', 'finance', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** The areas of the console; every API call belongs to one. */
export const AREAS = [
  'releases',
  'reports',
  'feedback',
  'content',
  'messages',
  'updates',
  'orders',
  'refunds',
  'balances',
  'cancellations',
  'members',
  'operators',
  'audit',
] as const;
export type Area = (typeof AREAS)[number];

/**
 * The areas each role may use: the service enforces it, the console hides the rest. Any signed-in
 * operator may look a member up; changing one is `members` (admins), their money `balances`.
 */
export const ROLE_AREAS: Record<Role, readonly Area[]> = {
  reviewer: ['releases', 'reports', 'feedback'],
  editor: ['releases', 'reports', 'feedback', 'content', 'messages', 'updates'],
  finance: ['orders', 'refunds', 'balances', 'cancellations'],
  admin: AREAS,
};

export const mayUse = (role: Role, area: Area): boolean => ROLE_AREAS[role].includes(area);

export const ADMIN_API = '/admin-api';

/** The header every console request carries: a cross-site form cannot send it. */
export const CONSOLE_HEADER = 'x-quillmere-console';

/** Operator names: a lowercase letter, then 1 to 15 lowercase letters, digits, ".", "_" or "-". */
export const OPERATOR_NAME_RULE = '^[a-z][a-z0-9._-]{1,15}$';

export interface OperatorSelf {
  name: string;
  role: Role;
}

export interface OperatorInfo extends OperatorSelf {
  createdAt: number;
  disabled: boolean;
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  targetType: string;
  targetId: string;
  /** JSON values; null where the change has none. */
  before: string | null;
  after: string | null;
}

export interface AuditQuery {
  actor?: string;
  action?: string;
  /** Epoch ms, inclusive start and exclusive end. */
  from?: number;
  to?: number;
  page?: number;
}

export interface Paged<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

/** 1 approved, 2 rejected, 3 under review; taken down is a rejected one the platform removed from the feeds. */
export type ReleaseStatus = 1 | 2 | 3;
export type ReleaseKindName = 'opportunity' | 'shortVideo';

export interface ReviewRelease {
  id: number;
  kind: ReleaseKindName;
  status: ReleaseStatus;
  isHome: boolean;
  content: string;
  category: string;
  createdAt: number;
  updatedAt: number;
  rejectReason: string;
  publisher: { id: number; nickname: string; mobile: string };
  pictures: string[];
  /** Short videos only. */
  video: string | null;
  cover: string | null;
}

export interface ReleaseQuery {
  id?: number;
  /** Member number (mobile), exact. */
  mobile?: string;
  nickname?: string;
  /** A word of the text. */
  word?: string;
  kind?: ReleaseKindName;
  status?: ReleaseStatus;
  from?: number;
  to?: number;
  page?: number;
}

export const REJECT_REASON_MAX = 500;

export interface ApiError {
  error: string;
}
