/** Reports and blocks, as the members' pages and the service both know them. */

/** The reasons a member picks from when reporting, in the order the sheet shows them. */
export const REPORT_REASONS = ['违法违规', '色情低俗', '虚假信息/诈骗', '广告骚扰', '侵权', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
/** The one reason that needs the member's own words. */
export const OTHER_REASON: ReportReason = '其他';
export const REPORT_TEXT_MAX = 200;
export const REPORT_PICTURES_MAX = 3;

/** What a report names: one release, or a member. */
export type ReportTargetKind = 'release' | 'member';

/** Fields of a report request; `thumb` holds the screenshots' upload ids joined by ",". */
export interface ReportFields {
  target_kind: ReportTargetKind;
  target_id: number | string;
  reason: ReportReason;
  text?: string;
  thumb?: string;
}

/** One member of the caller's block list. */
export interface BlockedMember {
  user_id: number;
  head_img: string;
  user_nickname: string;
  company_name: string;
  position: string;
  create_time: string;
}
