/*
 * Exercises the editor's merged cache record through a screen built with that one behaviour,
 * checking what the methods answer and what reaches the platform's storage.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import { startApp } from '../app/app'
import { defineScreen } from '../screen'
import { editorCache } from './editor-cache'

describe('editor cache', () => {
  function cacheScreen() {
    const platform = new FakePlatform()
    const ctx = startApp(platform)
    return { platform, screen: defineScreen(ctx, [editorCache]) }
  }

  it('merges into the stored record unless told to replace, with a 100-year life', () => {
    const { platform, screen } = cacheScreen()
    // An empty key and an undefined one both fall back to WATERMARK, so the next call merges into
    // this record.
    screen.setCache('', { a: 1, b: 2 })
    expect(screen.setCache(undefined, { b: 3, c: 4 })).toEqual({ a: 1, b: 3, c: 4 })
    // The life is 100 years of 360 days: 100 × 360 × 86,400,000 ms.
    expect(platform.getStorageSync('WATERMARK')).toMatchObject({
      data: { a: 1, b: 3, c: 4 },
      _meta_: { life: 3110400000000 },
    })
    expect(screen.setCache('WATERMARK', { z: 1 }, '1d', true)).toEqual({ z: 1 })
    expect(screen.getCache()).toEqual({ z: 1 })
    expect(screen.getCache('', 'z')).toBe(1)
  })

  it('a field of a key that reads as empty text is nothing', () => {
    const { screen } = cacheScreen()
    expect(screen.getCache('OTHER', 'a')).toBeUndefined()
  })
})
