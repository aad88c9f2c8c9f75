import type { Generated } from 'kysely';

/** Times are epoch milliseconds, made by the service. */
export interface MembersTable {
  id: Generated<number>;
  mobile: string;
  /** Self-describing scrypt text; never the password itself. */
  password_hash: string;
  user_nickname: string;
  head_img: string;
  head_img_id: number | null;
  company_name: string;
  position: string;
  /** Answered as `desc` (a reserved word in SQL). */
  intro: string;
  industry_id: number | null;
  industry_field: string;
  work_address: string;
  work_address_code: string;
  user_vip: number;
  user_vip_set: number;
  user_vip_last_time: string;
  wx_unionid: string | null;
  wx_openid: string;
  /** Set while an operator suspends the account: no sign-in, no token, nothing shown. */
  suspended_at: Generated<number | null>;
  suspend_reason: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** One sign-in: the token's SHA-256 (never the token), and where the member signed in from. */
export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  member_id: number;
  client_id: string;
  /** 1 iOS, 2 any other system, null when the sign-in did not say. */
  app_system: number | null;
  created_at: number;
  /** Renewed on use at most once a day; a session unused for the idle limit is dead. */
  last_used_at: number;
  revoked_at: number | null;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_tries: number;
  /** Set when the code was consumed, replaced or killed by wrong tries. */
  used_at: number | null;
}

/** Password-login failures per number and client address ('*': from everywhere), shared by every instance. */
export interface LoginThrottleTable {
  mobile: string;
  address: string;
  failures: number;
  window_start: number;
  locked_until: number;
}

/** WeChat identities verified with WeChat that have no member yet, waiting for a phone number. */
export interface WechatPendingTable {
  union_id: string;
  open_id: string;
  created_at: number;
  expires_at: number;
}

export interface AgreementsTable {
  category_id: number;
  title: string;
  /** HTML fragment of our own writing. */
  content: string;
  updated_at: number;
}

export interface AccountsTables {
  members: MembersTable;
  sessions: SessionsTable;
  verification_codes: VerificationCodesTable;
  login_throttle: LoginThrottleTable;
  wechat_pending: WechatPendingTable;
  agreements: AgreementsTable;
}
