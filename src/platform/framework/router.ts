// The navigation stack. Every screen below the top stays mounted and hidden; tab screens stay alive
// across tab switches and are closed only by a relaunch.
import { markRaw, reactive, type Component, type ComponentPublicInstance } from 'vue'
import { buildUrl, parseUrl, type Query } from './query'
import { settings } from './settings'

export type BarKind = 'custom' | 'framework' | 'white' | 'red'

export interface PageDef {
  path: string
  /** undefined: the global title; '' : none until the screen sets one */
  title?: string
  bar: BarKind
  load?: () => Promise<{ default: Component }>
}

export interface PageRecord {
  key: number
  route: string
  query: Query
  def: PageDef
  /** a title the screen set at run time */
  title: string | null
  vm: ComponentPublicInstance | null
  shown: boolean
  closed: boolean
  /** the tab screen that was shown when this tab screen was switched to */
  switchedFrom: string | null
}

/** The tab screen a screen belongs under, or null for none. */
export type TabUnder = (route: string) => string | null

type PageHook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onReachBottom' | 'onPullDownRefresh'

interface RouterState {
  defs: Map<string, PageDef>
  first: string
  tabRoutes: Set<string>
  stack: PageRecord[]
  /** tab screens kept alive while another tab or a relaunch target is shown */
  tabs: PageRecord[]
  /** for a start on a screen: the tab screen opened beneath it */
  tabUnder: TabUnder
}

const state = reactive<RouterState>({
  defs: new Map(),
  first: '',
  tabRoutes: new Set(),
  stack: [],
  tabs: [],
  tabUnder: () => null,
}) as RouterState

let nextKey = 1

/** `tabUnder` is used by `openInitial`. */
export function definePages(defs: PageDef[], tabRoutes: string[], tabUnder: TabUnder = () => null): void {
  state.defs = new Map(defs.map((d) => [d.path, d]))
  state.first = defs[0]?.path ?? ''
  state.tabRoutes = new Set(tabRoutes)
  state.tabUnder = tabUnder
}

export function isTabRoute(route: string): boolean {
  return state.tabRoutes.has(route)
}

export function topPage(): PageRecord | undefined {
  return state.stack[state.stack.length - 1]
}

/** Every mounted screen: the live tab screens and the stack, each once. */
export function mountedPages(): PageRecord[] {
  const list = [...state.tabs]
  for (const p of state.stack) if (!list.includes(p)) list.push(p)
  return list
}

export function stackIndex(page: PageRecord): number {
  return state.stack.indexOf(page)
}

export function titleOf(page: PageRecord): string {
  if (page.title !== null) return page.title
  return page.def.title ?? settings.globalTitle
}

export function callHook(page: PageRecord, hook: PageHook, arg?: unknown): void {
  const vm = page.vm
  const fn = vm?.$options[hook as keyof typeof vm.$options] as
    ((this: unknown, a?: unknown) => void) | undefined
  if (typeof fn !== 'function') return
  try {
    if (hook === 'onLoad') fn.call(vm, arg)
    else fn.call(vm)
  } catch (err) {
    console.error(`${page.route} ${hook}:`, err)
  }
}

function show(page: PageRecord | undefined): void {
  if (!page || !page.vm || page.shown) return
  page.shown = true
  callHook(page, 'onShow')
}

function hide(page: PageRecord | undefined): void {
  if (!page || !page.vm || !page.shown) return
  page.shown = false
  callHook(page, 'onHide')
}

function close(page: PageRecord): void {
  if (page.closed) return
  page.closed = true
  callHook(page, 'onUnload')
  state.tabs = state.tabs.filter((p) => p !== page)
}

let firstScreenMarked = false

/** Called by the page mixin once the screen's component instance exists. */
export function attach(page: PageRecord, vm: ComponentPublicInstance): void {
  if (page.vm || page.closed) return
  page.vm = markRaw(vm)
  callHook(page, 'onLoad', { ...page.query })
  if (topPage() === page) show(page)
}

/** Work that waits for the first screen: null once it has been handed over. */
let afterFirst: (() => void)[] | null = []
let afterFirstTimer: ReturnType<typeof setTimeout> | undefined

