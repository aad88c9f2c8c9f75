import type { Seed } from './index.js';

export const INDUSTRIES = [
  '信息技术',
  '建筑工程',
  '制造业',
  '商贸零售',
  '金融服务',
  '教育培训',
  '医疗健康',
  '物流运输',
  '文化传媒',
  '农业',
  '能源环保',
  '房地产',
  '餐饮酒店',
  '法律咨询',
  '其他',
];

/** The industries of the profile: every service needs them, not only demos. */
export const industriesSeed: Seed = {
  name: 'industries',
  async run(db) {
    await db
      .insertInto('industries')
      .values(INDUSTRIES.map((name, i) => ({ name, sort: i + 1 })))
      .execute();
  },
};
