/**
 * The demo opportunities, in our own words: a category, the requirement, and which demo
 * pictures go with it (by file number; none is fine).
 */
export interface DemoOpportunity {
  /**
   * Must equal a name in OPPORTUNITY_CATEGORIES. The seed looks up the id by this text and saves a
   * null category when there is no match, so a typing slip shows up only as an uncategorised
   * opportunity.
   */
  category: string;
  content: string;
  /**
   * Number n stands for the file opportunity-n.jpg, padded to two digits, so 8 is
   * opportunity-08.jpg. The order is kept as the order of the pictures in the release. The same
   * number may appear in many opportunities, because each use is stored as a separate upload of
   * its publisher.
   */
  pics: number[];
}

/**
 * Inserted as categories of type 3, sorted in this order. The search seed also finds its
 * categories by these names, so a rename has to be made there as well as in the lists below.
 */
export const OPPORTUNITY_CATEGORIES = [
  '工程建设',
  '技术服务',
  '商贸采购',
  '招商加盟',
  '物流运输',
  '金融服务',
  '会展培训',
];

/**
 * Position decides the publisher, the age and the place on the home page. Every third item stays
 * off the home page, and the members take turns. With all three demo members present, the third
 * item belongs to the third member, has pictures 03, 09 and 07 in that order, is off the home page
 * and is 5.5 hours old, the same age as the second. The last, at index 41, is 200.5 hours old.
 * Inserting an item in the middle shifts all of this for those after it.
 */
