/*
 * Draws on surfaces, exports them to image files and compares the decoded pixels with known
 * colours or with a second rendering. Most scenes go through one shared Node platform, in the
 * order create a context, record calls, `draw`, export, read back. The decoding tests instead
 * build surfaces on a stub host that counts decodes, cuts and releases, since those can't be seen
 * in a picture. The last groups run each scene on two platforms, one of them made with
 * `fullDecode`, and require both outputs to agree. Surface ids and decoded photos outlive a single
 * drawing, so tests use ids of their own or dispose of them between runs.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import type { Canvas } from '@napi-rs/canvas'
import type { Canvas2D } from '../drawing/replay-context'
import { createSurfaces } from '../drawing/surfaces'
import { surfaceAddress } from '../../core/platform'
import { createNodePlatform } from './index'
import { FIXTURES, hasFixtures, meanDiff, readPixels, solidPng } from './test-pixels'

/**
 * Each run gets a directory with a random suffix, so parallel runs can't overwrite each other's
 * files; the platforms' own folders and the generated photos sit under it, and one removal at the
 * end clears them all.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-surfaces-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

/**
 * Shared by the tests below, and given an empty `env` instead of the process's own variables.
 */
const platform = createNodePlatform({ dir: path.join(tmp, 'area'), env: {} })

/**
 * Pixels are RGBA, row after row, so in a picture 200 wide the pixel (120, 80) starts at byte (80
 * * 200 + 120) * 4 = 64480. Three bytes are taken and alpha is left out, so a transparent pixel
 * can't be told from a black one here. The file is decoded again on each call.
 */
function pixelAt(file: string, x: number, y: number) {
  return readPixels(file).then((p) => Array.from(p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 3)))
}

