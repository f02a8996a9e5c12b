import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'

const players = vi.hoisted(() => [] as any[])
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  createAudioPlayer: () => {
    const on: Record<string, () => void> = {}
    const p = {
      src: '',
      on,
      play: vi.fn(),
      destroy: vi.fn(),
      onPlay: (fn: () => void) => (on.play = fn),
      onEnded: (fn: () => void) => (on.ended = fn),
      onStop: (fn: () => void) => (on.stop = fn),
      onError: (fn: () => void) => (on.error = fn),
    }
    players.push(p)
    return p
  },
}))

const { default: WAudioMessage } = await import('./w-audioMessage.vue')
const { claimPlayback } = await import('@/platform/framework')

function bubble(payload: unknown, isMine = false) {
  const toast = vi.fn()
  const w = mount(WAudioMessage, {
    props: { message: { ID: 'v', payload: payload as Record<string, unknown> }, isMine },
    global: { mocks: { $showTost: toast } },
  })
  return { w, toast, player: players.at(-1), icon: () => w.get('img').attributes('src') }
}

describe('w-audioMessage', () => {
  it('plays its clip, shows the animation while it plays and the still icon after', async () => {
    const { w, player, icon } = bubble({ url: 'https://x/a.mp3', second: 5 })
    expect(w.text()).toBe('" 5')
    await w.trigger('click')
    expect(player.src).toBe('https://x/a.mp3')
    expect(player.play).toHaveBeenCalled()
    player.on.play()
    await w.vm.$nextTick()
    expect(icon()).toContain('playing')
    player.on.ended()
    await w.vm.$nextTick()
    expect(icon()).not.toContain('playing')
  })

  it('says a clip cannot be played and clears its playing mark', async () => {
    const { w, player, toast, icon } = bubble({ url: 'https://x/broken', second: 2 })
    player.on.play()
    player.on.error()
    await w.vm.$nextTick()
    expect(toast).toHaveBeenCalledWith('该音频暂不支持播放')
    expect(icon()).not.toContain('playing')
  })

  it('puts its player away when it leaves the list, and takes a malformed payload as 0 seconds', () => {
    const { w, player } = bubble(null, true)
    expect(w.text()).toBe('" 0')
    w.unmount()
    expect(player.destroy).toHaveBeenCalled()
  })
})

describe('one playback at a time', () => {
  it('stops whoever played before', () => {
    const a = { stop: vi.fn() }
    const b = { stop: vi.fn() }
    claimPlayback(a)
    claimPlayback(a)
    claimPlayback(b)
    expect(a.stop).toHaveBeenCalledTimes(1)
    expect(b.stop).not.toHaveBeenCalled()
  })
})
