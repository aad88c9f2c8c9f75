/** The demo enterprise entries and web links, in our own words (the companies are made up). */
export interface DemoEnterprise {
  /**
   * Must equal a name in ENTERPRISE_CATEGORIES. A name not found there raises no error: the entry
   * is saved with a null category.
   */
  category: string;
  name: string;
  /**
   * The headline, kept apart from the company name. In the same table column a web link holds its
   * URL.
   */
  title: string;
  address: string;
  /**
   * Items parted by the full-width semicolon '；'. The string is saved whole as the business scope
   * and also split into the bullet list of the description, so another separator would leave a
   * single long bullet.
   */
  scope: string;
  /** Paragraphs of the description. */
  paragraphs: string[];
}

/**
 * The order here is the saved sort order, from 1 to 4. Renaming a category means renaming it in
 * the entries below as well.
 */
export const ENTERPRISE_CATEGORIES = ['科技创新', '先进制造', '现代服务', '商贸流通'];

/**
 * Position matters. The entry at index i takes the picture numbered i + 1, is (i + 1) × 9 hours
 * old, and is on the home page while i is below 8. The ninth entry, for example, uses
 * enterprise-09.jpg, is 81 hours old and is not on the home page. Moving an entry therefore
 * changes its picture, and adding one at the end needs a new numbered file in the demo media
 * directory, as seeding reads it from there.
 */
export const DEMO_ENTERPRISES: DemoEnterprise[] = [
  {
    category: '现代服务',
    name: '青禾供应链管理有限公司',
    title: '一站式供应链服务商，助力企业降本增效',
    address: '浙江省杭州市余杭区文一西路示范园3号楼',
    scope: '供应链管理服务；仓储服务；国内货物运输代理；信息咨询服务',
    paragraphs: [
      '青禾供应链成立于2016年，为制造与零售企业提供采购执行、仓储配送与库存管理服务。',
      '公司在华东地区运营六座仓库，配备仓储管理系统，可与客户的订单系统直接对接。',
    ],
  },
  {
    category: '科技创新',
    name: '远山智能科技有限公司',
    title: '工业视觉检测方案提供者',
    address: '江苏省苏州市工业园区星湖街示范路18号',
    scope: '人工智能应用软件开发；工业自动控制系统装置销售；技术服务与技术转让',
    paragraphs: [
      '远山智能专注机器视觉，为电子、汽配和包装行业提供外观缺陷检测设备与软件。',
      '团队拥有三十余项专利，可根据产线节拍定制检测方案，并提供驻场调试。',
    ],
  },
  {
    category: '先进制造',
    name: '星河精密机械有限公司',
    title: '二十年精密零部件加工经验',
    address: '广东省东莞市长安镇示范工业区5栋',
    scope: '机械零部件加工；通用设备制造；金属表面处理',
    paragraphs: [
      '星河精密拥有数控加工中心六十余台，承接铝合金、不锈钢等材料的精密零件加工。',
      '产品用于医疗器械、通信设备和自动化装备，已通过质量管理体系认证。',
    ],
  },
  {
    category: '商贸流通',
    name: '川流国际贸易有限公司',
    title: '进出口贸易与跨境采购服务',
    address: '上海市浦东新区示范贸易大厦1206室',
    scope: '货物进出口；技术进出口；日用百货销售；食品销售',
    paragraphs: [
      '川流国际为国内企业提供海外采购、报关报检及国际物流的整体服务。',
      '公司与东南亚、欧洲多家供应商保持长期合作，可协助客户完成样品确认与验厂。',
    ],
  },
  {
    category: '现代服务',
    name: '原野企业管理咨询有限公司',
    title: '陪伴中小企业成长的管理顾问',
    address: '四川省成都市高新区天府大道示范中心22层',
    scope: '企业管理咨询；人力资源服务；财务咨询；市场调查',
    paragraphs: [
      '原野咨询为成长期企业提供组织架构设计、绩效体系搭建与股权激励方案。',
      '顾问团队来自制造、零售和互联网行业，服务方式以驻场辅导为主。',
    ],
  },
  {
    category: '科技创新',
    name: '晨光新能源科技有限公司',
    title: '分布式光伏与储能系统集成',
    address: '安徽省合肥市经开区示范产业园9号',
    scope: '太阳能发电技术服务；储能技术服务；电力设施承装',
    paragraphs: [
      '晨光新能源为工商业屋顶提供光伏电站的设计、建设与运维服务。',
      '公司已建成并网项目两百余个，可提供发电量监测平台与年度运维报告。',
    ],
  },
  {
    category: '先进制造',
    name: '云帆包装材料有限公司',
    title: '绿色环保包装整体解决方案',
    address: '福建省厦门市同安区示范工业集中区',
    scope: '纸制品制造；包装材料销售；印刷品装订服务',
    paragraphs: [
      '云帆包装生产瓦楞纸箱、彩盒及可降解缓冲材料，年产能超过三千万只。',
      '设计团队可根据产品特点提供结构与印刷方案，支持小批量打样。',
    ],
  },
  {
    category: '商贸流通',
    name: '长桥冷链物流有限公司',
    title: '生鲜冷链仓储与干线运输',
    address: '山东省青岛市城阳区示范物流园B区',
    scope: '道路货物运输；低温仓储；装卸搬运',
    paragraphs: [
      '长桥冷链运营冷库面积两万平方米，覆盖冷冻、冷藏与恒温三个温区。',
      '自有冷藏车辆八十余台，开通华北、华东与华南三条干线，全程温度可追溯。',
    ],
  },
  {
    category: '现代服务',
    name: '松石知识产权代理有限公司',
    title: '商标专利一站式代理',
    address: '北京市海淀区中关村示范大街6号',
    scope: '知识产权服务；商标代理；专利代理；版权代理',
    paragraphs: [
      '松石知识产权为科技企业提供专利挖掘、申请与维权服务，以及商标的注册与监测。',
      '公司可协助企业完成高新技术企业认定中的知识产权部分。',
    ],
  },
  {
    category: '先进制造',
    name: '海岳环保设备有限公司',
    title: '工业废气与污水处理设备',
    address: '河北省石家庄市鹿泉区示范装备园',
    scope: '环境保护专用设备制造；水污染治理；大气污染治理',
    paragraphs: [
      '海岳环保生产废气净化塔、污水一体化处理设备，服务化工、喷涂与食品企业。',
      '提供从方案设计、设备制造到安装调试和运维托管的全流程服务。',
    ],
  },
  {
    category: '科技创新',
    name: '景行数字科技有限公司',
    title: '企业数字化转型服务伙伴',
    address: '湖北省武汉市东湖高新区光谷示范路88号',
    scope: '软件开发；信息系统集成服务；数据处理服务',
    paragraphs: [
      '景行数字为制造与流通企业提供订单、仓储和财务系统的选型、实施与二次开发。',
      '公司自研的轻量化管理平台已服务三百余家中小企业。',
    ],
  },
  {
    category: '商贸流通',
    name: '拓维五金机电有限公司',
    title: '工业五金与机电产品批发',
    address: '浙江省宁波市鄞州区示范五金城A座',
    scope: '五金产品批发；机械设备销售；电工器材销售',
    paragraphs: [
      '拓维五金经营紧固件、工具、轴承与电气元件等两万余种产品，库存充足。',
      '支持工厂客户月结采购与按需配送，可提供采购清单的整体报价。',
    ],
  },
];

