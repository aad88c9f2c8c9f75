import { reactive } from 'vue';
import type { Member } from '@contract/records';
import type { KeyValueStorage } from '@/platform/types';

/** Storage keys of the login state. */
export const USER_TOKEN = 'USER_TOKEN';
export const USER_INFO = 'USER_INFO';
export const USER_ID = 'USER_ID';

interface State {
  token: string;
  userInfo: Member | null;
  phone: string;
}

const state = reactive<State>({ token: '', userInfo: null, phone: '' });
let storage: KeyValueStorage | null = null;

/**
 * The login state and the small store the pages share. Only the login state is
 * mirrored in storage, and only by the sign-in pages and `logout`.
 */
export const store = {
  get token(): string {
    return state.token;
  },
  get userInfo(): Member | null {
    return state.userInfo;
  },
  get isLogin(): boolean {
    return state.token !== '';
  },
  /** The phone number last typed on the registration or forgotten-password page. */
  get phone(): string {
    return state.phone;
  },
  /** Makes the record the signed-in member, in memory; requests after it carry its token. */
  updateUserInfo(member: Member): void {
    state.userInfo = member;
    state.token = typeof member.user_token === 'string' ? member.user_token : '';
  },
  logout(): void {
    state.token = '';
    state.userInfo = null;
    storage?.set(USER_TOKEN, '');
    storage?.set(USER_INFO, '');
    storage?.set(USER_ID, '');
  },
  sharePhone(phone: string): void {
    state.phone = phone;
  },
};

/** Start-up: the login state as storage holds it; an unreadable storage means signed out. */
export function restoreLoginState(from: KeyValueStorage): void {
  storage = from;
  state.phone = '';
  try {
    const token = from.get<string>(USER_TOKEN);
    const info = from.get<Member>(USER_INFO);
    state.token = typeof token === 'string' ? token : '';
    state.userInfo = info && typeof info === 'object' ? info : null;
  } catch {
    state.token = '';
    state.userInfo = null;
  }
}
