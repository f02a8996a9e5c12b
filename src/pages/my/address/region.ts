// The region picker's three columns over the published data set of provinces, cities and areas.
import { useCascaderAreaData } from '@vant/area-data'

export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

let tree: RegionOption[] | null = null

/** The data set, built once when the first picker opens. */
export function regions(): RegionOption[] {
  return (tree ??= useCascaderAreaData())
}

export interface RegionColumns {
  columns: [RegionOption[], RegionOption[], RegionOption[]]
  /** the value selected in each column */
  selected: [string, string, string]
}

function first(list: RegionOption[] | undefined): RegionOption | undefined {
  return list?.[0]
}

function pick(list: RegionOption[], value: string): RegionOption | undefined {
  return list.find((o) => o.value === value) ?? first(list)
}

/** The columns on the province given (its first city and that city's first area), the first province by default. */
export function columnsFor(data: RegionOption[], provinceValue?: string, cityValue?: string): RegionColumns {
  const province = provinceValue === undefined ? first(data) : pick(data, provinceValue)
  const cities = province?.children ?? []
  const city = cityValue === undefined ? first(cities) : pick(cities, cityValue)
  const areas = city?.children ?? []
  const area = first(areas)
  return {
    columns: [data, cities, areas],
    selected: [province?.value ?? '', city?.value ?? '', area?.value ?? ''],
  }
}

/**
 * After a column moved: a new province brings its cities and the first city's areas; a new city brings its
 * areas; an area changes nothing else.
 */
export function cascade(
  data: RegionOption[],
  current: RegionColumns,
  column: number,
  value: string,
): RegionColumns {
  if (column === 0) return columnsFor(data, value)
  if (column === 1) return columnsFor(data, current.selected[0], value)
  const selected: RegionColumns['selected'] = [current.selected[0], current.selected[1], value]
  return { columns: current.columns, selected }
}

/** The labels of the selected province, city and area. */
export function labelsOf(current: RegionColumns): [string, string, string] {
  return current.columns.map((list, i) => list.find((o) => o.value === current.selected[i])?.text ?? '') as [
    string,
    string,
    string,
  ]
}