describe('Node surfaces', () => {
  it('replays fills, transforms and a rounded clip in order, and exports the region scaled to its destination', async () => {
    const ctx = platform.createCanvasContext('t1', { width: 200, height: 100 })
    ctx.fillStyle = '#ff0000'
    ctx.fillRect(0, 0, 100, 100)
    ctx.fillStyle = '#0000ff'
    // The same rectangle at the origin now lands on x 100 to 200. The move is undone before the
    // clip, whose 150 is meant in the surface's own coordinates.
    ctx.translate(100, 0)
    ctx.fillRect(0, 0, 100, 100)
    ctx.translate(-100, 0)
    ctx.save()
    ctx.clipRoundRect(150, 0, 50, 50, 0)
    ctx.fillStyle = '#00ff00'
    ctx.fillRect(0, 0, 200, 100) // only the clip's square turns green
    ctx.restore()
    expect(ctx.fillStyle).toBe('#0000ff') // restore brings the fill colour back, as a canvas does
    ctx.fillRect(0, 90, 10, 10) // no clip any more
    // The calls above are only replayed by `draw`; its callback marks the end of the replay, so
    // the export below sees the finished picture.
    await new Promise<void>((done) => ctx.draw(false, done))
    const whole = await platform.canvasToTempFilePath({ canvasId: 't1', fileType: 'png' })
    expect(await pixelAt(whole.tempFilePath, 50, 50)).toEqual([255, 0, 0])
    expect(await pixelAt(whole.tempFilePath, 120, 80)).toEqual([0, 0, 255])
    expect(await pixelAt(whole.tempFilePath, 175, 25)).toEqual([0, 255, 0])
    expect(await pixelAt(whole.tempFilePath, 5, 95)).toEqual([0, 0, 255])
    // The region of 100 x 50 shrinks by 2.5 to 40 x 20. Its pixel (20, 10) comes from (100 + 50,
    // 50 + 25) = (150, 75), below the green square that ends at y 50, so blue is expected.
    const part = await platform.canvasToTempFilePath({
      canvasId: 't1',
      x: 100,
      y: 50,
      width: 100,
      height: 50,
      destWidth: 40,
      destHeight: 20,
      fileType: 'png',
    })
    const p = await readPixels(part.tempFilePath)
    expect([p.width, p.height]).toEqual([40, 20])
    expect(await pixelAt(part.tempFilePath, 20, 10)).toEqual([0, 0, 255])
  })

  it('keeps the previous drawing with keep true and clears it with keep false', async () => {
    const ctx = platform.createCanvasContext('t2', { width: 20, height: 10 })
    ctx.fillStyle = '#ff0000'
    ctx.fillRect(0, 0, 10, 10)
    // Neither of these draws is waited for: the export must come out with both already in it, in
    // the order they were made.
    ctx.draw(true)
    ctx.fillStyle = '#0000ff'
    ctx.fillRect(10, 0, 10, 10)
    ctx.draw(true)
    const kept = await platform.canvasToTempFilePath({ canvasId: 't2', fileType: 'png' })
    expect([await pixelAt(kept.tempFilePath, 5, 5), await pixelAt(kept.tempFilePath, 15, 5)]).toEqual([
      [255, 0, 0],
      [0, 0, 255],
    ])
    ctx.fillRect(10, 0, 10, 10)
    ctx.draw(false)
    const cleared = await readPixels(
      (await platform.canvasToTempFilePath({ canvasId: 't2', fileType: 'png' })).tempFilePath,
    )
    // Byte 3 is the alpha of pixel (0, 0), which the last fill, starting at x 10, doesn't touch.
    // The export has to be a PNG for this, as a JPEG holds no transparency.
    expect(cleared.data[3]).toBe(0) // left half transparent again
  })

  it('writes a JPEG of the destination size at the quality asked for', async () => {
    const ctx = platform.createCanvasContext('t3', { width: 300, height: 200 })
    // A picture given as a data URL, 30 x 20, stretched ten times each way to cover the surface.
    ctx.drawImage('data:image/png;base64,' + solidPng(30, 20, '#808080').toString('base64'), 0, 0, 300, 200)
    await new Promise<void>((done) => ctx.draw(false, done))
    const { tempFilePath } = await platform.canvasToTempFilePath({
      canvasId: 't3',
      destWidth: 300,
      destHeight: 200,
      fileType: 'jpg',
      quality: 0.8,
    })
    const bytes = fs.readFileSync(tempFilePath)
    // Every JPEG starts with these two bytes, so this checks the content and not just the file's
    // extension.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
    expect(tempFilePath.startsWith(platform.dir)).toBe(true)
    const px = await pixelAt(tempFilePath, 150, 100)
    // #808080 is 128 in each channel; 125 to 131 passes, which leaves room for the rounding of a
    // lossy encode.
    for (const c of px) expect(Math.abs(c - 128)).toBeLessThan(4)
  })

  it('refuses an absurd surface size and an export of a surface it does not have', async () => {
    // 900 million pixels would take 3.6 GB at four bytes each. The size is refused synchronously
    // while the context is made, hence the wrapping function; the export below fails through its
    // promise instead.
    expect(() => platform.createCanvasContext('huge', { width: 30000, height: 30000 })).toThrow(/too large/)
    await expect(platform.canvasToTempFilePath({ canvasId: 'nope', fileType: 'jpg' })).rejects.toThrow(/no surface/)
  })

  it('draws Chinese with the CJK face appended to the font, not boxes or a system font', async () => {
    // With `24px Bold` alone the glyphs would be Inter's "no glyph" boxes, or a system CJK font where one
    // is installed; both differ from drawing the registered CJK face by name.
    const paint = async (id: string, font: string, text: string) => {
      // The id is a parameter so that each rendering has its own surface. The white ground makes
      // the result opaque, so the comparison sees only the glyphs.
      const ctx = platform.createCanvasContext(id, { width: 120, height: 40 })
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, 120, 40)
      ctx.fillStyle = '#000000'
      ctx.font = font
      ctx.fillText(text, 4, 30)
      await new Promise<void>((done) => ctx.draw(false, done))
      return readPixels((await platform.canvasToTempFilePath({ canvasId: id, fileType: 'png' })).tempFilePath)
    }
    const viaFallback = await paint('c1', '24px Bold', '拍摄')
    const byName = await paint('c2', '24px "CJK Bold"', '拍摄')
    const traditional = await paint('c3', '24px Bold', '拍攝')
    // Exactly zero is required: the same face at the same size and place must give identical
    // pixels, and a merely similar system font would not.
    expect(meanDiff(viaFallback, byName)).toBe(0)
    // Guards the check above: if the glyphs were blank or identical boxes, these two texts would
    // match as well. They differ only in their second character.
    expect(meanDiff(viaFallback, traditional)).toBeGreaterThan(0.5)
    const ctx = platform.createCanvasContext('c4', { width: 1, height: 1 })
    ctx.font = '24px Bold'
    expect(ctx.measureText('拍摄').width).toBeCloseTo(48, 0) // two full-width CJK glyphs
  })

  it('measures with the real font at once, before anything is drawn', () => {
    const ctx = platform.createCanvasContext('m', { width: 1, height: 1 })
    ctx.font = '24px Light'
    const light = ctx.measureText('Shot on iPhone 11 Pro').width
    ctx.font = '24px Bold'
    const bold = ctx.measureText('Shot on iPhone 11 Pro').width
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5. The two widths are about 8
    // apart, so one fallback face standing in for both weights would fail at least one check.
    expect(light).toBeCloseTo(239.5, 0)
    expect(bold).toBeCloseTo(247.7, 0)
  })
})

