import type { Seed } from './index.js';

/** The grades on sale in every new database; operators may change them later. */
export const GRADES = [
  { name: '月度会员', money: '99', price_cents: 9900, duration_days: 30 },
  { name: '季度会员', money: '268', price_cents: 26800, duration_days: 90 },
  { name: '年度会员', money: '899', price_cents: 89900, duration_days: 365 },
] as const;

export const VIP_CONTENT = `<ul>
<li><strong>查看联系方式</strong>：在商机详情中直接查看并拨打发布者的电话。</li>
<li><strong>完整阅读商机</strong>：商机内容不再折叠，图片与说明一览无余。</li>
<li><strong>会员专属标识</strong>：头像旁显示会员标识，让合作伙伴更信任你。</li>
<li><strong>可续费延长</strong>：在有效期内续费，时长在原到期日之后顺延。</li>
</ul>`;

export const ABOUT_MINE = `<h3>关于Quillmere共享空间</h3>
<p>Quillmere共享空间是一个面向企业及其成员的线上共享空间。在这里，企业可以发布采购、合作、招商等商业机会，也可以通过短视频展示自己的产品与团队；成员可以浏览、收藏感兴趣的商机，并与发布者直接联系。</p>
<p>我们希望让每一条真实的商机都能被需要它的人看到，让合作来得更简单。平台上的商机和短视频均经过审核后展示。</p>
<p>如有建议或合作意向，欢迎通过“意见反馈”与我们联系。</p>`;

/** The membership grades and the texts of the membership centre and the about page. */
export const membershipSeed: Seed = {
  name: 'membership',
  async run(db) {
    const now = Date.now();
    await db
      .insertInto('vip_grades')
      .values(GRADES.map((grade, i) => ({ ...grade, sort: i + 1, on_sale: 1, created_at: now, updated_at: now })))
      .execute();
    await db
      .insertInto('site_texts')
      .values([
        { key: 'vip_content', content: VIP_CONTENT, updated_at: now },
        { key: 'about_mine', content: ABOUT_MINE, updated_at: now },
      ])
      .execute();
  },
};
