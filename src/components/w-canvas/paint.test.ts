import { describe, expect, it } from 'vitest'
import { paintPoster, type Painter } from './paint'

/** A 2D context that writes down what is painted. */
function recorder() {
  const calls: string[] = []
  const g = new Proxy({} as Record<string, unknown>, {
    // A name that was assigned before reads back its value; any other name becomes a method that
    // logs its call. Object arguments are dropped, so `drawImage` shows only its four numbers.
    get: (t, k: string) =>
      k in t
        ? t[k]
        : (...a: unknown[]) => calls.push(`${k}(${a.filter((x) => typeof x !== 'object').join(',')})`),
    // The trap must return true, or the assignment would throw in strict mode.
    set: (t, k: string, v) => {
      t[k] = v
      calls.push(`${k}=${String(v)}`)
      return true
    },
  })
  return { g: g as unknown as Painter, calls }
}

describe('painting a poster', () => {
  it('paints rectangles, pictures clipped to their corners and text at its baseline, in order', async () => {
    const { g, calls } = recorder()
    const picture = {} as CanvasImageSource
    await paintPoster(
      g,
      [
        { type: 'rect', attr: { color: '#fff', x: 0, y: 0, width: 340, height: 380 } },
        {
          type: 'image',
          attr: {
            image: '/static/a.png',
            x: 20,
            y: 20,
            width: 45,
            height: 45,
            radian_1: 5,
            radian_2: 5,
            radian_3: 5,
            radian_4: 5,
          },
        },
        { type: 'text', attr: { text: '群名', x: 80, y: 48, color: '#333333', size: 14, weight: '500' } },
      ],
      async () => picture,
    )
    // The picture spans 20 to 65 on both axes, so with radius 5 its path starts at x 25. `restore`
    // precedes the text, which would otherwise be clipped too.
    expect(calls).toEqual([
      'fillStyle=#fff',
      'fillRect(0,0,340,380)',
      'save()',
      'beginPath()',
      'moveTo(25,20)',
      'arcTo(65,20,65,65,5)',
      'arcTo(65,65,20,65,5)',
      'arcTo(20,65,20,20,5)',
      'arcTo(20,20,65,20,5)',
      'closePath()',
      'clip()',
      'drawImage(20,20,45,45)',
      'restore()',
      'fillStyle=#333333',
      'font=500 14px sans-serif',
      'textBaseline=alphabetic',
      'fillText(群名,80,48)',
    ])
  })

  it('leaves out a picture it cannot have, an address it may not load and unknown kinds, and paints the rest', async () => {
    const { g, calls } = recorder()
    const asked: string[] = []
    await paintPoster(
      g,
      [
        { type: 'image', attr: { image: 'javascript:alert(1)', x: 0, y: 0, width: 10, height: 10 } },
        { type: 'image', attr: { image: 'http://x/gone.png', x: 0, y: 0, width: 10, height: 10 } },
        { type: 'video', attr: {} },
        null,
        { type: 'text', attr: { text: 5 } },
      ],
      async (address) => {
        asked.push(address)
        return null
      },
    )
    // The script address never reaches the loader; the other is asked for, yields null and is
    // skipped.
    expect(asked).toEqual(['http://x/gone.png'])
    expect(calls.filter((c) => c.startsWith('fillText'))).toEqual(['fillText(5,0,0)'])
    expect(calls.some((c) => c.startsWith('drawImage'))).toBe(false)
  })
})
