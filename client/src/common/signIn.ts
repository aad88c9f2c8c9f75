import { Codes, type Envelope } from '@contract/envelope';
import type { Member } from '@contract/records';
import { platform } from '@/platform';
import { USER_ID, USER_INFO, USER_TOKEN, store } from '@/store';

export interface SignInOptions {
  /** Registration keeps whatever "USER_ID" held before. */
  writeId?: boolean;
}

/**
 * Makes the member the signed-in one and stores the login state, so the next start
 * opens the home tab. The caller shows its own toast and leaves after its own delay.
 */
export function completeSignIn(member: Member, options: SignInOptions = {}): void {
  store.updateUserInfo(member);
  const storage = platform().storage;
  storage.set(USER_TOKEN, member.user_token ?? '');
  storage.set(USER_INFO, member);
  if (options.writeId !== false) storage.set(USER_ID, member.id);
}

/** The `appSystem` field of sign-in requests: 1 on iOS, 2 on any other system. */
export async function appSystem(): Promise<1 | 2> {
  try {
    const info = await platform().device.systemInfo();
    return info.platform === 'ios' ? 1 : 2;
  } catch {
    return 2;
  }
}

/** The push client id, or "" when the push service has none. */
export function pushClientId(): string {
  try {
    return platform().push.clientId() || '';
  } catch {
    return '';
  }
}

/** The `userinfo` of a sign-in answer's `data`, or null when the answer carries none. */
export function memberOf(data: unknown): Member | null {
  if (!data || typeof data !== 'object') return null;
  const info = (data as { userinfo?: unknown }).userinfo;
  return info && typeof info === 'object' ? (info as Member) : null;
}

/** The member of an accepted sign-in answer (`code` 1 with a `userinfo`), or null. */
export function signedInMember(answer: Envelope): Member | null {
  return answer.code === Codes.ok ? memberOf(answer.data) : null;
}
