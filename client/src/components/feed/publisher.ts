import { asset } from '@/app/asset';

/** The avatar to show: the member's own, or our default when they have none. */
export function avatarOf(head_img: string | undefined | null): string {
  return head_img ? asset(head_img) : asset('/static/img/avatar.png');
}

/** "nickname/position" when a position is given, else the nickname alone. */
export function nameLine(user_nickname: string, position: string | undefined | null): string {
  return position ? `${user_nickname}/${position}` : user_nickname;
}
