import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Grid, { addUnit, gridLayout, isNumber } from './nl-group-chat-avatar.vue'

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

  it('draws the first nine pictures in order, with the spacers as empty blocks', () => {
    const five = mount(Grid, { props: { imgs: pics(5) } })
    expect(five.findAll('img').map((i) => i.attributes('src'))).toEqual(pics(5))
    expect(five.findAll('.nl-group-chat-avatar__spacer')).toHaveLength(2)
    const many = mount(Grid, { props: { imgs: pics(11), size: '60', round: '8%', isDot: true } })
    expect(many.findAll('img').map((i) => i.attributes('src'))).toEqual(pics(9))
    expect(many.attributes('style')).toContain('width: 60px')
    expect(many.get('[data-testid="group-grid"]').attributes('style')).toContain('border-radius: 8%')
    expect(many.find('.nl-group-chat-avatar__dot').exists()).toBe(true)
    expect(mount(Grid).find('.nl-group-chat-avatar__dot').exists()).toBe(false)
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
