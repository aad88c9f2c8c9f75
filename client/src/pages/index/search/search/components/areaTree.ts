/** One province with its cities, as the region filter lists them. */
export interface AreaNode {
  text: string;
  children: Array<{ text: string; id: string }>;
}

interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
}

/**
 * The region filter's tree: "全部地区", then every province with "全省" first and its cities.
 * The picker data is large, so it is fetched when the filter first opens.
 */
export async function loadAreaTree(): Promise<AreaNode[]> {
  const { areaList } = (await import('@vant/area-data')) as { areaList: AreaList };
  const tree: AreaNode[] = [{ text: '全部地区', children: [{ text: '全部地区', id: '' }] }];
  for (const [code, name] of Object.entries(areaList.province_list)) {
    const prefix = code.slice(0, 2);
    const cities = Object.entries(areaList.city_list)
      .filter(([city]) => city.startsWith(prefix))
      .map(([id, text]) => ({ id, text }));
    tree.push({ text: name, children: [{ text: `全${name.endsWith('市') ? '市' : '省'}`, id: code }, ...cities] });
  }
  return tree;
}

/** The label of a chosen code in the tree ("江苏省", "南京市"), or null when it is not there. */
export function areaLabel(tree: readonly AreaNode[], code: string): string | null {
  for (const node of tree)
    for (const child of node.children) if (child.id === code) return code.endsWith('0000') ? node.text : child.text;
  return null;
}
