/*
 * Exercises the app's own service operations through a started app on the fake platform:
 * scrolling, saving a base64 picture and drawing a QR code. Each case gets a fresh platform and
 * context from `app()`, calls `ctx.service`, and then reads what the platform recorded, such as
 * events, files and canvas commits. The calls go through the service wrapper, so its hooks and
 * name lookup are in the path too.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import { startApp } from './app'
import { initStrings } from '../i18n/strings'

function app() {
  const platform = new FakePlatform()
  return { platform, ctx: startApp(platform) }
}

describe('pageScrollTo', () => {
  it.each([
    [120, { scrollTop: 120, duration: 300 }],
    ['88px', { scrollTop: 88, duration: 300 }],
    ['top', { scrollTop: 0, duration: 300 }],
    [
      { scrollTop: 5, duration: 0 },
      { scrollTop: 5, duration: 0 },
    ],
    [undefined, { scrollTop: 0, duration: 300 }],
  ])('%s sends %o while a screen is open', async (arg, sent) => {
    const { platform, ctx } = app()
    ctx.service.pageScrollTo(arg as any)
    // No screen is open yet, so the first call must emit nothing; the same call after `reLaunch`
    // is the one that has to arrive.
    expect(platform.callsOf('emit')).toEqual([])
    await platform.reLaunch({ url: '/pages/index/index' })
    const got = vi.fn()
    platform.on('pageScrollTo', got)
    ctx.service.pageScrollTo(arg as any)
    expect(got).toHaveBeenCalledWith(sent)
  })
})

describe('saveBase64', () => {
  it('keeps the whole payload of a JPEG data URL (a fixed 22-character cut corrupted it)', async () => {
    const { platform, ctx } = app()
    const path = await ctx.service.saveBase64('data:image/jpeg;base64,/9j/4AAQ', 'shot')
    // The payload is cut at the comma, so it stays whole whatever the length of the media type
    // before it.
    expect(path).toBe(platform.userDataPath + '/shot.png')
    expect(platform.files.get(path)).toBe('/9j/4AAQ')
  })

  it('names the file by the time by default', async () => {
    vi.useFakeTimers()
    // The clock is fixed because the default file name is the platform's time as text, here
    // `1234`.
    vi.setSystemTime(1234)
    const { platform, ctx } = app()
    await expect(ctx.service.saveBase64('data:image/png;base64,iVBO')).resolves.toBe(
      platform.userDataPath + '/1234.png',
    )
    vi.useRealTimers()
  })

  it.each([['../escape'], ['a/b'], ['..'], ['a\\b']])(
    'refuses the file name %s that would leave the user data directory',
    async (name) => {
      const { platform, ctx } = app()
      await expect(ctx.service.saveBase64('data:image/png;base64,iVBO', name)).rejects.toBeUndefined()
      // A full path bypasses the file name check and meets its own: this one has the right
      // directory prefix, but its `..` segment gets it refused.
      await expect(
        ctx.service.saveBase64('data:image/png;base64,iVBO', 'x', platform.userDataPath + '/../x.png'),
      ).rejects.toBeUndefined()
      expect(platform.files.size).toBe(0)
    },
  )

  it('fails with no value when the write fails', async () => {
    const { platform, ctx } = app()
    // Replacing the method after start-up works because `saveBase64` looks it up on the platform
    // at each call.
    platform.writeFileBase64 = () => Promise.reject(new Error('disk'))
    await expect(ctx.service.saveBase64('data:,x', 'n')).rejects.toBeUndefined()
  })
})

describe('makeQrcode', () => {
  it('without a context fails with the localised message, then completes', () => {
    initStrings('en')
    const { ctx } = app()
    // Nothing is awaited: without a context both callbacks run before `makeQrcode` returns.
    const calls: string[] = []
    ctx.service.makeQrcode({ fail: (e) => calls.push('fail ' + e.msg), complete: () => calls.push('complete') })
    expect(calls).toEqual(['fail no canvas context', 'complete'])
  })

  it('loads the generator on first use and draws the code into the context', async () => {
    const { platform, ctx } = app()
    // `success` runs after the generator's constructor, so by then the drawing commands have been
    // issued.
    const generator = await new Promise<any>((resolve) =>
      ctx.service.makeQrcode({ context: 'qr', text: 'https://velmora.app', success: resolve }),
    )
    const recorded = platform.contexts.get('qr')!
    // 21 modules a side is the smallest standard QR code.
    expect(generator.moduleCount).toBeGreaterThanOrEqual(21)
    expect(recorded.commits[0].commands.filter((c) => c.op === 'fillRect').length).toBeGreaterThan(100)
  })
})

describe('makeQrcode sizing', () => {
  /** The background square the generator fills first: the code's side. */
  const side = (platform: FakePlatform, id: string) =>
    platform.contexts.get(id)!.commits[0].commands.find((c) => c.op === 'fillRect')!.args

  it.each([
    ['width and height', { width: 120, height: 120 }, { width: 120, height: 120 }, 120],
    ['a size', { size: 300 }, { width: 300, height: 300 }, 300],
    ['a size larger than the surface', { size: 300, width: 200, height: 150 }, { width: 200, height: 150 }, 150],
    ['a non-square surface', { width: 200, height: 150 }, { width: 200, height: 150 }, 150],
    ['nothing', {}, { width: 256, height: 256 }, 256],
  ])('with %s draws the code to fit the surface it makes', async (_name, extra, surface, drawn) => {
    const { platform, ctx } = app()
    await new Promise<any>((resolve) =>
      ctx.service.makeQrcode({ context: 'qr', text: 'v', success: resolve, ...extra }),
    )
    // A size of 300 on a 200 by 150 surface must give a code of 150, the shortest of the three.
    expect(platform.callsOf('createCanvasContext')).toEqual([['qr', surface]])
    expect(side(platform, 'qr')).toEqual([0, 0, drawn, drawn])
  })
})
