import '@vant/touch-emulator'
import 'vant/lib/index.css'
import './styles/global.css'
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import Vant from 'vant'
import { createApp, type Component } from 'vue'
import App from './App.vue'
import CallBox from './core/CallBox.vue'
import { installHelpers, type CallBoxInstance } from './core/helpers'
import { bindStore } from './core/request'
import { pages, tabRoutes, tabUnder, frameworkSettings } from './pages'
import * as fw from './platform/framework'
import { store } from './store'
import { timPublic } from './core/tim'
import { callKit, timCalls } from './core/call'

fw.defineFramework({
  pages,
  tabRoutes,
  settings: frameworkSettings,
  tabUnder: (route) => tabUnder(route, !!fw.getStorageSync('token')),
})

// The call overlay lives beside the application's mount element, added once after this task. It is an
// app of its own, so the call view's controls are installed on it too.
const callHost = document.createElement('div')
const callBox = createApp(CallBox).use(Vant).mount(callHost) as CallBoxInstance
if (document.body.lastElementChild?.id !== 'call-box') {
  setTimeout(() => document.body.appendChild(callBox.$el as HTMLElement))
}

dayjs.locale('zh-cn')

const app = createApp(App)
app.use(Vant)
installHelpers(app, callBox)
app.use(store)
bindStore(store)

// A tag that begins with "w-" is the program's own component in the folder of that name.
const own = import.meta.glob<{ default: Component }>('./components/w-*/w-*.vue', { eager: true })
for (const [path, mod] of Object.entries(own)) {
  const name = path
    .split('/')
    .pop()!
    .replace(/\.vue$/, '')
  app.component(name, mod.default)
}

fw.startFramework()
app.mount('#app')

// End-to-end builds only: lets the tests drive navigation and read the store.
if (import.meta.env.APP_E2E === '1')
  Object.assign(window, { __app: { fw, store, tim: timPublic, call: { timCalls, kit: callKit, callBox } } })