export interface DemoLink {
  /**
   * Must equal a name in LINK_CATEGORIES; otherwise the link is saved without a category.
   */
  category: string;
  name: string;
  /**
   * Saved in the entry's `title`, as the seed gives links no column of their own for it.
   */
  url: string;
}

/**
 * Inserted as categories of type 2, with a sort order of their own that starts again at 1.
 */
export const LINK_CATEGORIES = ['政务服务', '统计数据', '行业资讯'];

/**
 * As with the enterprises, the first eight go on the home page and earlier ones are newer, here 11
 * hours apart: the first is 11 hours old, the last 132. Links need no picture file, so adding one
 * takes only a line here.
 */
export const DEMO_LINKS: DemoLink[] = [
  { category: '政务服务', name: '中国政府网', url: 'https://www.gov.cn/' },
  { category: '统计数据', name: '国家统计局', url: 'https://www.stats.gov.cn/' },
  { category: '政务服务', name: '教育部', url: 'https://www.moe.gov.cn/' },
  { category: '行业资讯', name: '商务部', url: 'https://www.mofcom.gov.cn/' },
  { category: '行业资讯', name: '工业和信息化部', url: 'https://www.miit.gov.cn/' },
  { category: '政务服务', name: '国家市场监督管理总局', url: 'https://www.samr.gov.cn/' },
  { category: '政务服务', name: '国家税务总局', url: 'https://www.chinatax.gov.cn/' },
  { category: '行业资讯', name: '海关总署', url: 'https://www.customs.gov.cn/' },
  { category: '政务服务', name: '人力资源和社会保障部', url: 'https://www.mohrss.gov.cn/' },
  { category: '统计数据', name: '国家知识产权局', url: 'https://www.cnipa.gov.cn/' },
  { category: '统计数据', name: '中国人民银行', url: 'https://www.pbc.gov.cn/' },
  { category: '行业资讯', name: '示例网站', url: 'https://example.com/' },
];
