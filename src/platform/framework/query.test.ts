/*
 * Checks that buildUrl and parseUrl undo each other for awkward values, and how each treats input
 * it cannot encode or decode.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl } from './query'

describe('page addresses', () => {
  it.each(['a&b=c', 'x=y', '#top', '100%', '%E4%B8%AD', '张三 & 李四', '', '+86 138'])(
    'a value %j comes back unchanged',
    (value) => {
      const url = buildUrl('/pages/message/list', { navTitle: value, gohome: 1 })
      // The number 1 comes back as '1' because a parsed query holds strings only, and parseUrl
      // strips the leading slash.
      expect(parseUrl(url)).toEqual({ route: 'pages/message/list', query: { navTitle: value, gohome: '1' } })
    },
  )

  it('keeps a text that is not valid URI encoding as it stands', () => {
    expect(parseUrl('pages/login/bindDevice?msg=%E4%B8&x=%zz').query).toEqual({ msg: '%E4%B8', x: '%zz' })
  })

  it('leaves out values that are undefined or null', () => {
    expect(buildUrl('/p', { a: undefined, b: null, c: 0 })).toBe('/p?c=0')
  })
})
