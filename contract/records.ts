/** Records the service sends and the pages read. Ids travel as the service gives them. */
export type Id = number | string;

/** The `data` of a paged answer; its own `data` holds the items of the page. */
export interface Page<T> {
  data: T[];
  current_page?: number;
  per_page?: number;
  total?: number;
  last_page?: number;
}

/** A stored file: `id` goes into later requests, `path` is the address to show. */
export interface UploadRecord {
  id: Id;
  path: string;
}

/** A member's profile. Never-filled texts arrive as "". */
export interface Member {
  id: Id;
  user_token?: string;
  user_nickname: string;
  head_img: string;
  head_img_id: Id | '';
  mobile: string;
  company_name: string;
  position: string;
  desc: string;
  industry_id: Id | '';
  industry_field: string;
  work_address: string;
  work_address_code: string;
  user_vip: number;
  user_vip_set: number | string;
  user_vip_last_time: string;
  [extra: string]: unknown;
}

/** Answer of sign-in, registration and binding. */
export interface SignInData {
  userinfo: Member;
}

export interface Category {
  id: Id;
  name: string;
  [extra: string]: unknown;
}
