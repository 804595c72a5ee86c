/*
 * Exercises the list helpers and the type predicates on small literal lists, including absent
 * lists and elements that are not records. Several checks use `toBe` on lists and elements,
 * because whether the same object comes back is part of what is tested.
 */
import { actArrObj, findIndex, findWhere, pickKey, uniqueArr } from './lists'
import { isFunction, isNumber, isObject, isString } from './types'

describe('list operations', () => {
  it('actArrObj replaces every element with the key, in the same list, leaving others', () => {
    const other = { key: 'b', v: 2 }
    const list = [{ key: 'a', v: 1, w: 9 }, other, { key: 'a', v: 3 }]
    // The list is changed in place and returned, so callers holding it see the new elements.
    // Matching elements become merged copies: `w: 9` survives because the item does not name it.
    expect(actArrObj(list, { key: 'a', v: 7 })).toBe(list)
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
    // Equality is on text forms: the text '1' is dropped after the number 1, yet 12 stays beside 1
    // and 2.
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
    // The search runs from the end, so of the matches at 0 and 2 the later one wins.
    expect(findIndex(list, { k: 1 })).toBe(2)
    expect(findIndex(list, { k: '1' })).toBe(-1)
  })

  it('type predicates', () => {
    expect([isFunction(() => 1), isFunction({})]).toEqual([true, false])
    expect([isObject({}), isObject(null), isObject('x'), isObject(1)]).toEqual([true, false, false, false])
    expect([isString(''), isString(1)]).toEqual([true, false])
    expect([isNumber(0), isNumber('1'), isNumber(NaN)]).toEqual([true, false, false])
  })
})
