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

/** What the upload endpoint takes of one kind of file; a file passes on its type or its extension. */
export interface UploadKindLimits {
  maxBytes: number;
  /** Lower case, e.g. "image/png". */
  mimeTypes: string[];
  /** Lower case with the dot, e.g. ".png". */
  extensions: string[];
}

/** The answer of the upload-limits endpoint. */
export interface UploadLimits {
  image: UploadKindLimits;
  video: UploadKindLimits;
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
  /** On the member's own record (`postGetUserInfo`): 1 when a login password is set, else 0. */
  is_have_password?: 0 | 1;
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

/** An industry field a member can name in the profile; the service may send more fields. */
export interface Industry {
  id: Id;
  name: string;
  [extra: string]: unknown;
}

/** The featured video of the home tab: `href` plays, `thumb` is its poster. */
export interface Banner {
  href: string;
  thumb: string;
}

/** An enterprise entry (feed type 1) as lists show it. */
export interface EnterpriseItem {
  id: Id;
  thumb: string;
  title: string;
  name: string;
  create_time: string;
}

/** An enterprise entry with the fields of its details page; `content` is an HTML fragment. */
export interface EnterpriseDetails extends EnterpriseItem {
  business_address: string;
  business_scope: string;
  content: string;
}

/** A named web address (feed type 2); `title` is the address. */
export interface LinkItem {
  id: Id;
  name: string;
  title: string;
  create_time: string;
}

/** The publisher's part of an opportunity or short video. */
export interface Publisher {
  user_id: Id;
  head_img: string;
  user_nickname: string;
  position: string;
  company_name: string;
}

/**
 * A business opportunity as the feed lists it. `user_vip` is the viewing member's membership
 * (0 for nobody or a non-member), `is_collect` whether the viewer has collected it.
 */
export interface OpportunityItem extends Publisher {
  id: Id;
  create_time: string;
  content: string;
  pics: string[];
  category_name: string;
  is_collect: 0 | 1;
  user_vip: number;
}

/** A short video as the feed lists it; `content` is its title. */
export interface ShortVideoItem {
  id: Id;
  video_cover: string;
  content: string;
  head_img: string;
  user_nickname: string;
  user_id: Id;
}

/** Review state of a release: 3 under review, 1 approved, 2 rejected. */
export type ReviewStatus = 1 | 2 | 3;

/**
 * One opportunity in full. `mobile` (the publisher's number) is present only for members;
 * `status` only when the viewer is the publisher.
 */
export interface OpportunityDetails extends OpportunityItem {
  pics_id: Id[];
  category_id: Id | '';
  category_info_name: string;
  mobile?: string;
  status?: ReviewStatus;
}

/** One short video in full; `status` only when the viewer is the publisher. */
export interface ShortVideoDetails extends Publisher {
  id: Id;
  create_time: string;
  content: string;
  video: string;
  video_id: Id | '';
  video_cover: string;
  is_collect: 0 | 1;
  user_vip: number;
  status?: ReviewStatus;
}

/** Answer of `sendOpportunity` and `sendShortVideo`: the release now under review. */
export interface ReleaseSubmitted {
  id: Id;
}

/**
 * One of the member's own releases as `mineSend` lists it: an opportunity (`pics`,
 * `category_name`) or a short video (`video_cover`). `status` is the review state (see
 * `ReviewStatus`); another value shows no label. `reason` tells why a rejected one failed.
 */
export interface OwnRelease {
  id: Id;
  create_time: string;
  status: number;
  content: string;
  pics?: string[];
  category_name?: string;
  video_cover?: string;
  reason?: string;
}

/**
 * One entry of a member's activity as `memberDynamic` lists it: `type` 1 an opportunity,
 * 2 a short video (another value reads as a short video too). `cover` is the first picture
 * or the video's cover, "" when there is none; the publisher fields are the member's.
 */
export interface ActivityEntry {
  id: Id;
  type: number;
  head_img: string;
  user_nickname: string;
  position: string;
  company_name: string;
  create_time: string;
  cover: string;
  content: string;
  user_id?: Id;
}

/** What anybody may read of another member's profile: no number, token, upload ids or region codes. */
export type PublicProfile = Pick<
  Member,
  | 'id'
  | 'head_img'
  | 'user_nickname'
  | 'user_vip'
  | 'user_vip_set'
  | 'desc'
  | 'company_name'
  | 'position'
  | 'industry_field'
  | 'work_address'
>;

/** One entry of `mineCollection`: the feed's opportunity item, with `type` 1. */
export interface CollectedItem extends OpportunityItem {
  type: 1;
}

/** A membership grade on sale: `money` is the price as shown, `price` the grade's own figure. */
export interface VipGrade {
  id: Id;
  name: string;
  money: string | number;
  price: string | number;
  [extra: string]: unknown;
}

/**
 * Answer of `memberuserInfovip`: the grades in display order, the rights and about-us texts
 * (HTML fragments) and the caller's Member record.
 */
export interface VipCentre {
  vip_set: VipGrade[];
  vip_content: string;
  about_mine?: string;
  user_info: Member;
}

/** Answer of `memberPurchase`: the order to pay and its amount, decided by the service. */
export interface MembershipOrder {
  order_sn: string;
  money: string | number;
}

/** What the sandbox provider hands the payment bridge: the member confirms at `confirm_url`. */
export interface SandboxPayInfo {
  pay_id: string;
  pay_amount: string | number;
  confirm_url: string;
}

/** The kinds of payment the checkout knows: the service offers the first three; "mix" is balance plus a provider. */
export type PayType = 'alipay' | 'wxpay' | 'balance' | 'mix';

/** One payment method the service offers for an order. */
export interface PayWay {
  id: Id;
  pay_type: PayType;
  name: string;
}

/** Where an order stands: only a pending one can be paid. */
export type OrderStatus = 'pending' | 'paid' | 'cancelled';

/**
 * Answer of `orderCallback`: the order to pay (amounts as "99.00" texts), how long it stays
 * payable, the offered methods and what the member's balance allows.
 */
export interface CheckoutOrder {
  order_sn: string;
  payable_money: string;
  remaining_seconds: number;
  status: OrderStatus;
  pay_ways: PayWay[];
  user_money: string;
  canUseBalance: boolean | number;
  canUseMix: boolean | number;
}

/** Answer of `alipayOrder` / `weixinOrder`: what the phone's payment bridge needs for the rest to pay. */
export interface ProviderPayment {
  provider: 'alipay' | 'wxpay' | 'sandbox';
  pay_amount: string | number;
  order_info: unknown;
}

/** Answer of `paymentSuccessful`: `pay_type` is the method as shown text, `pay_time` "YYYY-MM-DD HH:mm:ss". */
export interface PaymentOutcome {
  status: OrderStatus;
  pay_type: string;
  pay_time: string;
}

/** Answer of `balancePayment`: the order was paid from the balance. */
export interface BalancePaid {
  paid: 1;
  pay_type: string;
  pay_time: string;
}

/** A kind of feedback the member can pick; `title` is the chip's text. */
export interface FeedbackType {
  id: number;
  title: string;
  /** The same text as `title`, under the name operators use. */
  name?: string;
}

/** Answer of `feedback`: the offered feedback types. */
export interface FeedbackTypes {
  types: FeedbackType[];
}

/**
 * One earlier feedback of the member, as `feedbackRecord` lists it: `thumb` holds picture
 * addresses, `type` the type's shown text, `replay` the platform's reply ("" when none).
 */
export interface FeedbackRecord {
  id: Id;
  body: string;
  thumb: string[];
  contact: string;
  type: string;
  create_time: string | number;
  replay: string;
  /** The same text as `type`. */
  type_name?: string;
}

/** Answer of `lianxiPhone`: the service's contact number. */
export interface ContactPhone {
  value: string;
}

/**
 * `data` of the update check: `is_take` 1 when an update is published for the client kind (then
 * the other fields are present), `type` 2 a whole package and 1 a hot update, `version` its code.
 */
export interface UpdateRecord {
  is_take: number;
  type?: number;
  version?: number;
  url?: string;
  readme?: string;
}

/** One reason offered on the account-cancellation page. */
export interface CancellationReason {
  id: Id;
  name: string;
}

/**
 * One platform message as `getSystemMsgList` lists it: `thumb` a picture address or "",
 * `create_time` and `add_time` the same "YYYY-MM-DD HH:mm" text.
 */
export interface PlatformMessage {
  id: Id;
  title: string;
  content: string;
  thumb: string;
  create_time: string;
  add_time: string;
}
