// Runs every bench/*.bench.ts in name order and prints one table of their results; names given on the
// command line (`npm run bench -- chat money`) run only the files whose names hold one of them.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

export interface BenchResult {
  name: string
  value: number
  unit: string
  /** the value to stay within, as a reader would say it: "under 500 ms" */
  aim?: string
  /**
   * the same figure for the limit row measured in the same run (what the platform itself takes for the
   * same work); the table shows the ratio beside it
   */
  limit?: number
}

type Bench = () => Promise<BenchResult[]>

const folder = import.meta.dirname
const only = process.argv.slice(2)
const files = readdirSync(folder)
  .filter((f) => f.endsWith('.bench.ts') && (!only.length || only.some((name) => f.includes(name))))
  .sort()

const round = (v: number) => Math.round(v * 10) / 10
const rows: string[][] = []
let failed = false
for (const file of files) {
  console.log(`running ${file}`)
  try {
    const mod = (await import(pathToFileURL(join(folder, file)).href)) as { default: Bench }
    for (const r of await mod.default()) {
      const limit = r.limit === undefined ? '' : String(round(r.limit))
      const ratio = r.limit ? `${(r.value / r.limit).toFixed(2)} ×` : ''
      rows.push([file, r.name, String(round(r.value)), r.unit, r.aim ?? '', limit, ratio])
    }
  } catch (err) {
    failed = true
    console.error(`${file} failed:`, err)
    rows.push([file, '(failed)', '', '', '', '', ''])
  }
}

const header = ['file', 'benchmark', 'value', 'unit', 'aim', 'limit', 'ratio']
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
const line = (cells: string[]) =>
  cells
    .map((c, i) => ([2, 5, 6].includes(i) ? c.padStart(widths[i]) : c.padEnd(widths[i])))
    .join('  ')
    .trimEnd()
console.log()
console.log(line(header))
console.log(line(widths.map((w) => '-'.repeat(w))))
for (const r of rows) console.log(line(r))
if (failed) process.exitCode = 1