export const DEMO_OPPORTUNITIES: DemoOpportunity[] = [
  {
    category: '工程建设',
    content: '承接厂房钢结构加工与安装，具备二级资质，可提供设计到施工一站式服务，长三角地区优先。',
    pics: [1, 8],
  },
  {
    category: '技术服务',
    content: '寻找熟悉工业物联网的技术团队，合作开发车间设备数据采集系统，预算面议，可长期合作。',
    pics: [2],
  },
  {
    category: '商贸采购',
    content: '批量采购食品级纸质包装盒，月需求约五万只，要求提供质检报告，欢迎源头工厂报价。',
    pics: [3, 9, 7],
  },
  {
    category: '招商加盟',
    content: '社区生鲜连锁品牌招募区域合作伙伴，总部提供选址、装修、供应链及运营培训支持。',
    pics: [4, 11],
  },
  {
    category: '物流运输',
    content: '自有冷链车队二十余辆，承接华东至华南干线冷链运输，全程温控可追溯，诚寻长期货源。',
    pics: [5],
  },
  {
    category: '金融服务',
    content: '为中小制造企业提供设备融资租赁方案，审批快、期限灵活，欢迎有扩产计划的企业咨询。',
    pics: [],
  },
  {
    category: '会展培训',
    content: '秋季建材博览会招展中，标准展位与特装展位均有余量，参展企业可享线上推广资源。',
    pics: [10, 12],
  },
  {
    category: '工程建设',
    content: '寻找有经验的室内装修队伍，承接写字楼整层装修项目，面积约两千平方米，工期三个月。',
    pics: [1],
  },
  {
    category: '技术服务',
    content: '提供小程序与网站定制开发，团队十人，擅长电商与预约类应用，可先出原型再签合同。',
    pics: [2, 12],
  },
  {
    category: '商贸采购',
    content: '求购二手数控机床若干台，要求成色良好、可现场试机，江浙沪地区可上门看货。',
    pics: [8],
  },
  {
    category: '物流运输',
    content: '城区仓配一体服务，日均处理订单三千单以上，支持电商平台对接，现有空余库位可租。',
    pics: [7, 5],
  },
  {
    category: '招商加盟',
    content: '新茶饮品牌开放城市合伙人，单店投资较低，总部统一配送原料，已在多地开设门店。',
    pics: [4],
  },
  {
    category: '技术服务',
    content: '专业从事工业设计与结构设计，可承接小家电、医疗器械外观及手板打样，交期稳定。',
    pics: [2, 8, 3],
  },
  {
    category: '金融服务',
    content: '代理记账与税务筹划，服务初创公司与个体工商户，首月免费，另可协助办理工商变更。',
    pics: [6, 12],
  },
  {
    category: '会展培训',
    content: '面向销售团队的商务谈判与客户管理课程，可到企业内训，也可参加每月一期的公开课。',
    pics: [11],
  },
  {
    category: '工程建设',
    content: '光伏屋顶项目寻合作方，现有多处厂房屋顶资源，欢迎具备施工与运维能力的企业洽谈。',
    pics: [1, 6, 8, 10],
  },
  {
    category: '商贸采购',
    content: '长期供应五金配件与紧固件，规格齐全，可按图定制，支持小批量试单与月结。',
    pics: [3, 8],
  },
  {
    category: '物流运输',
    content: '寻找西南方向回程车辆，每周两到三趟整车货物，货物为日用百货，装卸方便。',
    pics: [],
  },
  {
    category: '招商加盟',
    content: '儿童素质教育机构诚招加盟，提供课程体系、师资培训和招生方案，适合有场地的合作方。',
    pics: [11, 4],
  },
  {
    category: '技术服务',
    content: '机房运维与网络安全托管服务，七乘二十四小时响应，可为企业提供等保测评前的整改。',
    pics: [2],
  },
  {
    category: '金融服务',
    content: '供应链金融合作：为核心企业上游供应商提供应收账款融资，资金到位快，流程线上办理。',
    pics: [6],
  },
  {
    category: '会展培训',
    content: '承办企业年会、发布会与行业论坛，提供场地、搭建、音响灯光和直播的整体服务。',
    pics: [10, 12, 4],
  },
  {
    category: '工程建设',
    content: '市政道路配套工程分包，需具备相应资质的劳务队伍，工程款按进度支付。',
    pics: [1, 5],
  },
  {
    category: '商贸采购',
    content: '出口型企业寻找环保面料供应商，要求有相关认证，首批需求约一万米，可先寄样。',
    pics: [3],
  },
  {
    category: '物流运输',
    content: '跨境电商头程物流，海运拼箱与空运专线均可操作，提供清关和海外仓入库服务。',
    pics: [5, 7, 9],
  },
  {
    category: '技术服务',
    content: '专注企业数字化转型咨询，可协助梳理业务流程并选型上线管理系统，已服务百余家企业。',
    pics: [12],
  },
  {
    category: '招商加盟',
    content: '新能源汽车充电站项目招募投资合作方，提供选址评估与建设运营，收益按约定分成。',
    pics: [4, 6, 1],
  },
  {
    category: '金融服务',
    content: '企业保险方案定制，涵盖财产险、雇主责任险与货运险，可上门为企业做风险评估。',
    pics: [],
  },
  {
    category: '会展培训',
    content: '安全生产培训与考证辅导，覆盖特种作业与企业负责人培训，支持周末班。',
    pics: [11, 10],
  },
  {
    category: '工程建设',
    content: '承接中小型仓库及冷库建设，从保温板材到制冷设备可一并提供，质保两年。',
    pics: [7, 8],
  },
  {
    category: '商贸采购',
    content: '采购办公家具一批，含工位、会议桌与文件柜，需提供安装服务，欢迎本地厂家联系。',
    pics: [3, 9],
  },
  {
    category: '物流运输',
    content: '同城即时配送合作，电动车队覆盖主城区，可承接餐饮、医药与商超的配送订单。',
    pics: [5],
  },
  {
    category: '技术服务',
    content: '检测实验室对外开放，提供材料成分分析、力学性能与环境可靠性测试，出具正式报告。',
    pics: [2, 8],
  },
  {
    category: '招商加盟',
    content: '特色餐饮品牌寻求商场店合作，自带客流与线上营销资源，欢迎商业地产方洽谈。',
    pics: [4, 9, 12, 3],
  },
  {
    category: '金融服务',
    content: '为外贸企业提供结汇与跨境收款方案，费率透明，可协助开立境外收款账户。',
    pics: [6, 5],
  },
  {
    category: '会展培训',
    content: '春季人才招聘会企业报名开启，现场配备面试区与宣讲区，参会企业可免费发布岗位。',
    pics: [10],
  },
  {
    category: '工程建设',
    content: '老旧小区改造项目招募外墙保温与屋面防水施工单位，需提供过往项目案例。',
    pics: [1, 12],
  },
  {
    category: '商贸采购',
    content: '农产品产地直供：高山茶叶与干货礼盒，可贴牌定制，适合企业节日福利采购。',
    pics: [9, 3],
  },
  {
    category: '物流运输',
    content: '大件设备吊装与运输，配备各吨位吊车和平板车，可提供运输方案与保险。',
    pics: [5, 8, 1],
  },
  {
    category: '技术服务',
    content: '知识产权代理：商标注册、专利申请与软件著作权登记，进度可在线查询。',
    pics: [],
  },
  {
    category: '金融服务',
    content: '科技型中小企业贷款对接，协助准备申报材料，帮助企业对接多家合作银行。',
    pics: [6, 2],
  },
  {
    category: '会展培训',
    content: '跨境电商运营实战训练营，八周课程带练店铺搭建、选品与投放，结业后可对接货源。',
    pics: [11, 12, 10],
  },
];

