/*
 * Drives the decode cache with bitmaps that record being closed and with decodes that stay pending
 * until `finish` is called, so that several asks can meet one unfinished decode. The cases cover
 * sharing and ownership, closing by release or by the limit, and a decode that fails. `finish` has
 * to run before `forget` or a look at `closed`, because the cache learns of a bitmap only once its
 * promise settles.
 */
import { describe, expect, it } from 'vitest'
import { createDecodeCache } from './heic-cache'

class Bitmap {
  closed = false
  constructor(readonly name: string) {}
  close() {
    this.closed = true
  }
}

/** A decoder that counts its decodes and answers when told. */
function decoder() {
  const calls: string[] = []
  const waiting: (() => void)[] = []
  const decode = (name: string) => () => {
    calls.push(name)
    return new Promise<Bitmap>((resolve) => waiting.push(() => resolve(new Bitmap(name))))
  }
  const finish = async () => {
    for (const w of waiting.splice(0)) w()
    // The cache registers and closes bitmaps in promise callbacks, so microtask turns must pass
    // before a test looks; with nothing waiting, `finish` gives just those turns.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { calls, decode, finish }
}

describe('the HEIC decode cache', () => {
  it.each([
    ['the display first, then the drawing', [false, true]],
    ['the drawing first, then the display', [true, false]],
  ])('one decode when %s asks for the same photo side by side', async (_, order) => {
    const cache = createDecodeCache<Bitmap>()
    const d = decoder()
    const first = cache.get('a', d.decode('a'), order[0])
    // Ownership sticks whichever ask brings it: false then true turns the entry owned, true then
    // false leaves it owned.
    const second = cache.get('a', d.decode('a'), order[1])
    await d.finish()
    expect(d.calls).toEqual(['a'])
    expect(await first).toBe(await second)
    // The drawing owns it from now on: releasing the photo's address leaves it to the drawing.
    cache.release('a')
    await d.finish()
    expect((await first).closed).toBe(false)
    // The drawing closes it: the next display decodes anew.
    expect(cache.forget(await first)).toBe(true)
    expect(cache.size).toBe(0)
    // `get` calls the decoder before it returns, so the second call is recorded without a
    // `finish`.
    void cache.get('a', d.decode('a'))
    expect(d.calls).toEqual(['a', 'a'])
  })

  it('a decode only the display used is closed with its photo, or when too many are held', async () => {
    const cache = createDecodeCache<Bitmap>(2)
    const d = decoder()
    const a = cache.get('a', d.decode('a'))
    const b = cache.get('b', d.decode('b'), true)
    const c = cache.get('c', d.decode('c'))
    await d.finish()
    cache.release('c')
    await d.finish()
    expect((await c).closed).toBe(true)
    // Two display-only decodes at most: the oldest is closed; one the drawing owns is never evicted.
    void cache.get('e', d.decode('e'))
    // At this ask a and e are unowned: 2 - 2 + 1 = 1, so one is closed, a. That leaves b, e and f,
    // with b outside the count.
    void cache.get('f', d.decode('f'))
    await d.finish()
    expect((await a).closed).toBe(true)
    expect((await b).closed).toBe(false)
    expect(cache.size).toBe(3)
    expect(cache.forget(new Bitmap('x'))).toBe(false)
  })

  it('a failed decode is not kept: the next ask tries again', async () => {
    const cache = createDecodeCache<Bitmap>()
    let tries = 0
    const failing = () => {
      tries += 1
      return Promise.reject(new Error('damaged'))
    }
    await expect(cache.get('a', failing)).rejects.toThrow('damaged')
    // The cache drops the entry before the caller sees the rejection; a kept one would leave
    // `tries` at 1.
    await expect(cache.get('a', failing)).rejects.toThrow('damaged')
    expect(tries).toBe(2)
    expect(cache.size).toBe(0)
  })
})