describe('image decoding', () => {
  it('decodes each address once for information and drawing', async () => {
    let decodes = 0
    const surfaces = createSurfaces<Canvas, Canvas, Buffer>({
      createCanvas: (w, h) => createCanvas(w, h),
      context: (c) => c.getContext('2d') as unknown as Canvas2D,
      // Drops a leading slash, so `/static/a.png` and `static/a.png` become the same key and share
      // one decode.
      canonical: (s) => s.replace(/^\//, ''),
      // The count rises on each real decode; the canvas it returns is blank, as only the count and
      // the size matter here.
      decode: async () => {
        decodes += 1
        return { image: createCanvas(4, 2), width: 4, height: 2 }
      },
      encode: async (c) => c.encodeSync('png'),
      store: async () => 'mem',
      loadFonts: async () => {},
      debug: () => {},
    })
    expect(await surfaces.getImageInfo('/static/a.png')).toMatchObject({ width: 4, height: 2, path: 'static/a.png' })
    const ctx = surfaces.createCanvasContext('s', { width: 4, height: 2 })
    ctx.drawImage('static/a.png', 0, 0, 4, 2)
    ctx.drawImage('/static/a.png', 0, 0, 4, 2)
    await new Promise<void>((done) => ctx.draw(false, done))
    // One information call and two drawings under two spellings used the address three times, yet
    // it was decoded once.
    expect(decodes).toBe(1)
    // Releasing forgets the decoded picture, so the next request has to decode again and the count
    // goes from 1 to 2.
    surfaces.releaseImage('static/a.png')
    await surfaces.getImageInfo('static/a.png')
    expect(decodes).toBe(2)
  })

  describe('a crop written from its photo', () => {
    /** Surfaces whose host writes crops from the photo: a 4 x 2 photo, red on the left, blue on the right. */
    function cropping() {
      // Records what the surfaces ask of their host, so that the tests can check when a crop is
      // cut and when the photo is given back, neither of which shows in the output.
      const log = {
        cuts: 0,
        crops: [] as Canvas[],
        released: [] as Canvas[],
        later: [] as (() => void)[],
        stored: [] as (Canvas | null)[],
      }
      const photo = createCanvas(4, 2)
      const g = photo.getContext('2d')
      g.fillStyle = '#ff0000'
      g.fillRect(0, 0, 2, 2)
      g.fillStyle = '#0000ff'
      g.fillRect(2, 0, 2, 2)
      const surfaces = createSurfaces<Canvas, Canvas, Buffer>({
        createCanvas: (w, h) => createCanvas(w, h),
        context: (c) => c.getContext('2d') as unknown as Canvas2D,
        canonical: (s) => s,
        // Hands out the same canvas each time, so the picture found in `released` can be compared
        // with `photo` itself.
        decode: async () => ({ image: photo, width: 4, height: 2 }),
        releaseImage: (image) => void log.released.push(image),
        cropPicture: async (image, x, y, w, h) => {
          log.cuts += 1
          const c = createCanvas(w, h)
          c.getContext('2d').drawImage(image, x, y, w, h, 0, 0, w, h)
          log.crops.push(c)
          return c
        },
        writesFromSource: () => true,
        // Idle work is kept and not run: a test decides when the page counts as idle by calling
        // the stored functions.
        later: (run) => void log.later.push(run),
        // The comma expression records the picture and then returns the fixed address of the crop.
        // A recorded null means that no cut picture existed yet when the crop was stored.
        storeLater: (image) => (log.stored.push(image), 'crop.jpg'),
        encode: async (c) => c.encodeSync('png'),
        store: async () => 'mem',
        loadFonts: async () => {},
        debug: () => {},
      })
      return { surfaces, photo, log }
    }
    const blue = [0, 0, 255]
    const crop = { src: 'photo.jpg', x: 0, y: 0, width: 2, height: 2, fileType: 'jpg', quality: 0.9 } as const

    it('cuts no picture at the confirm: its size and pixels come from the photo, its drawing cuts it', async () => {
      const { surfaces, photo, log } = cropping()
      // Starting at x 2 takes the blue half. If the offset were lost on the way to the pixels, the
      // sample and the cut would come out red.
      const { tempFilePath } = await surfaces.cropImage!({ ...crop, x: 2 })
      expect(log.stored).toEqual([null])
      expect(await surfaces.getImageInfo(tempFilePath)).toMatchObject({ width: 2, height: 2 })
      const sample = await surfaces.readImagePixels(tempFilePath, { x: 0, y: 0, width: 2, height: 2 }, 2)
      expect(Array.from(sample.data.subarray(0, 3))).toEqual(blue)
      expect(log.cuts).toBe(0)
      // the photo let go meanwhile stays until the crop is cut from it
      surfaces.releaseImage('photo.jpg')
      // The uncut crop still needs the photo, so releasing its address must not yet reach the
      // host's `releaseImage`.
      expect(log.released).toEqual([])
      const ctx = surfaces.createCanvasContext('c', { width: 2, height: 2 })
      ctx.drawImage(tempFilePath, 0, 0, 2, 2)
      await new Promise<void>((done) => ctx.draw(false, done))
      expect(log.cuts).toBe(1)
      // The drawing made the cut, which ended the crop's need for the photo, and only now is the
      // release asked for earlier carried out.
      expect(log.released).toEqual([photo])
      expect(Array.from(log.crops[0].getContext('2d').getImageData(0, 0, 2, 2).data.subarray(0, 3))).toEqual(blue)
      // (the idle cut has nothing left to do)
      for (const run of log.later) run()
      expect(log.cuts).toBe(1)
    })

    // Each row holds a label, the step that ends the crop's need for the photo, and the number of
    // cuts expected. Dropping the crop must free the photo without cutting anything.
    it.each([
      ['cut once the page is idle', (s: ReturnType<typeof cropping>) => s.log.later.forEach((run) => run()), 1],
      ['dropped uncut', (s: ReturnType<typeof cropping>) => s.surfaces.releaseImage('crop.jpg'), 0],
    ])('lets the photo go once its crop is %s', async (_, step, cuts) => {
      const s = cropping()
      await s.surfaces.cropImage!(crop)
      s.surfaces.releaseImage('photo.jpg')
      step(s)
      // A timer runs after the pending promise callbacks, which gives the asynchronous cut time to
      // settle before the counts are read.
      await new Promise((r) => setTimeout(r, 0))
      expect(s.log.cuts).toBe(cuts)
      expect(s.log.released).toEqual([s.photo])
    })
  })

  it('reports a missing file, a non-image and an app picture outside the asset folder clearly', async () => {
    // Plain text under a picture's extension, so the refusal has to come from the content and not
    // from the name.
    const text = path.join(tmp, 'note.jpg')
    fs.writeFileSync(text, 'hello')
    await expect(platform.getImageInfo(path.join(tmp, 'missing.jpg'))).rejects.toThrow(/file not found/)
    await expect(platform.getImageInfo('file://' + text)).rejects.toThrow(/not an image/)
    // The address begins like an app picture but climbs out of that folder, so it must be refused
    // by its path.
    await expect(platform.getImageInfo('/static/../../package.json')).rejects.toThrow(/not an app picture/)
  })

  describe.skipIf(!hasFixtures)('EXIF orientation', () => {
    // Two kinds times the eight EXIF orientations make 16 cases.
    const cases = ['Landscape', 'Portrait'].flatMap((kind) => [1, 2, 3, 4, 5, 6, 7, 8].map((n) => [kind, n] as const))
    it.each(cases)('%s_%i is upright: upright size and the same picture as orientation 1', async (kind, n) => {
      const file = path.join(FIXTURES, 'orientation', `${kind}_${n}.jpg`)
      const info = await platform.getImageInfo(file)
      // Orientations 5 to 8 store the picture with its sides swapped; the size reported must still
      // be that of the upright picture, the same for all eight.
      expect([info.width, info.height]).toEqual(kind === 'Landscape' ? [1800, 1200] : [1200, 1800])
      // Drawn through a surface, the picture matches the unrotated sample.
      const size = { width: info.width / 20, height: info.height / 20 }
      // The surface is a twentieth of the photo, 90 x 60 or 60 x 90, which is enough to show a
      // wrong turn or mirroring and keeps the comparison cheap.
      const ctx = platform.createCanvasContext('o', size)
      ctx.drawImage(file, 0, 0, info.width, info.height, 0, 0, size.width, size.height)
      await new Promise<void>((done) => ctx.draw(false, done))
      const drawn = await readPixels(
        (await platform.canvasToTempFilePath({ canvasId: 'o', fileType: 'png' })).tempFilePath,
      )
      const reference = await readPixels(path.join(FIXTURES, 'orientation', `${kind}_1.jpg`), size)
      expect(meanDiff(drawn, reference)).toBeLessThan(3)
      platform.releaseImage(file)
    })

    it('reports the upright size of a sideways-stored phone photo', async () => {
      const info = await platform.getImageInfo(path.join(FIXTURES, 'camera/iphone13promax_orient6_from_heic.jpg'))
      expect([info.width, info.height, info.type]).toEqual([3024, 4032, 'image/jpeg'])
    })
  })
})

describe('a mark drawn over a photo decoded at its composition size', () => {
  // The photo becomes the surface's underlay, and only the box of what was drawn is read back and laid
  // over it. On a black photo with white marks, every pixel the canvas alone paints bright must come out
  // bright in the JPEG too: a box too small would leave a dark band where the mark was cut.
  const full = createNodePlatform({ dir: path.join(tmp, 'box-full'), env: {}, fullDecode: true })
  const photo = path.join(tmp, 'black.png')
  fs.writeFileSync(photo, solidPng(600, 400, '#000000'))
  type Ctx = ReturnType<typeof platform.createCanvasContext>
  const scenes: [string, (ctx: Ctx, p: typeof platform) => void][] = [
    [
      'text, italic and bold, with descenders and a width limit',
      (ctx) => {
        ctx.font = 'italic 700 56px Bold'
        ctx.fillText('jQy Shot on', 20, 120)
        ctx.font = '300 30px Light'
        // The fourth argument limits the width to 120, so the text may be squeezed to fit, and its
        // box has to follow the drawn width.
        ctx.fillText('gjpqy fjord', 340, 380, 120)
      },
    ],
    [
      'turned text, a logo and a rectangle under a moved origin',
      (ctx) => {
        // From here coordinates count from (300, 200) and are turned about 34 degrees
        // anticlockwise, so the box of each mark must be worked out from its turned corners.
        ctx.translate(300, 200)
        ctx.rotate(-0.6)
        ctx.font = '700 44px Bold'
        ctx.fillText('Shot on iPhone', -150, 0)
        ctx.drawImage('/static/android_bai.png', 0, 20, 80, 80)
        ctx.globalAlpha = 0.5
        ctx.fillRect(-200, 60, 120, 30)
      },
    ],
    [
      'a half-transparent rectangle alone',
      (ctx) => {
        // White at 0.6 over black gives about 153, above the 100 that counts as marked below, and
        // the 100 x 20 pixels alone pass the minimum of 1000.
        ctx.globalAlpha = 0.6
        ctx.fillRect(250, 300, 100, 20)
      },
    ],
    ['a logo alone', (ctx) => ctx.drawImage('/static/android_bai.png', 400, 100, 64, 64)],
    ['part of a logo', (ctx) => ctx.drawImage('/static/android_bai.png', 0, 0, 60, 60, 100, 250, 90, 90)],
    [
      // Stamps over the photo are laid aside and blended at the encode: whatever is drawn after one (a
      // rectangle over it) or around one (a clip) must still come out as if it were drawn when asked.
      'stamps of another surface, one covered by a later rectangle, one clipped, one left till the end',
      (ctx, p) => {
        // Made on the platform under test, since a surface's address is looked up among that
        // platform's own surfaces. Outside the letters and the bar the tile stays transparent, and
        // the photo must show through there.
        const tile = p.createCanvasContext('tile', { width: 140, height: 70 })
        tile.fillStyle = '#ffffff'
        tile.font = '700 40px Bold'
        tile.fillText('Tile', 10, 50)
        tile.fillRect(100, 10, 30, 50)
        tile.draw(false)
        const src = surfaceAddress('tile')
        ctx.drawImage(src, 20, 20, 140, 70)
        ctx.drawImage(src, 200, 20, 140, 70)
        ctx.fillStyle = '#000000'
        // Covers the second stamp's bar, which lies at x 300 to 330. Were that stamp blended after
        // this rectangle, the bar would shine through and count as `extra`.
        ctx.fillRect(260, 10, 100, 90)
        // laid aside when the clip comes: it must not be clipped
        ctx.drawImage(src, 300, 150, 140, 70)
        ctx.save()
        // The clip ends at x 90, while this stamp's bar would start at x 120, so the bar must not
        // appear at all.
        ctx.clipRoundRect(20, 200, 70, 70, 0)
        ctx.drawImage(src, 20, 200, 140, 70)
        ctx.restore()
        ctx.drawImage(src, 420, 320, 140, 70)
      },
    ],
    [
      'a mark at the very edges',
      (ctx) => {
        ctx.font = '700 60px Bold'
        // Starts left of the surface, and the next text has its baseline below the bottom edge:
        // the box must be cut to the surface without losing the part that is visible.
        ctx.fillText('Edge', -20, 40)
        ctx.fillText('Wide', 520, 410)
      },
    ],
  ]
  it.each(scenes)('%s', async (_name, scene) => {
    const outs: string[] = []
    // The reduced decode writes the JPEG under test; the full decode writes a lossless PNG, which
    // serves as the reference. The order matters, as the results are unpacked by position.
    for (const [p, type] of [
      [platform, 'jpg'],
      [full, 'png'],
    ] as const) {
      p.preparePhoto(photo, () => ({ width: 600, height: 400 }))
      const ctx = p.createCanvasContext('box', { width: 600, height: 400 })
      ctx.drawImage(photo, 0, 0, 600, 400, 0, 0, 600, 400)
      // Set after the photo and before the scene, so marks are white unless a scene chooses
      // another colour.
      ctx.fillStyle = '#ffffff'
      scene(ctx, p)
      await new Promise<void>((done) => ctx.draw(false, done))
      outs.push((await p.canvasToTempFilePath({ canvasId: 'box', fileType: type, quality: 1 })).tempFilePath)
      p.disposeCanvas('box')
      p.releaseImage(photo)
    }
    const [stamped, canvas] = await Promise.all(outs.map((f) => readPixels(f)))
    let marked = 0
    let cut = 0
    let extra = 0
    const bright = (p: typeof canvas, i: number) => Math.max(p.data[i], p.data[i + 1], p.data[i + 2])
    for (let i = 0; i < canvas.data.length; i += 4) {
      // `extra` counts marks where the canvas has none, `cut` counts marks that went missing.
      // Canvas values from 40 to 99, mostly soft edges, are judged by neither, so JPEG noise there
      // can't fail the test.
      if (bright(canvas, i) < 40 && bright(stamped, i) >= 100) extra += 1
      if (bright(canvas, i) < 100) continue
      marked += 1
      if (bright(stamped, i) < 40) cut += 1
    }
    // Without this a scene that drew nothing would pass, having nothing to cut.
    expect(marked).toBeGreaterThan(1000)
    expect(cut).toBe(0)
    expect(extra).toBe(0)
    expect(meanDiff(stamped, canvas)).toBeLessThan(2)
  })
})

describe('a photo placed inside a larger surface (a framed photo)', () => {
  // The reduced decode lays a photo drawn at its own size on whole pixels aside and puts its pixels in
  // place at the encode; the full decode draws it. Whatever is drawn before, beside and over it must come
  // out the same either way.
  const full = createNodePlatform({ dir: path.join(tmp, 'placed-full'), env: {}, fullDecode: true })
  const photo = path.join(tmp, 'placed.png')
  fs.writeFileSync(photo, solidPng(300, 200, '#d02020'))
  it.each([
    ['text beside it only', false],
    ['a rectangle drawn over it afterwards', true],
  ])('%s', async (_name, over) => {
    const outs: string[] = []
    for (const p of [platform, full]) {
      p.preparePhoto(photo, () => ({ width: 300, height: 200 }))
      const ctx = p.createCanvasContext('frame', { width: 340, height: 280 })
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, 340, 280)
      // Source and destination are both 300 x 200 and the corner is at whole pixels, so no scaling
      // is involved. The photo covers x 20 to 320 and y 20 to 220, leaving the text at y 260 on
      // the white band.
      ctx.drawImage(photo, 0, 0, 300, 200, 20, 20, 300, 200)
      ctx.fillStyle = '#000000'
      ctx.font = '700 24px Bold'
      ctx.fillText('E-P3  f/3.6', 30, 260)
      // Drawn after the photo, so it must stay on top: pixel (120, 120) below is black with it and
      // the photo's red without.
      if (over) ctx.fillRect(100, 100, 40, 40)
      await new Promise<void>((done) => ctx.draw(false, done))
      outs.push((await p.canvasToTempFilePath({ canvasId: 'frame', fileType: 'jpg', quality: 1 })).tempFilePath)
      p.disposeCanvas('frame')
      p.releaseImage(photo)
    }
    const [placed, drawn] = await Promise.all(outs.map((f) => readPixels(f)))
    expect(meanDiff(placed, drawn)).toBeLessThan(1.5)
    const at = (x: number, y: number) => Array.from(placed.data.subarray((y * 340 + x) * 4, (y * 340 + x) * 4 + 3))
    // Each channel may be off by up to 15, room for the JPEG but far less than the distance
    // between the colours compared.
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) < 16)
    expect(near(at(10, 10), [255, 255, 255])).toBe(true)
    expect(near(at(60, 60), [0xd0, 0x20, 0x20])).toBe(true)
    expect(near(at(120, 120), over ? [0, 0, 0] : [0xd0, 0x20, 0x20])).toBe(true)
  })
})

