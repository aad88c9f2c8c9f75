import { findMemberByMobile } from '../../domain/accounts/members.js';
import { DEMO_MOBILES } from './demo-members.js';
import type { Seed } from './index.js';

/** The feedback types the app offers; ids 1–5 match the ones the app shows before it asks. */
export const FEEDBACK_TYPES = ['卡顿/不流畅', '下载/加载问题', '会员付费问题', '章节/图片问题', 'APP体验问题'];

export const CANCELLATION_REASONS = ['不再需要使用', '账号信息有误', '担心隐私安全', '有多个账号', '其他原因'];

/** Feedback types and cancellation reasons: every service needs them, not only demos. */
export const supportSeed: Seed = {
  name: 'support',
  async run(db) {
    await db
      .insertInto('feedback_types')
      .values(FEEDBACK_TYPES.map((name, i) => ({ name, sort: i + 1 })))
      .execute();
    await db
      .insertInto('cancellation_reasons')
      .values(CANCELLATION_REASONS.map((name, i) => ({ name, sort: i + 1 })))
      .execute();
  },
};

const HOUR_MS = 60 * 60_000;

/** A few platform messages for the demo: two to everybody, one to the first demo member. */
export const demoMessagesSeed: Seed = {
  name: 'demo-messages',
  async run(db) {
    const now = Date.now();
    const first = await findMemberByMobile(db, DEMO_MOBILES[0]);
    const messages = [
      {
        member_id: null,
        title: '欢迎来到Quillmere共享空间',
        content: '在这里发布和发现商机，结识更多企业伙伴。',
        created_at: now - 48 * HOUR_MS,
      },
      {
        member_id: null,
        title: '平台维护通知',
        content: '本周六凌晨2:00至4:00进行系统维护，期间部分功能可能暂时无法使用。',
        created_at: now - 24 * HOUR_MS,
      },
      ...(first
        ? [
            {
              member_id: first.id,
              title: '您的资料已完善',
              content: '完善的企业资料能让更多伙伴找到您，快去发布第一条商机吧。',
              created_at: now - HOUR_MS,
            },
          ]
        : []),
    ];
    await db
      .insertInto('platform_messages')
      .values(messages.map((message) => ({ ...message, thumb: '', pushed: 0 })))
      .execute();
  },
};
