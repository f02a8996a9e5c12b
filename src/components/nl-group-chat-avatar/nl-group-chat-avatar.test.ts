import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'

const draw = vi.hoisted(() => ({ fn: undefined as undefined | ((d: any) => Promise<string | undefined>) }))
vi.mock('./grid', async (importOriginal) => {
  const real = await importOriginal<typeof import('./grid')>()
  return { ...real, drawGrid: (d: any) => (draw.fn ? draw.fn(d) : real.drawGrid(d)) }
})

const { default: Grid, addUnit, gridLayout, isNumber } = await import('./nl-group-chat-avatar.vue')
const { cellRects, holdGrid, IDLE_KEPT, releaseGrid } = await import('./grid')

const pics = (n: number) => Array.from({ length: n }, (_, i) => `p${i + 1}.png`)
const THIRD = '16.6666666%'

describe('grid layout', () => {
  // each cell: its width, and its margins where it has any; "spacer" for the blocks that centre two rows
  it.each([
    { n: 1, cells: ['100%'] },
    { n: 2, cells: ['48%', '48%'] },
    { n: 3, cells: ['48% margin 0 20%', '48%', '48%'] },
    { n: 4, cells: ['48%', '48%', '48%', '48%'] },
    {
      n: 5,
      cells: ['spacer', `31% left ${THIRD}`, `31% right ${THIRD}`, '31%', '31%', '31%', 'spacer'],
    },
    { n: 6, cells: ['spacer', '31%', '31%', '31%', '31%', '31%', '31%', 'spacer'] },
    { n: 7, cells: ['31% margin 0 30%', '31%', '31%', '31%', '31%', '31%', '31%'] },
    { n: 8, cells: [`31% left ${THIRD}`, `31% right ${THIRD}`, '31%', '31%', '31%', '31%', '31%', '31%'] },
    { n: 9, cells: Array(9).fill('31%') },
    { n: 12, cells: Array(9).fill('31%') },
    { n: 0, cells: [] },
  ])('$n pictures', ({ n, cells }) => {
    const got = gridLayout(pics(n)).map(({ spacer, style }) => {
      if (spacer) return 'spacer'
      expect(style.height).toBe(style.width)
      const extra = [
        style.margin && `margin ${style.margin}`,
        style.marginLeft && `left ${style.marginLeft}`,
        style.marginRight && `right ${style.marginRight}`,
      ].filter(Boolean)
      return [style.width, ...extra].join(' ')
    })
    expect(got).toEqual(cells)
  })

  it('lays out the first nine pictures in order, with the spacers as empty blocks, where it cannot draw', async () => {
    const five = mount(Grid, { props: { imgs: pics(5) } })
    const many = mount(Grid, { props: { imgs: pics(11), size: '60', round: '8%', isDot: true } })
    await flushPromises()
    expect(five.findAll('img').map((i) => i.attributes('src'))).toEqual(pics(5))
    expect(five.findAll('.nl-group-chat-avatar__spacer')).toHaveLength(2)
    expect(many.findAll('img').map((i) => i.attributes('src'))).toEqual(pics(9))
    expect(many.attributes('style')).toContain('width: 60px')
    expect(many.get('[data-testid="group-grid"]').attributes('style')).toContain('border-radius: 8%')
    expect(many.find('.nl-group-chat-avatar__dot').exists()).toBe(true)
    expect(mount(Grid).find('.nl-group-chat-avatar__dot').exists()).toBe(false)
  })
})

