/** The four feed sections of the home tab; section i asks the feed for `type` i + 1. */
export interface Section {
  name: string;
  image: string;
  page: string;
}

export const sections: readonly Section[] = [
  {
    name: '资讯发布',
    image: '/static/img/list2.png',
    page: '/pages/index/highQualityEnterprise/highQualityEnterprise/index',
  },
  {
    name: '优质企业',
    image: '/static/img/list1.png',
    page: '/pages/index/consultationRelease/consultationRelease/index',
  },
  { name: '商机圈子', image: '/static/img/list3.png', page: '/pages/index/businessCircle/businessCircle/index' },
  { name: '无视', image: '/static/img/list4.png', page: '/pages/index/shortVideo/shortVideo/index' },
];
