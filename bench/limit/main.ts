// The least a start can take: the UI framework and the whole control kit, and one empty tab screen (a bar,
// no content, the three tabs). The start page bench measures the app against it in the same run.
import 'vant/lib/index.css'
import Vant from 'vant'
import { createApp, defineComponent, h, resolveComponent } from 'vue'

const TabScreen = defineComponent({
  mounted() {
    performance.mark('first-screen')
  },
  render: () =>
    h('div', { style: 'display:flex;flex-direction:column;height:100vh' }, [
      h(resolveComponent('van-nav-bar'), { title: '我的' }),
      h('div', { style: 'flex:1' }),
      h(resolveComponent('van-tabbar'), { modelValue: 2, fixed: false }, () =>
        ['首页', '通讯录', '我的'].map((text) =>
          h(resolveComponent('van-tabbar-item'), { icon: 'home-o' }, () => text),
        ),
      ),
    ]),
})

createApp(TabScreen).use(Vant).mount('#app')
