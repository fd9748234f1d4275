/**
 * The province, city and district table the address screens pick from and the server checks
 * against. Codes have six digits at every level: a city shares its province's first two, a
 * district its city's first four. Codes compare as text, so 330100 and "330100" are one code.
 */
import { areaList } from '@vant/area-data';

export interface Region {
  code: string;
  name: string;
}

export type RegionCode = string | number | null | undefined;

const asCode = (code: RegionCode): string =>
  code === null || code === undefined ? '' : String(code);

function level(list: Record<string, string>): Region[] {
  return Object.entries(list)
    .map(([code, name]) => ({ code, name }))
    .sort((a, b) => a.code.localeCompare(b.code));
}

const PROVINCES = level(areaList.province_list);
const CITIES = level(areaList.city_list);
const COUNTIES = level(areaList.county_list);

const within = (all: Region[], parent: string, digits: number): Region[] =>
  parent === '' ? [] : all.filter((r) => r.code.slice(0, digits) === parent.slice(0, digits));

export function provinces(): Region[] {
  return PROVINCES;
}

/** The cities of a province, in code order. */
export function citiesOf(province: RegionCode): Region[] {
  const p = asCode(province);
  return PROVINCES.some((r) => r.code === p) ? within(CITIES, p, 2) : [];
}

/** The districts of a city, in code order. */
export function countiesOf(city: RegionCode): Region[] {
  const c = asCode(city);
  return CITIES.some((r) => r.code === c) ? within(COUNTIES, c, 4) : [];
}

/** The regions the three codes name, each looked up within the one above it. */
export function regionPath(
  district: RegionCode,
  city: RegionCode,
  county: RegionCode,
): { province?: Region; city?: Region; county?: Region } {
  const province = PROVINCES.find((r) => r.code === asCode(district));
  const c = province && citiesOf(province.code).find((r) => r.code === asCode(city));
  const k = c && countiesOf(c.code).find((r) => r.code === asCode(county));
  return { province, city: c, county: k };
}

/** The row text: the names found, separated by single blanks. */
export function regionText(district: RegionCode, city: RegionCode, county: RegionCode): string {
  const path = regionPath(district, city, county);
  return [path.province, path.city, path.county]
    .filter((r): r is Region => r !== undefined)
    .map((r) => r.name)
    .join(' ');
}

/**
 * Whether the codes are a choice the picker can make: a province, then a city of it or nothing
 * when it has none, then a district of that city or nothing when it has none.
 */
export function isRegionChoice(
  district: RegionCode,
  city: RegionCode,
  county: RegionCode,
): boolean {
  const path = regionPath(district, city, county);
  if (!path.province) return false;
  const cities = citiesOf(path.province.code);
  if (cities.length > 0 ? !path.city : asCode(city) !== '') return false;
  if (!path.city) return asCode(county) === '';
  const counties = countiesOf(path.city.code);
  return counties.length > 0 ? !!path.county : asCode(county) === '';
}
