import { areaList } from '@vant/area-data';

const { province_list: provinces, city_list: cities, county_list: districts } = areaList;
const CODE = /^\d{6}$/;

const nameIn = (list: Record<string, string>, code: string): string | undefined =>
  CODE.test(code) && Object.hasOwn(list, code) ? list[code] : undefined;

/**
 * Whether `codes` is "province,city,district" of the region picker's data, each level inside
 * the one above, and `address` its names joined the same way.
 */
export function isRegion(address: string, codes: string): boolean {
  const parts = codes.split(',');
  if (parts.length !== 3) return false;
  const [province, city, district] = parts;
  const names = [nameIn(provinces, province), nameIn(cities, city), nameIn(districts, district)];
  if (names.some((name) => name === undefined)) return false;
  // The picker's data nests by code: a city shares its province's first two digits, a district its city's four.
  if (city.slice(0, 2) !== province.slice(0, 2) || district.slice(0, 4) !== city.slice(0, 4)) return false;
  return names.join(',') === address;
}
