// Provinces, cities and areas of China, from the region data package. Region
// ids are the six-digit division codes as numbers: a city shares its first two
// digits with its province, an area its first four with its city.
import { areaList } from '@vant/area-data';

export interface Region {
  id: number;
  district: string;
}

const sorted = (list: Record<string, string>): Region[] =>
  Object.entries(list)
    .map(([code, name]) => ({ id: Number(code), district: name }))
    .sort((a, b) => a.id - b.id);

const provinces = sorted(areaList.province_list);
const cities = sorted(areaList.city_list);
const areas = sorted(areaList.county_list);

const prefix = (id: number, digits: number) => String(id).padStart(6, '0').slice(0, digits);

function childrenBy(list: Region[], digits: number): Map<string, Region[]> {
  const by = new Map<string, Region[]>();
  for (const r of list) {
    const key = prefix(r.id, digits);
    const known = by.get(key);
    if (known) known.push(r);
    else by.set(key, [r]);
  }
  return by;
}

const citiesByProvince = childrenBy(cities, 2);
const areasByCity = childrenBy(areas, 4);
const names = new Map<number, string>([...provinces, ...cities, ...areas].map((r) => [r.id, r.district]));
const provinceIds = new Set(provinces.map((r) => r.id));

export const listProvinces = (): Region[] => provinces;

export function listCities(provinceId: number): Region[] {
  return provinceIds.has(provinceId) ? (citiesByProvince.get(prefix(provinceId, 2)) ?? []) : [];
}

export function listAreas(cityId: number): Region[] {
  return listCities(Math.floor(cityId / 10000) * 10000).some((c) => c.id === cityId) ? (areasByCity.get(prefix(cityId, 4)) ?? []) : [];
}

export const regionName = (id: number): string => names.get(id) ?? '';
