// The region table of the address book: Vant's maintained region data (every
// province, city and district or county, keyed by their six-digit codes),
// read as provinces in code order, each with its cities, each city with its
// districts. Addresses keep the names; the codes only place Vant's area
// picker at the names an address already holds.

import { areaList } from '@vant/area-data'

export { areaList }

export interface RegionCity {
  name: string
  code: string
  districts: readonly string[]
}

export interface RegionProvince {
  name: string
  code: string
  cities: readonly RegionCity[]
}

type CodeTable = Record<string, string>

function byCode(table: CodeTable, prefix: string, length: number): Array<[string, string]> {
  return Object.entries(table)
    .filter(([code]) => code.slice(0, length) === prefix)
    .sort(([a], [b]) => a.localeCompare(b))
}

function buildTable(): RegionProvince[] {
  return byCode(areaList.province_list, '', 0).map(([code, name]) => ({
    name,
    code,
    cities: byCode(areaList.city_list, code.slice(0, 2), 2).map(([cityCode, cityName]) => ({
      name: cityName,
      code: cityCode,
      districts: byCode(areaList.county_list, cityCode.slice(0, 4), 4).map(([, district]) => district),
    })),
  }))
}

let table: RegionProvince[] | null = null

/** Built on first use: the address book is the only page that reads it. */
export function regionTable(): readonly RegionProvince[] {
  table ??= buildTable()
  return table
}

export function provinceNames(): readonly string[] {
  return regionTable().map((p) => p.name)
}

/** The cities of a province, or none for a name the table does not hold. */
export function citiesOf(province: string): readonly RegionCity[] {
  return regionTable().find((p) => p.name === province)?.cities ?? []
}

/**
 * The area picker's code for a stored address: the district's code when the
 * three names are in the table, else the deepest level that is (the picker
 * then starts at that level's first entries); "" when the province is not in
 * the table, so the picker starts at its first entries.
 */
export function areaCodeOf(province: string, city: string, district: string): string {
  const p = regionTable().find((x) => x.name === province)
  if (!p) return ''
  const c = p.cities.find((x) => x.name === city)
  if (!c) return p.code
  const code = byCode(areaList.county_list, c.code.slice(0, 4), 4).find(([, name]) => name === district)?.[0]
  return code ?? c.code
}
