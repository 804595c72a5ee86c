/*
 * Exercises the list and type helpers by direct calls, and the page helpers on a screen built over
 * a fake platform. The helpers read `myPageData` without declaring it, so `screen` adds a second
 * behaviour set that supplies it. Hooks are fired by hand, and their effect is read from the
 * screen's fields and from the calls the platform recorded.
 */
import { actArrObj, findIndex, findWhere, pickKey, uniqueArr } from './lists'
import { isFunction, isNumber, isObject, isString } from './types'
import { FakePlatform } from '../../platform/fake/fake-platform'
import { startApp } from '../app/app'
import { defineScreen } from '../screen'
import { pageHelpers } from './page-helpers'

describe('list operations', () => {
  it('actArrObj replaces every element with the key, in the same list, leaving others', () => {
    const other = { key: 'b', v: 2 }
    const list = [{ key: 'a', v: 1, w: 9 }, other, { key: 'a', v: 3 }]
    expect(actArrObj(list, { key: 'a', v: 7 })).toBe(list)
    // `w: 9` survives because the item is laid over a copy of the element; fields the item lacks
    // stay.
    expect(list).toEqual([
      { key: 'a', v: 7, w: 9 },
      { key: 'b', v: 2 },
      { key: 'a', v: 7 },
    ])
    expect(list[1]).toBe(other)
    expect(actArrObj(undefined, { key: 'a' })).toBeUndefined()
  })

  it('uniqueArr keeps distinct texts that contain one another (a substring test used to drop "b" after "ab")', () => {
    expect(uniqueArr(['ab', 'b', 'c', 'b'])).toEqual(['ab', 'b', 'c'])
    // Elements compare by text form, so the text "1" is dropped after the number 1. The first one
    // seen is kept, with its own type.
    expect(uniqueArr([1, 12, 2, 12, '1'])).toEqual([1, 12, 2])
    expect(uniqueArr(['', 'a', ''])).toEqual(['a'])
    const empty: string[] = []
    expect(uniqueArr(empty)).toBe(empty)
    expect(uniqueArr(undefined)).toBeUndefined()
  })

  it('pickKey, findWhere and findIndex', () => {
    const list = [{ k: 1, t: 'x' }, { k: 2 }, { k: 1, t: 'y' }]
    expect(pickKey(list, 't')).toEqual(['x', undefined, 'y'])
    expect(pickKey(undefined, 't')).toEqual([])
    expect(findWhere(list, { k: 1 })).toEqual([list[0], list[2]])
    expect(findWhere(list, {})).toHaveLength(3)
    // An empty condition asks for nothing: every element meets it, records or not.
    const mixed = ['a', 1, null, { k: 1 }, [2]]
    expect(findWhere(mixed, {})).toEqual(mixed)
    expect(findWhere(mixed, { k: 1 })).toEqual([{ k: 1 }])
    expect(findWhere(['a', 'b', 'a'], 'a')).toEqual(['a', 'a'])
    expect(findWhere(undefined, 'a')).toEqual([])
    // Elements 0 and 2 both match; the scan runs from the end, so the later position wins.
    expect(findIndex(list, { k: 1 })).toBe(2)
    // Conditions use strict equality, unlike `uniqueArr`: the text "1" does not match the number
    // 1.
    expect(findIndex(list, { k: '1' })).toBe(-1)
  })

  it('type predicates', () => {
    expect([isFunction(() => 1), isFunction({})]).toEqual([true, false])
    expect([isObject({}), isObject(null), isObject('x'), isObject(1)]).toEqual([true, false, false, false])
    expect([isString(''), isString(1)]).toEqual([true, false])
    expect([isNumber(0), isNumber('1'), isNumber(NaN)]).toEqual([true, false, false])
  })
})

describe('page helpers', () => {
  // Each call builds a new platform, so recorded calls and pages start afresh. `extra` is spread
  // last and replaces whole fields, not parts of `headerData`.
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
    // The record is replaced, not changed in place, so a reference taken earlier keeps the old
    // title.
    expect(s.myPageData).not.toBe(before)
    s.$emitHook('onShow')
    // `onShow` sends the title again from `headerData`, where `setTitle` stored it.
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
    // The last page in the list is the current one. Its query is the piece between the first and
    // second "?", so `d=2` is cut off; `=z` is skipped for its empty name, and `c` has no value.
    platform.pages.push({ route: 'pages/index/index?a=1&b=x%20y&c&=z?d=2', id: 9, options: {} })
    expect(s.queryMy()).toEqual({ a: '1', b: 'x%20y', c: undefined })
    expect(s.queryMy('b')).toBe('x y')
    expect(s.queryMy('c')).toBe('')
  })

  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])('queryMy of %s reads only the query', (name) => {
    const { platform, s } = screen()
    platform.pages.push({ route: 'pages/index/index?a=1', id: 9, options: {} })
    expect(s.queryMy(name)).toBe('')
    // The page pushed second becomes the current one, so the same name is now found as an own
    // field and decoded.
    platform.pages.push({ route: `pages/index/index?${name}=v%20w`, id: 10, options: {} })
    expect(s.queryMy(name)).toBe('v w')
    expect(Object.getPrototypeOf(s.queryMy())).toBe(Object.prototype)
  })
})
