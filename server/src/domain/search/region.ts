import { areaList } from '@vant/area-data';

const { province_list: provinces, city_list: cities } = areaList;

/** The name of a province or city code of the region picker, or undefined for any other text. */
export function areaName(code: string): string | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  if (Object.hasOwn(provinces, code)) return provinces[code];
  if (Object.hasOwn(cities, code)) return `${provinces[`${code.slice(0, 2)}0000`] ?? ''}${cities[code]}`;
  return undefined;
}

/** Whether a member's stored region ("province,city,district" codes) lies in a picker area. */
export function inArea(stored: string, code: string): boolean {
  if (code === '') return true;
  const [province = '', city = ''] = stored.split(',');
  return code.endsWith('0000') ? province === code : city === code;
}
