import type { Id, Member } from '@contract/records';
import type { KeyValueStorage } from '@/platform/types';

/** Where the industry picker leaves its choice. */
export const HYLY = 'hyly';

export interface IndustryChoice {
  id: Id | '';
  name: string;
}

/** The stored industry choice; empty texts when nothing has been chosen. */
export function storedIndustry(storage: KeyValueStorage): IndustryChoice {
  const value = storage.get<Partial<IndustryChoice>>(HYLY);
  if (!value || typeof value !== 'object') return { id: '', name: '' };
  const id = typeof value.id === 'number' || typeof value.id === 'string' ? value.id : '';
  const name = typeof value.name === 'string' ? value.name : '';
  return { id, name };
}

/** The body of `personalDataModification`. */
export interface ProfileChange {
  user_nickname: string;
  head_img: Id | '';
  company_name: string;
  position: string;
  industry_id: Id | '';
  industry_field: string;
  work_address: string;
  work_address_code: string;
  desc: string;
}

export function profileChange(
  record: Partial<Member>,
  industry: IndustryChoice,
  city1: readonly string[],
  defaultVal: ReadonlyArray<string | number>,
): ProfileChange {
  return {
    user_nickname: record.user_nickname ?? '',
    // The service takes the file id of the avatar, not its address.
    head_img: record.head_img_id ?? '',
    company_name: record.company_name ?? '',
    position: record.position ?? '',
    industry_id: industry.id,
    industry_field: industry.name,
    work_address: city1.join(','),
    work_address_code: defaultVal.join(','),
    desc: record.desc ?? '',
  };
}

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * The code the region picker starts from: the most precise known code among the region
 * codes, whether they come as one "province,city,district" text or one code each.
 */
export function regionStartCode(defaultVal: ReadonlyArray<string | number>, areas: AreaList): string {
  const codes = defaultVal.flatMap((value) => String(value).split(',')).map((code) => code.trim());
  for (const list of [areas.county_list, areas.city_list, areas.province_list]) {
    const known = codes.filter((code) => Object.hasOwn(list, code));
    if (known.length) return known[known.length - 1];
  }
  return '';
}
