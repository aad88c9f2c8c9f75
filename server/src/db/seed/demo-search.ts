import { reindex } from '../../domain/search/index.js';
import { ReviewStatus } from '../../domain/content/kinds.js';
import { DEMO_MEMBERS } from './demo-members.js';
import type { Seed } from './index.js';

/** Where the demo members work, so the region and industry filters of a search have something to tell apart. */
const PLACES: Record<string, { region: string; address: string; industry: string }> = {
  [DEMO_MEMBERS[0].mobile]: { region: '320000,320100,320111', address: '江苏省,南京市,浦口区', industry: '建筑工程' },
  [DEMO_MEMBERS[1].mobile]: { region: '330000,330100,330106', address: '浙江省,杭州市,西湖区', industry: '商贸零售' },
  [DEMO_MEMBERS[2].mobile]: { region: '440000,440300,440305', address: '广东省,深圳市,南山区', industry: '信息技术' },
};

/** Opportunities a newcomer's first searches find, in our own words, with their publisher. */
const SEARCHABLE = [
  {
    mobile: DEMO_MEMBERS[1].mobile,
    category: '工程建设',
    content: '钢结构仓储棚改造项目，寻找有资质的钢结构施工队，浙江省内优先，工期两个月。',
  },
  {
    mobile: DEMO_MEMBERS[2].mobile,
    category: '技术服务',
    content: 'PCB打样及小批量贴片，二十四小时加急出货，支持来图定制与元器件代采。',
  },
  {
    mobile: DEMO_MEMBERS[0].mobile,
    category: '工程建设',
    content: '南京江北钢结构厂房招租，单层高十二米，可分割，适合仓储物流与轻加工。',
  },
  {
    mobile: DEMO_MEMBERS[0].mobile,
    category: '物流运输',
    content: '苏州至上海冷链专线每日发车，承接生鲜与医药冷链运输，价格透明。',
  },
];

/**
 * The demo members' regions and industries, a few opportunities made to be searched for, and
 * the search index over all demo content (the other demo seeds lay rows down directly).
 */
export const demoSearchSeed: Seed = {
  name: 'demo-search',
  async run(db) {
    const now = Date.now();
    const members = await db
      .selectFrom('members')
      .select(['id', 'mobile', 'work_address_code'])
      .where('mobile', 'in', Object.keys(PLACES))
      .execute();
    const industries = new Map(
      (await db.selectFrom('industries').select(['id', 'name']).execute()).map((row) => [row.name, row.id]),
    );
    const categories = new Map(
      (await db.selectFrom('categories').select(['id', 'name']).where('type', '=', 3).execute()).map((row) => [
        row.name,
        row.id,
      ]),
    );
    const idOf = new Map(members.map((member) => [member.mobile, member.id]));
    for (const member of members) {
      // A number someone registered before the demo keeps its own profile.
      if (member.work_address_code) continue;
      const place = PLACES[member.mobile];
      const industryId = industries.get(place.industry) ?? null;
      await db
        .updateTable('members')
        .set({
          work_address_code: place.region,
          work_address: place.address,
          industry_id: industryId,
          industry_field: industryId === null ? '' : place.industry,
        })
        .where('id', '=', member.id)
        .execute();
    }
    for (const [i, item] of SEARCHABLE.entries()) {
      const memberId = idOf.get(item.mobile);
      if (memberId === undefined) continue;
      const at = now - (i + 1) * 3 * 3_600_000;
      await db
        .insertInto('releases')
        .values({
          member_id: memberId,
          kind: 1,
          category_id: categories.get(item.category) ?? null,
          content: item.content,
          status: ReviewStatus.approved,
          reject_reason: '',
          is_home: 0,
          cover_upload_id: null,
          created_at: at,
          updated_at: at,
          deleted_at: null,
        })
        .execute();
    }
    await reindex(db);
  },
};
