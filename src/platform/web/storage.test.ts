/*
 * Checks the localStorage adapter alone and beneath the expiring storage, against an in-memory
 * store whose quota failure can be switched on. Each test calls `setup`, so no data or clock
 * passes from one to another. Values go through the storage under test, while the raw text is read
 * from or planted in `store.items` under the `velmora:` prefix, which pins the stored format as
 * well as the results.
 */
import { createWebStorage } from './storage'
import { createExpiringStorage, DEFAULT_LIFE } from '../../core/storage/expiring-storage'

/** A Storage as browsers have it: texts under keys, and a quota that makes `setItem` throw. */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>()
  full = false
  get length() {
    return this.items.size
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null
  }
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string) {
    // Throws before the map is touched, so the old value survives a refused write, as in a
    // browser. The word "quota" in the message is what the full-storage test matches.
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    this.items.set(key, String(value))
  }
  removeItem(key: string) {
    this.items.delete(key)
  }
  clear() {
    this.items.clear()
  }
}

const T0 = 1_700_000_000_000

function setup() {
  const store = new MemoryStorage()
  const adapter = createWebStorage(store)
  let now = T0
  // The clock is a closure over `now`, so `later` moves time for a storage that already exists,
  // without real waiting.
  const storage = createExpiringStorage({ ...adapter, now: () => now })
  return { store, adapter, storage, later: (ms: number) => (now += ms) }
}

describe('web storage adapter', () => {
  it.each([
    ['a record', { a: 1, b: [2, 'x'] }],
    ['a list', [1, 'two', null]],
    ['a text', 'file:///velmora/tmp/lucanvas.jpg'],
    ['a number', 206],
    ['a text that looks like a number', '206'],
  ])('keeps %s as JSON under the app prefix and reads it back unchanged', (_name, value) => {
    // The number 206 is stored as 206 and the text '206' with its JSON quotes, which is how the
    // two types stay apart when read back.
    const { store, adapter } = setup()
    adapter.setStorageSync('k', value)
    expect(store.items.get('velmora:k')).toBe(JSON.stringify(value))
    expect(adapter.getStorageSync('k')).toEqual(value)
  })

  it('reads a key never written as nothing, and a text that is not JSON as that text', () => {
    const { store, adapter } = setup()
    expect(adapter.getStorageSync('k')).toBeUndefined()
    store.items.set('velmora:k', '{not json')
    expect(adapter.getStorageSync('k')).toBe('{not json')
  })

  it('writes every value as an expiring envelope, live until its end', () => {
    const { store, storage, later } = setup()
    storage.setStorageSync({ key: 'waterfile', data: 'file:///velmora/a.jpg', meta: '1d' })
    expect(JSON.parse(store.items.get('velmora:waterfile')!)).toEqual({
      data: 'file:///velmora/a.jpg',
      _meta_: { life: 86400000, host: '', start: T0, end: T0 + 86400000 },
    })
    // The end is exclusive: one millisecond before it the value is still returned, and at exactly
    // `T0 + 86400000` it reads as ''. That expired read also overwrites the record with an empty
    // envelope of the default life.
    later(86400000 - 1)
    expect(storage.getStorageSync('waterfile')).toBe('file:///velmora/a.jpg')
    later(1)
    expect(storage.getStorageSync('waterfile')).toBe('')
    expect(JSON.parse(store.items.get('velmora:waterfile')!)).toMatchObject({
      data: '',
      _meta_: { life: DEFAULT_LIFE },
    })
  })

  it.each([
    ['a text that is not JSON', '{not json'],
    ['JSON that is no envelope', '"plain"'],
    ['an envelope whose end is not a number', '{"data":"x","_meta_":{"end":"soon"}}'],
  ])('%s reads as expired and is replaced by an empty envelope', (_name, raw) => {
    const { store, storage } = setup()
    store.items.set('velmora:k', raw)
    expect(storage.getStorageSync('k')).toBe('')
    expect(JSON.parse(store.items.get('velmora:k')!)).toEqual({
      data: '',
      _meta_: { life: DEFAULT_LIFE, host: '', start: T0, end: T0 + DEFAULT_LIFE },
    })
  })

  it('a full storage: a write fails and keeps the old value; reads of missing or emptied keys write nothing', () => {
    const { store, storage, later } = setup()
    storage.setStorageSync({ key: 'k', data: 'old', meta: '1d' })
    storage.setStorageSync({ key: 'gone', data: '', meta: { life: 1 } })
    // A copy, taken once both records exist, so the last assertion can show that none of the reads
    // below changed the store. The record `gone` has a life of 1 ms and is past its end after
    // `later(10)`, but its data is already empty.
    const before = new Map(store.items)
    store.full = true
    expect(() => storage.setStorageSync({ key: 'k', data: 'new', meta: '1d' })).toThrow(/quota/)
    expect(storage.getStorageSync('k')).toBe('old')
    later(10)
    expect(storage.getStorageSync('missing')).toBe('')
    expect(storage.getStorageSync('gone')).toBe('')
    expect(store.items).toEqual(before)
  })

  it('without a storage at all, every use throws', () => {
    // An explicit undefined still triggers the default parameter, so `safeLocalStorage()` runs
    // here; the throws rely on it finding no localStorage in the test environment.
    const adapter = createWebStorage(undefined)
    expect(() => adapter.getStorageSync('k')).toThrow('storage unavailable')
    expect(() => adapter.setStorageSync('k', 1)).toThrow('storage unavailable')
  })
})