describe('the grid drawn into one picture', () => {
  afterEach(() => (draw.fn = undefined))

  // where each picture lies, as shares of the box: the same places the page's own layout gives the cells
  it.each([
    { n: 1, rects: [[0, 0, 1]] },
    {
      n: 2,
      rects: [
        [0.01, 0.26, 0.48],
        [0.51, 0.26, 0.48],
      ],
    },
    {
      n: 3,
      rects: [
        [0.26, 0.02, 0.48],
        [0.01, 0.5, 0.48],
        [0.51, 0.5, 0.48],
      ],
    },
    {
      n: 5,
      rects: [
        [0.1783, 0.19, 0.31],
        [0.5117, 0.19, 0.31],
        [0.0117, 0.5, 0.31],
        [0.345, 0.5, 0.31],
        [0.6783, 0.5, 0.31],
      ],
    },
    {
      n: 7,
      rects: [
        [0.345, 0.035, 0.31],
        ...[0.345, 0.655].flatMap((y) => [0.0117, 0.345, 0.6783].map((x) => [x, y, 0.31])),
      ],
    },
  ])('$n pictures', ({ n, rects }) => {
    const got = cellRects(n).map((r) => {
      expect(r.h).toBe(r.w)
      return [r.x, r.y, r.w].map((v) => Math.round(v * 10000) / 10000)
    })
    expect(got).toEqual(rects)
  })

  it('draws each set of members once for every grid that shows it, and a new set when the members change', async () => {
    const drawn: string[][] = []
    draw.fn = async (d) => {
      drawn.push(d.pictures)
      return `blob:${drawn.length}`
    }
    const a = mount(Grid, { props: { imgs: pics(3) } })
    const b = mount(Grid, { props: { imgs: pics(3) } })
    await flushPromises()
    expect(drawn).toEqual([pics(3)])
    expect(a.get('img').attributes('src')).toBe('blob:1')
    expect(b.findAll('img').map((i) => i.attributes('src'))).toEqual(['blob:1'])
    expect(a.get('[data-testid="group-grid"]').attributes('data-count')).toBe('3')

    let ready!: () => void
    draw.fn = (d) => {
      drawn.push(d.pictures)
      return new Promise((resolve) => (ready = () => resolve('blob:new')))
    }
    await b.setProps({ imgs: [...pics(3)].reverse() })
    // the old picture stays until the new one is drawn
    expect(b.get('img').attributes('src')).toBe('blob:1')
    ready()
    await flushPromises()
    expect(b.get('img').attributes('src')).toBe('blob:new')
    expect(drawn).toHaveLength(2)
    a.unmount()
    b.unmount()
  })

  it('lays the cells out one picture each when the pictures cannot be drawn into one', async () => {
    draw.fn = async () => undefined
    const grid = mount(Grid, { props: { imgs: pics(2) } })
    await flushPromises()
    expect(grid.findAll('img').map((i) => i.attributes('src'))).toEqual(pics(2))
    grid.unmount()
  })

  it('keeps a drawing nobody shows for a while, then lets it go', async () => {
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const draws = vi.fn(async () => 'blob:x')
    holdGrid('first', draws)
    releaseGrid('first')
    holdGrid('first', draws)
    expect(draws).toHaveBeenCalledTimes(1)
    releaseGrid('first')
    for (let i = 0; i < IDLE_KEPT; i++) {
      holdGrid(`other ${i}`, async () => undefined)
      releaseGrid(`other ${i}`)
    }
    await flushPromises()
    expect(revoked).toHaveBeenCalledWith('blob:x')
    holdGrid('first', draws)
    expect(draws).toHaveBeenCalledTimes(2)
    releaseGrid('first')
    revoked.mockRestore()
  })
})

describe('lengths', () => {
  it.each([
    { value: 46, css: '46px' },
    { value: '46', css: '46px' },
    { value: 1.5, css: '1.5px' },
    { value: '-4', css: '-4px' },
    { value: '.5', css: '.5px' },
    { value: '1.5e+3', css: '1.5e+3px' },
    { value: '46rpx', css: '46rpx' },
    { value: '50%', css: '50%' },
    { value: '1e+3', css: '1e+3' },
    { value: undefined, css: 'auto' },
    { value: null, css: 'auto' },
  ])('$value → $css', ({ value, css }) => {
    expect(addUnit(value)).toBe(css)
  })

  it.each([
    ['12', true],
    ['+12.', true],
    ['-0.25', true],
    ['.25', true],
    ['2.5e+10', true],
    ['12e+3', false],
    ['1.2.3', false],
    ['', false],
    ['12px', false],
    [' 12', false],
  ])('isNumber(%j) is %s', (text, yes) => {
    expect(isNumber(text)).toBe(yes)
  })
})
