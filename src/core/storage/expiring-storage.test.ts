/*
 * Runs the expiring storage over a fake platform, writing and reading through the storage while
 * looking at the raw record through the platform. That pins both what callers get back and the
 * envelope that persists between visits. Time is faked, so expiry depends only on how far a test
 * moves the clock past `T0`, and a platform switch makes writes fail as if the storage were full.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import { createExpiringStorage, DEFAULT_LIFE } from './expiring-storage'

const T0 = 1_700_000_000_000

function setup() {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  const platform = new FakePlatform()
  return { platform, storage: createExpiringStorage(platform) }
}

// `setup` fakes the timers in each test, so the real clock must come back before other tests run.
afterEach(() => vi.useRealTimers())

describe('expiring storage', () => {
  // A month counts as 30 days and a year as 360, so "100y" is 100 * 31104000000. Units are
  // case-sensitive: "3M" is months, "5D" is unknown. Stripping the digits from "1.5h" leaves ".h",
  // also unknown, hence the default life.
  it.each([
    ['100y', 3110400000000],
    ['28d', 2419200000],
    ['1d', 86400000],
    ['90m', 5400000],
    ['2w', 1209600000],
    ['3M', 7776000000],
    ['2h', 7200000],
    [undefined, DEFAULT_LIFE],
    ['15', DEFAULT_LIFE],
    ['3x', DEFAULT_LIFE],
    ['1.5h', DEFAULT_LIFE],
    ['5D', DEFAULT_LIFE],
  ])('life text %s gives %d ms, written in the persisted envelope', (meta, life) => {
    const { platform, storage } = setup()
    storage.setStorageSync({ key: 'k', data: { a: 1 }, meta })
    expect(platform.getStorageSync('k')).toEqual({
      data: { a: 1 },
      _meta_: { life, host: '', start: T0, end: T0 + life },
    })
  })

  // Key order follows insertion: the spread of the caller's fields sits between `host` and
  // `start`, and setting `start` and `end` again does not move them. The fraction of 1000.7 is cut
  // before `end` is computed.
  it("keeps the caller's life-record fields in order after life and host", () => {
    const { platform, storage } = setup()
    storage.setStorageSync({ key: 'k', data: 'v', meta: { life: 1000.7, who: 'me' } })
    const meta = (platform.getStorageSync('k') as any)._meta_
    expect(Object.keys(meta)).toEqual(['life', 'host', 'who', 'start', 'end'])
    expect(meta).toMatchObject({ life: 1000, who: 'me', end: T0 + 1000 })
  })

  // Zero days gives no life, so the record is stored without an `end`; the read takes that as 0,
  // long past, and clears the value.
  it('"0d" is expired at the next read, which rewrites it with the default life', () => {
    const { platform, storage } = setup()
    storage.setStorageSync({ key: 'k', data: 'v', meta: '0d' })
    expect(storage.getStorageSync('k')).toBe('')
    expect(platform.getStorageSync('k')).toMatchObject({ data: '', _meta_: { life: DEFAULT_LIFE } })
  })

  // The write uses `data || ''`, so 0 and false do not survive a round trip.
  it.each([[0], [false], [undefined], [null], ['']])('a write of %s stores empty text', (data) => {
    const { platform, storage } = setup()
    storage.setStorageSync({ key: 'k', data })
    expect((platform.getStorageSync('k') as any).data).toBe('')
    expect(storage.getStorageSync('k')).toBe('')
  })

  it('reads a live value without writing, and expires at `end` exactly', () => {
    const { platform, storage } = setup()
    storage.setStorageSync({ key: 'k', data: [1, 2], meta: { life: 5000 } })
    const writes = platform.storage.get('k')
    vi.setSystemTime(T0 + 4999)
    expect(storage.getStorageSync('k')).toEqual([1, 2])
    expect(platform.storage.get('k')).toBe(writes)
    // The test is `now - end >= 0`: -1 at 4999 ms is still live, 0 at 5000 ms is not.
    vi.setSystemTime(T0 + 5000)
    expect(storage.getStorageSync({ key: 'k' })).toBe('')
  })

  it.each([
    ['never written', undefined],
    ['an emptied envelope', { data: '', _meta_: { life: 1, host: '', start: 0, end: 1 } }],
  ])('%s reads as empty and is not written', (_name, raw) => {
    const { platform, storage } = setup()
    // The undefined case skips the write, so the key is really absent.
    if (raw !== undefined) platform.setStorageSync('k', raw)
    const before = platform.storage.get('k')
    const writes = vi.spyOn(platform, 'setStorageSync')
    expect(storage.getStorageSync('k')).toBe('')
    expect(writes).not.toHaveBeenCalled()
    expect(platform.storage.get('k')).toBe(before)
  })

  it('an expired value read from a full storage reads as empty and does not throw', () => {
    const { platform, storage } = setup()
    storage.setStorageSync({ key: 'k', data: 'old', meta: { life: 10 } })
    vi.setSystemTime(T0 + 10)
    // The clearing write now fails inside the read, which swallows it; the old record stays until
    // a read after space returns.
    platform.script.storageFull = true
    expect(storage.getStorageSync('k')).toBe('')
    expect(storage.getStorageSync('missing')).toBe('')
    platform.script.storageFull = false
    expect(storage.getStorageSync('k')).toBe('')
    expect(platform.getStorageSync('k')).toMatchObject({ data: '' })
  })

  // Without a finite numeric `end` the read uses 0, so such data counts as expired whatever its
  // age.
  it.each([
    ['a bare value', 'plain'],
    ['a record without _meta_', { data: 'x' }],
    ['an end that is not a number', { data: 'x', _meta_: { end: 'soon' } }],
  ])('%s reads as expired and is replaced by an empty envelope', (_name, raw) => {
    const { platform, storage } = setup()
    if (raw !== undefined) platform.setStorageSync('k', raw)
    expect(storage.getStorageSync('k')).toBe('')
    expect(platform.getStorageSync('k')).toEqual({
      data: '',
      _meta_: { life: DEFAULT_LIFE, host: '', start: T0, end: T0 + DEFAULT_LIFE },
    })
  })

  it('stored text that is not JSON reads as expired instead of throwing', () => {
    const { platform, storage } = setup()
    platform.storage.set('k', '{not json')
    // Hands the raw text to the storage's single read, as a platform that does not parse it would.
    vi.spyOn(platform, 'getStorageSync').mockImplementationOnce(() => '{not json')
    expect(storage.getStorageSync('k')).toBe('')
  })

  it('a full storage reaches the caller as a failure and leaves the old record', () => {
    const { platform, storage } = setup()
    storage.setStorageSync({ key: 'k', data: 'old', meta: '1d' })
    platform.script.storageFull = true
    // Unlike the clearing write inside a read, a direct write lets the error through.
    expect(() => storage.setStorageSync({ key: 'k', data: 'new', meta: '1d' })).toThrow()
    platform.script.storageFull = false
    expect(storage.getStorageSync('k')).toBe('old')
  })
})
