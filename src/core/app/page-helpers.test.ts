/*
 * Runs the page helpers on a screen built over a fake platform, where a second behaviour set
 * supplies the page record they adjust. Calls go through the service wrapper to the platform, so
 * the tests read its recorded calls and push pages onto its stack to change the current route.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import { startApp } from './app'
import { defineScreen } from '../screen'
import { pageHelpers } from './page-helpers'

describe('page helpers', () => {
  function screen(extra = {}) {
    const platform = new FakePlatform()
    const ctx = startApp(platform)
    const s = defineScreen(ctx, [
      pageHelpers,
      {
        name: 'frame',
        state: () => ({ myPageData: { headerShow: true, headerData: { title: 'Old' }, ...extra } }),
        methods: {},
      },
    ])
    return { platform, s }
  }

  it('keeps the open parameters and sets the title on show, in the header too', () => {
    const { platform, s } = screen()
    s.$emitHook('onLoad', { file: 'waterfile' })
    expect(s.queryData).toEqual({ file: 'waterfile' })
    const before = s.myPageData
    s.setTitle('New')
    expect(platform.callsOf('setNavigationBarTitle')).toEqual([[{ title: 'New' }]])
    expect(s.myPageData.headerData.title).toBe('New')
    // The helpers replace the page record instead of mutating it, so the reference held from
    // before must differ.
    expect(s.myPageData).not.toBe(before)
    // Showing the screen sends the title again from the header data, hence "New" and not the
    // initial "Old".
    s.$emitHook('onShow')
    expect(platform.callsOf('setNavigationBarTitle').at(-1)).toEqual([{ title: 'New' }])
  })

  it('hideNaviBar replaces the page record with headerShow false', () => {
    const { s } = screen()
    s.hideNaviBar()
    expect(s.myPageData.headerShow).toBe(false)
  })

  it("queryMy reads the current route's query undecoded, and decodes a named field", async () => {
    const { platform, s } = screen()
    expect(s.queryMy()).toEqual({})
    // The second "?" ends the query, dropping `d=2`; `=z` has no name and is skipped; `c` has no
    // "=", so its value is undefined.
    platform.pages.push({ route: 'pages/index/index?a=1&b=x%20y&c&=z?d=2', id: 9, options: {} })
    expect(s.queryMy()).toEqual({ a: '1', b: 'x%20y', c: undefined })
    expect(s.queryMy('b')).toBe('x y')
    expect(s.queryMy('c')).toBe('')
  })

  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])('queryMy of %s reads only the query', (name) => {
    const { platform, s } = screen()
    platform.pages.push({ route: 'pages/index/index?a=1', id: 9, options: {} })
    // Inherited members must not leak through: only own fields of the parsed record count.
    expect(s.queryMy(name)).toBe('')
    platform.pages.push({ route: `pages/index/index?${name}=v%20w`, id: 10, options: {} })
    expect(s.queryMy(name)).toBe('v w')
    expect(Object.getPrototypeOf(s.queryMy())).toBe(Object.prototype)
  })
})
