import '@vant/touch-emulator'
import 'vant/lib/index.css'
import './styles/global.css'
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import { createApp } from 'vue'
import App from './App.vue'
import CallBox from './core/CallBox.vue'
import { installHelpers, type CallBoxInstance } from './core/helpers'
import { bindStore } from './core/boundStore'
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

// The call overlay lives beside the application's mount element, added once after this task.
const callHost = document.createElement('div')
const callBox = createApp(CallBox).mount(callHost) as CallBoxInstance
if (document.body.lastElementChild?.id !== 'call-box') {
  setTimeout(() => document.body.appendChild(callBox.$el as HTMLElement))
}

dayjs.locale('zh-cn')

const app = createApp(App)
installHelpers(app, callBox)
app.use(store)
bindStore(store)

// A tag that begins with "w-" is the program's own component in the folder of that name, and one that
// begins with "van-" the kit's control: the build has each template import those it names
// (scripts/components.ts), so only the first screen's own are read before it shows.

fw.startFramework()
app.mount('#app')

// End-to-end builds only: lets the tests drive navigation and read the store.
if (import.meta.env.APP_E2E === '1')
  Object.assign(window, {
    __app: {
      fw,
      store,
      tim: timPublic,
      // the kit is read with its first session
      call: {
        timCalls,
        callBox,
        get kit() {
          return callKit
        },
      },
    },
  })
