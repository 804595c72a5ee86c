/*
 * Runs the save screen against a fake platform and checks what reaches the album, the storage, the
 * toasts and the share call. Most cases go through `open`, which stores a picture path, creates
 * the screen and fires its load and ready hooks. The ready hook only schedules the save, so a case
 * has to run the fake timers before it can look at the outcome. Storage belongs to the app
 * context, so a second screen made on the same context sees what the first one left behind.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import { startApp } from '../app/app'
import { initStrings } from '../i18n/strings'
import { createSaveScreen } from './save-screen'

beforeEach(() => {
  vi.useFakeTimers()
  initStrings('en-US')
})
// Restores the real clock after each case, so the fake one does not leak into later code.
afterEach(() => vi.useRealTimers())

function open(query: Record<string, string>, script: ConstructorParameters<typeof FakePlatform>[0] = {}) {
  const platform = new FakePlatform(script)
  const ctx = startApp(platform)
  // Stored whatever the query says: with an empty query the path exists, but the screen has no key
  // to look it up by.
  ctx.service.setStorageSync({ key: 'waterfile', data: 'file:///fake/user/tmp/lucanvas-1.jpg', meta: '1d' })
  const screen = createSaveScreen(ctx)
  // Load comes before ready because the save that ready schedules reads its storage key from the
  // query.
  screen.$emitHook('onLoad', query)
  screen.$emitHook('onReady')
  return { platform, ctx, screen }
}

describe('save screen', () => {
  it('saves once it is drawn: shows the picture, clears the key, confirms, closes the toast', async () => {
    const { platform, ctx, screen } = open({ file: 'waterfile' })
    // Still zero here: `onReady` defers the save to a later turn, which the fake timers hold back.
    expect(platform.callsOf('saveImageToPhotosAlbum')).toHaveLength(0)
    await vi.runAllTimersAsync()
    expect(platform.callsOf('saveImageToPhotosAlbum')).toEqual([['file:///fake/user/tmp/lucanvas-1.jpg']])
    expect(screen.imgFile).toBe('file:///fake/user/tmp/lucanvas-1.jpg')
    expect(screen.saveOK).toBe(true)
    // The key is overwritten with empty text, which the screen reads the same way as a key with no
    // value.
    expect(ctx.service.getStorageSync('waterfile')).toBe('')
    // One entry only: the call that closes the toast in `finally` does not add to this list.
    expect(platform.toasts).toEqual([{ icon: 'loading', title: '', duration: 999999 }])
    expect(platform.toastOnScreen).toBeNull()
  })

  // `savedLine` tests for `downloaded` and `shared` and lets everything else fall through to the
  // album text, so `undefined` and `album` give the same line. Only the download text uses the
  // file name.
  it.each([
    ['the album itself (a host that says nothing)', undefined, 'Saved to your album'],
    ['the album', { how: 'album' as const }, 'Saved to your album'],
    [
      'the share sheet',
      { how: 'shared' as const, name: 'Velmora_1.jpg' },
      'Handed to the share sheet: “Save Image” there puts it in Photos',
    ],
    ['the downloads', { how: 'downloaded' as const, name: 'Velmora_1.jpg' }, 'Downloaded as Velmora_1.jpg'],
  ])('says where the picture went: %s', async (_n, result, line) => {
    const { screen } = open({ file: 'waterfile' }, { saveImage: () => Promise.resolve(result) })
    await vi.runAllTimersAsync()
    expect(screen.saveOK).toBe(true)
    expect(screen.hassave).toBe(line)
  })

  it('a failed album save keeps the key, shows no confirmation and still closes the toast', async () => {
    // An `Error` as the script makes the album save reject. The screen then returns from its
    // `catch` before the key is cleared, while `finally` still closes the toast.
    const { platform, ctx, screen } = open({ file: 'waterfile' }, { saveImage: new Error('denied') })
    await vi.runAllTimersAsync()
    expect(screen.saveOK).toBe(false)
    expect(ctx.service.getStorageSync('waterfile')).toBe('file:///fake/user/tmp/lucanvas-1.jpg')
    expect(platform.toastOnScreen).toBeNull()
    // The single toast is the loading one, so the failure raises no toast of its own.
    expect(platform.toasts).toHaveLength(1)
  })

  it.each([
    ['emptied by an earlier save', ''],
    ['never written', undefined],
  ])('a stored path %s shows no picture and saves nothing', async (_name, data) => {
    // Set up by hand, because `open` would put a usable path under the key.
    const platform = new FakePlatform()
    const ctx = startApp(platform)
    // Skipped for `undefined`, so that row tests a key that was never written, not one holding
    // empty text.
    if (data !== undefined) ctx.service.setStorageSync({ key: 'waterfile', data, meta: '1d' })
    const screen = createSaveScreen(ctx)
    screen.$emitHook('onLoad', { file: 'waterfile' })
    screen.$emitHook('onReady')
    await vi.runAllTimersAsync()
    expect(screen.imgFile).toBe('')
    expect(screen.saveOK).toBe(false)
    expect(platform.callsOf('saveImageToPhotosAlbum')).toHaveLength(0)
    expect(platform.toasts).toHaveLength(0)
  })

  it('opened without `file` shows title and buttons only: no picture, no toast', async () => {
    const { platform, screen } = open({})
    await vi.runAllTimersAsync()
    expect(screen.imgFile).toBe('')
    expect(platform.toasts).toHaveLength(0)
    expect(platform.callsOf('saveImageToPhotosAlbum')).toHaveLength(0)
    expect(screen.saveTitle).toBe('Happiness, of course, needs to be shared')
    // the picture first, the promotion card second
    expect(screen.btnData.btns[0]).toMatchObject({ key: 'sharePic', label: 'Share picture' })
    expect(screen.btnData.btns[1]).toMatchObject({ key: 'share', 'open-type': 'share', label: 'Recommend Velmora' })
    expect(screen.againBtnData.btns[0]).toMatchObject({ key: 'back', label: 'Make another one' })
  })

  it.each([
    [
      'android',
      { type: 'text', summary: expect.stringContaining('\n-- Velmora（Android Google play）'), imageUrl: '', href: '' },
    ],
    [
      'ios',
      {
        type: 'image',
        summary: 'Happiness, of course, needs to be shared',
        imageUrl: '/static/app-plus/sharepic.png',
        href: '/pages/index/index',
      },
    ],
  ])('share on %s', async (os, payload) => {
    // `platform` picks the branch in `btnTap`: `android` sends the text invitation, any other
    // value the picture card.
    const { platform, screen } = open(
      {},
      { systemInfo: { model: '', platform: os, language: 'en', windowWidth: 390, windowHeight: 844 } },
    )
    screen.btnTap({ key: 'share' })
    expect(platform.callsOf('share')).toEqual([[payload]])
  })

  it('the again row goes back one screen; other keys do nothing; preview opens the viewer', async () => {
    const { platform, screen } = open({ file: 'waterfile' })
    await vi.runAllTimersAsync()
    screen.btnTap({ key: 'back' })
    // Matches no branch, so the one `navigateBack` call expected below must come from the `back`
    // tap alone.
    screen.btnTap({ key: 'other' })
    expect(platform.callsOf('navigateBack')).toEqual([[{ delta: 1 }]])
    screen.previewImg()
    expect(platform.callsOf('previewImage')).toEqual([[{ urls: [screen.imgFile], current: screen.imgFile }]])
    expect(screen.onShareAppMessage()).toEqual({
      title: 'Perfect. I recommend you to add an apple watermark to your photos with Velmora!',
      path: '/pages/index/index?pfrom=share',
      imageUrl: '/static/mp/watermark_share.png',
    })
  })

  it('a cancelled or failed save offers the save again, and says nothing of a save until one succeeds', async () => {
    // The script reads `answer` at each call, so clearing it later turns the same platform from
    // rejecting to succeeding.
    let answer: Error | undefined = new DOMException('Share canceled', 'AbortError') as unknown as Error
    const { platform, ctx, screen } = open(
      { file: 'waterfile' },
      { saveImage: () => (answer ? Promise.reject(answer) : undefined) },
    )
    // Written before the timers run, so the cache is in place for both attempts and only the
    // successful one may change it.
    ctx.service.setStorageSync({
      key: 'WATERMARK',
      data: { style: { template: 1 }, photo: { src: 'file:///fake/user/photo-in-progress' } },
      meta: '100y',
    })
    await vi.runAllTimersAsync()
    // `saving` must be false again after a failure, since `saveImgFile` returns at once while it
    // is set and a retry would do nothing.
    expect(screen).toMatchObject({ saveOK: false, saveFailed: true, saving: false })
    answer = undefined
    await screen.saveImgFile()
    expect(screen).toMatchObject({ saveOK: true, saveFailed: false })
    // Two calls: the rejected first attempt and the successful retry.
    expect(platform.callsOf('saveImageToPhotosAlbum')).toHaveLength(2)
    // saved: the key is cleared for the editor, the photo in progress forgotten, the style kept
    expect(ctx.service.getStorageSync('waterfile')).toBe('')
    expect(ctx.service.getStorageSync('WATERMARK')).toEqual({ style: { template: 1 }, photo: null })
    // a further tap saves nothing twice
    await screen.saveImgFile()
    // Still two, because `saveOK` now makes `saveImgFile` return before it reaches the platform.
    expect(platform.callsOf('saveImageToPhotosAlbum')).toHaveLength(2)
  })

  it('opened again after a save (forward, reload) it shows the saved picture as saved and saves nothing', async () => {
    const first = open({ file: 'waterfile' })
    await vi.runAllTimersAsync()
    // Built on the first context instead of through `open`, which would store the path again. The
    // emptied key sends the screen to the copy under `SAVED_KEY`.
    const again = createSaveScreen(first.ctx)
    again.$emitHook('onLoad', { file: 'waterfile' })
    again.$emitHook('onReady')
    await vi.runAllTimersAsync()
    expect(again).toMatchObject({ imgFile: 'file:///fake/user/tmp/lucanvas-1.jpg', saveOK: true })
    expect(first.platform.callsOf('saveImageToPhotosAlbum')).toHaveLength(1)
  })

  it('the first share action shares the picture itself; the promotion card stays the second', async () => {
    // The share is scripted to reject, and `btnTap` has to swallow that, as nothing awaits its
    // promise.
    const { platform, screen } = open({ file: 'waterfile' }, { share: new Error('AbortError') })
    await vi.runAllTimersAsync()
    screen.btnTap({ key: 'sharePic' })
    // Lets the rejected share settle before the save state is checked.
    await vi.runAllTimersAsync()
    expect(platform.callsOf('share')[0][0]).toMatchObject({
      type: 'image',
      files: ['file:///fake/user/tmp/lucanvas-1.jpg'],
    })
    // a cancelled sheet changes nothing of the save
    expect(screen.saveOK).toBe(true)
    screen.btnTap({ key: 'share' })
    expect(platform.callsOf('share')[1][0]).toMatchObject({ imageUrl: '/static/app-plus/sharepic.png' })
  })
})
