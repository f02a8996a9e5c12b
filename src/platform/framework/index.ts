// The screen framework: screens by route, the navigation stack, feedback, storage, system information
// and the smaller services screens use.
import './framework.css'
import { installBackKeys } from './backKeys'
import { definePages, openInitial, type PageDef, type TabUnder } from './router'
import { configure, type FrameworkSettings } from './settings'

export * from './bus'
export * from './channel'
export * from './feedback'
export * from './layout'
export * from './query'
export * from './storage'
export * from './system'
export * from './upload'
export * from './scan'
export * from './media'
export * from './clipboard'
export * from './choose'
export * from './location'
export * from './recorder'
export * from './addressBook'
export * from './pictureSave'
export * from './payment'
export * from './lazy'
export { settings } from './settings'
export {
  afterFirstScreen,
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
  switchTab,
  isTabRoute,
  type BarKind,
  type PageDef,
} from './router'
export { default as PageHost } from './PageHost.vue'

export interface FrameworkConfig {
  pages: PageDef[]
  tabRoutes: string[]
  settings: Partial<FrameworkSettings>
  /** the tab screen a screen belongs under, opened beneath it when the window starts on it */
  tabUnder?: TabUnder
}

/** Keys that would open the developer tools or the page source do nothing in the app window. */
function blockDeveloperKeys(): void {
  window.addEventListener(
    'keydown',
    (e) => {
      const k = e.key.toUpperCase()
      const ctrl = e.ctrlKey || e.metaKey
      if (
        k === 'F12' ||
        (ctrl && e.shiftKey && ['I', 'J', 'C'].includes(k)) ||
        (ctrl && e.altKey && ['I', 'J'].includes(k)) ||
        (ctrl && k === 'U')
      ) {
        e.preventDefault()
        e.stopPropagation()
      }
    },
    true,
  )
  // The browser's own menu (with its inspector) is kept off the page, except where text is edited.
  window.addEventListener('contextmenu', (e) => {
    const t = e.target as HTMLElement | null
    if (!t?.closest?.('input, textarea, [contenteditable="true"]')) e.preventDefault()
  })
}

export function defineFramework(config: FrameworkConfig): void {
  configure(config.settings)
  definePages(config.pages, config.tabRoutes, config.tabUnder)
}

/** Opens the screen the address names (the first screen without one). */
export function startFramework(): void {
  blockDeveloperKeys()
  installBackKeys()
  openInitial(location.hash)
}