/** Waiting for review: shown only to their publishers. */
export const UNDER_REVIEW_OPPORTUNITIES: DemoOpportunity[] = [
  {
    category: '商贸采购',
    content: '求购实验室通风柜与试剂柜，需含安装调试，预计下月内完成采购。',
    pics: [3],
  },
  {
    category: '技术服务',
    content: '寻找可驻场的数据分析师，协助搭建销售数据看板，合作周期约半年。',
    pics: [2, 12],
  },
  {
    category: '物流运输',
    content: '华北区域零担专线寻找合作网点，共享线路资源，按票结算。',
    pics: [],
  },
];

/** Turned down by the review, with the reason its publisher sees. */
export const REJECTED_OPPORTUNITY: DemoOpportunity & { reason: string } = {
  category: '招商加盟',
  content: '零投资月入十万，名额有限，速来咨询！',
  pics: [4],
  reason: '内容含夸大收益的宣传，请修改后重新发布',
};

/**
 * A short video becomes a release of kind 2, with the clip as its only medium and the cover as a
 * separate upload.
 */
export interface DemoShortVideo {
  /**
   * Must equal a name in SHORT_VIDEO_CATEGORIES, or the video is saved without a category.
   */
  category: string;
  content: string;
  /** Which demo clip and cover go with it. */
  clip: number;
  /**
   * Numbered separately from the clips: cover 3 is cover-03.jpg, while clip 1 is short-01.mp4.
   */
  cover: number;
}

/**
 * Inserted as categories of type 4, sorted in this order from 1.
 */
export const SHORT_VIDEO_CATEGORIES = ['企业宣传', '产品展示', '活动现场'];

/**
 * Two clips serve five videos, told apart by their covers; a clip used again is copied into
 * storage as a new upload. The first four go on the home page. Publishers start from the second
 * demo member, so with three members the first video is the second member's and the third video is
 * the first member's.
 */
export const DEMO_SHORT_VIDEOS: DemoShortVideo[] = [
  { category: '产品展示', content: '新品发布：一分钟看懂我们的智能仓储货架', clip: 1, cover: 1 },
  { category: '企业宣传', content: '走进工厂：从原料到成品的每一道工序', clip: 2, cover: 2 },
  { category: '企业宣传', content: '仓库实拍：日发货三千单是怎样做到的', clip: 1, cover: 3 },
  { category: '活动现场', content: '项目路演精彩片段，欢迎投资方交流', clip: 2, cover: 4 },
  { category: '活动现场', content: '签约现场：与合作伙伴共建华东分拨中心', clip: 1, cover: 5 },
];
