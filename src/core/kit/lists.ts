/** List operations on lists of keyed records. Fields compare with strict equality. */

type Rec = Record<string, unknown>

/**
 * Replaces, in place, every element whose `key` equals `item.key` with a copy overlaid by `item`.
 * Returns the same list, or nothing without a list.
 */
export function actArrObj<T extends Rec>(list: T[] | undefined | null, item: Partial<T> & Rec): T[] | undefined {
  if (!list) return undefined
  list.forEach((el, i) => {
    if (el && el.key === item.key) list[i] = { ...el, ...item } as T
  })
  return list
}

/** The field `name` of each element, in order; an element without it gives `undefined`. */
export function pickKey<T extends Rec>(list: T[] | undefined | null, name: string): unknown[] {
  if (!list) return []
  return list.map((el) => (el == null ? undefined : el[name]))
}

/**
 * Keeps each element whose text form equals none of the elements kept so far.
 * (Membership is equality of text forms: "ab" and "b" are both kept.) Empty text is never kept.
 */
export function uniqueArr<T>(list: T[] | undefined | null): T[] | undefined | null {
  if (!list || list.length === 0) return list
  const seen = new Set<string>()
  const out: T[] = []
  for (const el of list) {
    const text = String(el)
    if (text === '' || seen.has(text)) continue
    seen.add(text)
    out.push(el)
  }
  return out
}

function matches(el: unknown, cond: unknown): boolean {
  if (typeof cond === 'object' && cond !== null) {
    const keys = Object.keys(cond)
    // An empty condition asks for nothing, so every element meets it, record or not.
    if (keys.length === 0) return true
    if (typeof el !== 'object' || el === null) return false
    const rec = el as Rec
    return keys.every((k) => rec[k] === (cond as Rec)[k])
  }
  return el === cond
}

/** Elements equal to a text condition, or whose fields equal every field of a record condition. */
export function findWhere<T>(list: T[] | undefined | null, cond: unknown): T[] {
  return (list ?? []).filter((el) => matches(el, cond))
}

/** Position of the last matching element, or -1. */
export function findIndex<T>(list: T[] | undefined | null, cond: unknown): number {
  const arr = list ?? []
  for (let i = arr.length - 1; i >= 0; i--) if (matches(arr[i], cond)) return i
  return -1
}
