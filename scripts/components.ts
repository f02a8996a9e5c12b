// Components are named in templates by tag (w-tabBar, van-icon) and were found at run time among all the
// components registered on the app, which put every one of them, and the whole control kit, in the code
// read before the first screen. Here each compiled template imports the components it names, so a
// component travels in the chunk of the screens that use it and the kit keeps only the controls in use.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** Where a tag's component comes from: a file's default export, or a named export of a package. */
export interface ComponentSource {
  from: string
  name: string
}

const RESOLVE = /\b_resolveComponent\("([^"]+)"(?:, ?true)?\)/g

/**
 * Replaces each run-time look-up of a known tag in compiled template code with an import of its
 * component; a tag `resolve` does not know is left to be looked up as before. `self` is the file being
 * compiled: a component that names itself keeps its look-up.
 */
export function importComponents(
  code: string,
  resolve: (tag: string) => ComponentSource | null,
  self = '',
): string | null {
  const imports = new Map<string, { local: string; source: ComponentSource }>()
  const out = code.replace(RESOLVE, (call, tag: string) => {
    const source = resolve(tag)
    if (!source || source.from === self) return call
    const key = `${source.from}#${source.name}`
    let entry = imports.get(key)
    if (!entry) imports.set(key, (entry = { local: `__component${imports.size}`, source }))
    return entry.local
  })
  if (!imports.size) return null
  const lines = [...imports.values()].map(({ local, source }) =>
    source.name === 'default'
      ? `import ${local} from ${JSON.stringify(source.from)};`
      : `import { ${source.name} as ${local} } from ${JSON.stringify(source.from)};`,
  )
  // imports count wherever they stand: after the code, they leave its lines where they were
  return `${out}\n${lines.join('\n')}`
}

/** van-cell-group is the kit's CellGroup. */
export function kitComponent(tag: string): ComponentSource | null {
  const m = /^van-([a-z]+(?:-[a-z]+)*)$/.exec(tag)
  if (!m) return null
  const name = m[1].replace(/(^|-)([a-z])/g, (_, _dash: string, c: string) => c.toUpperCase())
  return { from: 'vant', name }
}

/** The program's own components: the tag w-tabBar is components/w-tabBar/w-tabBar.vue. */
export function ownComponents(folder: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = join(folder, entry.name, `${entry.name}.vue`)
    if (entry.isDirectory() && entry.name.startsWith('w-') && existsSync(file)) out.set(entry.name, file)
  }
  return out
}

export function componentImportsPlugin(componentsFolder: string): Plugin {
  const own = ownComponents(componentsFolder)
  const resolve = (tag: string): ComponentSource | null => {
    const file = own.get(tag)
    return file ? { from: file, name: 'default' } : kitComponent(tag)
  }
  return {
    name: 'component-imports',
    // after the templates are compiled
    enforce: 'post',
    transform(code, id) {
      const [file, query = ''] = id.split('?')
      if (!file.endsWith('.vue') || (query && !query.includes('type=template'))) return null
      const out = importComponents(code, resolve, file)
      return out === null ? null : { code: out, map: null }
    },
  }
}