describe('a framed picture put together at the encode', () => {
  // The reduced decode lays aside what a frame draws first over the whole surface (a colour, or a small
  // picture stretched: the blurred backdrop) and the photo at its own size, rounded or not, and puts them
  // together at the encode; the whole decode written as a PNG is the canvas drawing all of it. They must
  // agree everywhere, in the rounded corners too.
  const full = createNodePlatform({ dir: path.join(tmp, 'frame-full'), env: {}, fullDecode: true })
  // a photo of soft colours (sharp edges of strong colours are where a JPEG itself departs most)
  const photo = path.join(tmp, 'gradient.png')
  {
    const c = createCanvas(300, 200)
    const g = c.getContext('2d')
    const across = g.createLinearGradient(0, 0, 300, 0)
    across.addColorStop(0, '#e04030')
    across.addColorStop(0.5, '#f0d040')
    across.addColorStop(1, '#3060d0')
    g.fillStyle = across
    g.fillRect(0, 0, 300, 200)
    // The veil darkens downwards while the first gradient changes across, so a shift or a flip
    // along either axis changes the pixels.
    const down = g.createLinearGradient(0, 0, 0, 200)
    down.addColorStop(0, 'rgba(255, 255, 255, 0)')
    down.addColorStop(1, 'rgba(20, 20, 60, 0.8)')
    g.fillStyle = down
    g.fillRect(0, 0, 300, 200)
    fs.writeFileSync(photo, c.encodeSync('png'))
  }
  type Ctx = ReturnType<typeof platform.createCanvasContext>
  /** The blur's small surface: the photo reduced, a veil and a dark patch over it. */
  const backdrop = (p: typeof platform) => {
    const small = p.createCanvasContext('small', { width: 12, height: 10 })
    small.drawImage(photo, 0, 0, 300, 200, 0, 0, 12, 10)
    small.globalAlpha = 0.4
    small.fillStyle = '#ffffff'
    small.fillRect(0, 0, 12, 10)
    small.globalAlpha = 0.6
    small.fillStyle = '#000000'
    // Edges between whole pixels leave partly covered ones, which both ways of putting the picture
    // together must blend alike.
    small.fillRect(1.2, 1.5, 10.3, 6.1)
    small.draw(false)
    return surfaceAddress('small')
  }
  const text = (ctx: Ctx) => {
    ctx.fillStyle = '#000000'
    ctx.font = '700 24px Bold'
    ctx.fillText('E-P3  f/3.6', 90, 262)
  }
  // `save` and `restore` keep the clip to the photo; left in place, it would cut away the text
  // drawn later at y 262, below the photo's end at 220.
  const rounded = (ctx: Ctx, r: number) => {
    ctx.save()
    ctx.clipRoundRect(20, 20, 300, 200, r)
    ctx.drawImage(photo, 0, 0, 300, 200, 20, 20, 300, 200)
    ctx.restore()
  }
  const scenes: [string, (ctx: Ctx, p: typeof platform) => void][] = [
    [
      'a blurred backdrop, the photo with rounded corners over it, text beside',
      (ctx, p) => {
        // Stretched about 31 times across and 29 down, from (-17.5, -4) to (357.5, 284), so it
        // overhangs the 340 x 280 surface on every side and starts at a fraction of a pixel.
        ctx.drawImage(backdrop(p), 0, 0, 12, 10, -17.5, -4, 375, 288)
        rounded(ctx, 24)
        text(ctx)
      },
    ],
    [
      'a colour filled first, the photo rounded, a rectangle over one of its corners afterwards',
      (ctx) => {
        ctx.fillStyle = '#30a060'
        ctx.fillRect(0, 0, 340, 280)
        rounded(ctx, 40)
        ctx.fillStyle = '#ffffff'
        // Lies over the photo's bottom right corner at (320, 220), so the rounding there must
        // happen beneath a later drawing.
        ctx.fillRect(290, 190, 40, 40)
        text(ctx)
      },
    ],
    [
      'a blurred backdrop, the photo square, text over the photo',
      (ctx, p) => {
        ctx.drawImage(backdrop(p), 0, 0, 12, 10, 0, 0, 340, 280)
        ctx.drawImage(photo, 0, 0, 300, 200, 20, 20, 300, 200)
        ctx.fillStyle = '#ffffff'
        ctx.font = '700 24px Bold'
        ctx.fillText('over the photo', 60, 120)
      },
    ],
  ]
  it.each(scenes)('%s', async (_name, scene) => {
    const outs: string[] = []
    for (const [p, type] of [
      [platform, 'jpg'],
      [full, 'png'],
    ] as const) {
      p.preparePhoto(photo, () => ({ width: 300, height: 200 }))
      const ctx = p.createCanvasContext('frame', { width: 340, height: 280 })
      scene(ctx, p)
      await new Promise<void>((done) => ctx.draw(false, done))
      outs.push((await p.canvasToTempFilePath({ canvasId: 'frame', fileType: type, quality: 1 })).tempFilePath)
      p.disposeCanvas('frame')
      // The scene that fills a colour never makes this surface, so disposing of an unknown id has
      // to do nothing.
      p.disposeCanvas('small')
      p.releaseImage(photo)
    }
    const [together, drawn] = await Promise.all(outs.map((f) => readPixels(f)))
    expect(meanDiff(together, drawn)).toBeLessThan(1)
    // each corner of the photo alone: a corner left square, or rounded the wrong way, differs by tens
    const corner = (p: typeof drawn, x: number, y: number) => {
      const c = createCanvas(24, 24)
      const g = c.getContext('2d')
      const img = g.createImageData(340, 280)
      img.data.set(p.data)
      g.putImageData(img, -x, -y)
      return { width: 24, height: 24, data: g.getImageData(0, 0, 24, 24).data }
    }
    // The boxes lie inside the photo's corners: its right edge 320 less 24 gives 296, its bottom
    // edge 220 less 24 gives 196.
    for (const [x, y] of [
      [20, 20],
      [296, 20],
      [20, 196],
    ])
      expect(meanDiff(corner(together, x, y), corner(drawn, x, y)), `corner at ${x}, ${y}`).toBeLessThan(4)
  })
})
