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
}

type Bench = () => Promise<BenchResult[]>

const folder = import.meta.dirname
const only = process.argv.slice(2)
const files = readdirSync(folder)
  .filter((f) => f.endsWith('.bench.ts') && (!only.length || only.some((name) => f.includes(name))))
  .sort()

const rows: string[][] = []
let failed = false
for (const file of files) {
  console.log(`running ${file}`)
  try {
    const mod = (await import(pathToFileURL(join(folder, file)).href)) as { default: Bench }
    for (const r of await mod.default()) {
      rows.push([file, r.name, String(Math.round(r.value * 10) / 10), r.unit, r.aim ?? ''])
    }
  } catch (err) {
    failed = true
    console.error(`${file} failed:`, err)
    rows.push([file, '(failed)', '', '', ''])
  }
}

const header = ['file', 'benchmark', 'value', 'unit', 'aim']
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
const line = (cells: string[]) =>
  cells
    .map((c, i) => (i === 2 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
    .join('  ')
    .trimEnd()
console.log()
console.log(line(header))
console.log(line(widths.map((w) => '-'.repeat(w))))
for (const r of rows) console.log(line(r))
if (failed) process.exitCode = 1