/** A first screen that is not built within this long (a failed load) holds nothing back any longer. */
export const FIRST_SCREEN_WAIT_MS = 1000
/** A hidden window draws no frames; the waiting work runs after this long instead. */
const HIDDEN_FRAME_MS = 100

function runSafely(work: () => void): void {
  try {
    work()
  } catch (err) {
    console.error('work after the first screen:', err)
  }
}

function runAfterFirst(): void {
  clearTimeout(afterFirstTimer)
  const list = afterFirst
  afterFirst = null
  for (const work of list ?? []) runSafely(work)
}

/** Runs `run` once the frame being made now is drawn; in a window that draws none, after a while. */
function afterDrawn(run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  // a frame's callbacks run before it is drawn; the task after them runs once it is
  requestAnimationFrame(() => setTimeout(once))
  setTimeout(once, HIDDEN_FRAME_MS)
}

/**
 * Start-up work that the first screen does not need is handed here: it runs once that screen is drawn,
 * so it does not hold it up (soon, when that is done already).
 */
export function afterFirstScreen(work: () => void): void {
  if (!afterFirst) {
    setTimeout(() => runSafely(work))
    return
  }
  afterFirst.push(work)
  afterFirstTimer ??= setTimeout(runAfterFirst, FIRST_SCREEN_WAIT_MS)
}

export function markFirstScreen(): void {
  if (firstScreenMarked) return
  firstScreenMarked = true
  performance.mark?.('first-screen')
  afterDrawn(runAfterFirst)
}

function syncAddress(): void {
  const top = topPage()
  if (!top || typeof history === 'undefined') return
  const url = `#/${buildUrl(top.route, top.query)}`
  if (location.hash !== url) history.replaceState(history.state, '', url)
}

export interface NavFailure {
  errMsg: string
}

interface Target {
  route: string
  query: Query
  def: PageDef
}

function resolveTarget(api: string, url: string): Target {
  const { route: raw, query } = parseUrl(String(url ?? ''))
  const route = raw === '' ? state.first : raw
  const def = state.defs.get(route)
  if (!def) {
    const failure: NavFailure = { errMsg: `${api}:fail page "${route}" is not found` }
    console.warn(failure.errMsg)
    throw failure
  }
  return { route, query, def }
}

function newRecord(route: string, query: Query, def: PageDef): PageRecord {
  return reactive({
    key: nextKey++,
    route,
    query,
    def: markRaw(def),
    title: null,
    vm: null,
    shown: false,
    closed: false,
    switchedFrom: null,
  }) as PageRecord
}

function run(fn: () => void): Promise<void> {
  try {
    fn()
    syncAddress()
    return Promise.resolve()
  } catch (err) {
    return Promise.reject(err)
  }
}

/** Pushes a screen; tab screens are reached by switchTab only. */
export function navigateTo(options: { url: string }): Promise<void> {
  return run(() => {
    const { route, query, def } = resolveTarget('navigateTo', options.url)
    if (isTabRoute(route)) throw { errMsg: `navigateTo:fail can not navigateTo a tabbar page` }
    hide(topPage())
    state.stack.push(newRecord(route, query, def))
  })
}

/** Replaces the top screen. */
export function redirectTo(options: { url: string }): Promise<void> {
  return run(() => {
    const { route, query, def } = resolveTarget('redirectTo', options.url)
    if (isTabRoute(route)) throw { errMsg: `redirectTo:fail can not redirectTo a tabbar page` }
    const top = state.stack.pop()
    if (top) {
      if (isTabRoute(top.route)) hide(top)
      else close(top)
    }
    state.stack.push(newRecord(route, query, def))
  })
}

/** Closes every screen, tab screens too, and opens the ones given, the last on top. */
function restart(targets: Target[]): void {
  const all = mountedPages()
  for (const p of all.reverse()) close(p)
  state.stack = []
  state.tabs = []
  for (const { route, query, def } of targets) {
    const page = newRecord(route, query, def)
    if (isTabRoute(route)) state.tabs.push(page)
    state.stack.push(page)
  }
}

