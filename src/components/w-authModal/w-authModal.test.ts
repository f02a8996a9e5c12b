/*
 * Drives the sign-in layer on a real store whose `dispatch` is replaced, so signing in is checked
 * by action name and nothing is run. The component is attached to the document body and its dialog
 * is read from there, so each test unmounts at its end to leave the body clear for the next.
 */
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { describe, expect, it, vi } from 'vitest'

const { default: AuthModal } = await import('./w-authModal.vue')
const { makeStore } = await import('@/store')

function setup() {
  const store = makeStore()
  const dispatch = vi.spyOn(store, 'dispatch').mockResolvedValue(undefined)
  const wrapper = mount(AuthModal, { global: { plugins: [store, Vant] }, attachTo: document.body })
  // Looks the layer up afresh on each call, since it vanishes once a user is known.
  const layer = () => wrapper.find('[data-testid="auth-layer"]')
  return { store, dispatch, wrapper, layer }
}

describe('w-authModal', () => {
  it('asks a signed-out user to sign in; "暂不登录" keeps the layer, "立即登录" opens sign-in', async () => {
    const { wrapper, dispatch, layer } = setup()
    await layer().trigger('click')
    expect(wrapper.vm.showModal).toBe(true)
    expect(document.body.textContent).toContain('为了更好体验,请先登录')
    const button = (text: string) =>
      [...document.querySelectorAll('button')].find((b) => b.textContent === text)!
    button('暂不登录').click()
    await flushPromises()
    expect(wrapper.vm.showModal).toBe(false)
    expect(layer().exists()).toBe(true)
    await layer().trigger('click')
    button('立即登录').click()
    await flushPromises()
    expect(wrapper.vm.showModal).toBe(false)
    expect(dispatch).toHaveBeenCalledWith('login')
    wrapper.unmount()
  })

  it('goes away as soon as a user record with an id arrives', async () => {
    const { store, layer, wrapper } = setup()
    // A record without an id must not count as signed in.
    store.commit('setUserInfor', { nickname: 'x' })
    await flushPromises()
    expect(layer().exists()).toBe(true)
    store.commit('setUserInfor', { id: 3 })
    await flushPromises()
    expect(layer().exists()).toBe(false)
    wrapper.unmount()
  })
})
