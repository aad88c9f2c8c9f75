import type { Member } from '@contract/records';

/** Whether the membership information counts as a member: `user_vip` 1 or more, as a number. */
export function isMember(info: Partial<Member>): boolean {
  return Number(info.user_vip) >= 1;
}

/** Whether the service has sent membership information yet (an empty object until then). */
export function hasInfo(info: Partial<Member>): boolean {
  return Object.keys(info).length > 0;
}
