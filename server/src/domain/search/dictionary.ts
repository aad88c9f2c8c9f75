/**
 * Industry terms the general dictionary splits or misses. Each is kept whole at index and
 * query time, so "冷链" finds cold-chain offers and not every text with "冷" and "链" in it.
 */
export const INDUSTRY_TERMS: readonly string[] = [
  '冷链',
  '冷链运输',
  '钢结构',
  '注塑模具',
  '模具',
  '打样',
  '融资租赁',
  '物联网',
  '工业物联网',
  '跨境电商',
  '光伏',
  '储能',
  '智能制造',
  '数控机床',
  '供应链',
  '生鲜',
  '包装盒',
  '零部件',
  '钣金',
  '机加工',
  '代加工',
  '贴牌',
  '招商加盟',
  '直播带货',
  '外贸',
  '报关',
  '仓储',
  '干线',
  '危化品',
  '装配式',
  '幕墙',
  '精装修',
];

/** The dictionary text the segmenter loads: one "word frequency" a line, weighted to win. */
export const userDictionary = (): Buffer =>
  Buffer.from(INDUSTRY_TERMS.map((term) => `${term} 50000 n`).join('\n') + '\n', 'utf8');