/** Closes every screen, tab screens too, and opens the one given. */
export function reLaunch(options: { url: string }): Promise<void> {
  return run(() => restart([resolveTarget('reLaunch', options.url)]))
}

/** Shows a tab screen and closes every screen that is not a tab screen. */
export function switchTab(options: { url: string }): Promise<void> {
  return run(() => {
    const { route, def } = resolveTarget('switchTab', options.url)
    if (!isTabRoute(route)) throw { errMsg: `switchTab:fail can not switch to no-tabBar page` }
    const from = state.stack[0]?.route
    for (const p of [...state.stack].reverse()) {
      if (isTabRoute(p.route)) hide(p)
      else close(p)
    }
    let page = state.tabs.find((p) => p.route === route)
    if (!page) {
      page = newRecord(route, {}, def)
      state.tabs.push(page)
    }
    if (from && from !== route && isTabRoute(from)) page.switchedFrom = from
    state.stack = [page]
    show(page)
  })
}

/** Closes `delta` screens (1 by default) and shows the one below; the bottom screen stays. */
export function navigateBack(options: { delta?: number } = {}): Promise<void> {
  return run(() => {
    const delta = Math.max(1, Math.floor(Number(options.delta) || 1))
    if (state.stack.length <= 1) return
    const count = Math.min(delta, state.stack.length - 1)
    for (let i = 0; i < count; i++) {
      const p = state.stack.pop()!
      if (isTabRoute(p.route)) hide(p)
      else close(p)
    }
    show(topPage())
  })
}

/**
 * Where back leads from a screen that nothing lies below: the tab screen it was switched from, else the
 * first screen; null when that is the screen itself.
 */
function exitOf(page: PageRecord): string | null {
  const target = page.switchedFrom ?? state.first
  return target && target !== page.route ? target : null
}

/** Whether back from this screen leads anywhere, by the stack or else by `leave`. */
export function hasWayBack(page: PageRecord): boolean {
  return stackIndex(page) > 0 || exitOf(page) !== null
}

/** Back from a screen: the one below it, else where `exitOf` leads. */
export function leave(page: PageRecord): Promise<void> {
  if (stackIndex(page) > 0) return navigateBack()
  const target = exitOf(page)
  if (!target) return Promise.resolve()
  return isTabRoute(target) ? switchTab({ url: `/${target}` }) : reLaunch({ url: `/${target}` })
}

export function setNavigationBarTitle(options: { title: string }): Promise<void> {
  const top = topPage()
  if (top) top.title = String(options.title ?? '')
  return Promise.resolve()
}

export interface CurrentPage {
  route: string
  options: Query
  $vm: ComponentPublicInstance | null
}

export function getCurrentPages(): CurrentPage[] {
  return state.stack.map((p) => ({ route: p.route, options: { ...p.query }, $vm: p.vm }))
}

/** The tab screen that a screen opened first gets beneath it; none for a tab screen. */
function tabBeneath(route: string): Target | null {
  if (isTabRoute(route)) return null
  const tab = state.tabUnder(route)
  const def = tab ? state.defs.get(tab) : undefined
  return tab && def && isTabRoute(tab) ? { route: tab, query: {}, def } : null
}

/**
 * Opens the screen the address names (a reload, a start on a saved route) with its query, or the first
 * screen when it names none that exists. A screen that is not a tab screen opens over the tab it belongs
 * under, so that its way back leads there rather than nowhere.
 */
export function openInitial(hash: string): void {
  const url = hash.replace(/^#\/?/, '')
  const { route } = parseUrl(url)
  const known = !!route && state.defs.has(route)
  if (route && !known) console.warn(`no screen "${route}"; opening the first screen`)
  void run(() => {
    const target = resolveTarget('reLaunch', known ? url : state.first)
    const below = tabBeneath(target.route)
    restart(below ? [below, target] : [target])
  }).catch(() => undefined)
}

/** For tests: forget every screen. */
export function resetRouter(): void {
  state.stack = []
  state.tabs = []
  firstScreenMarked = false
  clearTimeout(afterFirstTimer)
  afterFirstTimer = undefined
  afterFirst = []
}
