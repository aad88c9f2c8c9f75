import { hashPassword } from '../../domain/accounts/passwords.js';
import { findMemberByMobile, insertMember } from '../../domain/accounts/members.js';
import type { Seed } from './index.js';

/** The demo members, signed in with DEMO_PASSWORD; later demo content hangs on them. */
export const DEMO_MEMBERS = [
  { mobile: '13800138000', nickname: '演示用户', companyName: 'Quillmere示范科技有限公司', position: '市场经理' },
  { mobile: '13800138001', nickname: '演示企业', companyName: '青禾供应链管理有限公司', position: '总经理' },
  { mobile: '13800138002', nickname: '演示商户', companyName: '', position: '' },
] as const;

export const DEMO_MOBILES = DEMO_MEMBERS.map((member) => member.mobile);

export const demoMembersSeed: Seed = {
  name: 'demo-members',
  async run(db, settings) {
    const passwordHash = await hashPassword(settings.demoPassword);
    const now = Date.now();
    for (const member of DEMO_MEMBERS) {
      // A number someone already registered stays theirs.
      if (await findMemberByMobile(db, member.mobile)) continue;
      await insertMember(db, { ...member, passwordHash }, now);
    }
  },
};
