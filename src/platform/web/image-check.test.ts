/*
 * Runs the picture checks against an in-memory file area and, in place of the browser's decoder, a
 * stub that either answers with a fixed size or throws. `setup` wires the checker to logs of its
 * area reads, decoder calls and releases. A test stores bytes with `put`, hands the returned
 * address to `getImageInfo`, then compares the failure's kind or the logs. The last table calls
 * `failureKind` directly, with no file area.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createCanvas } from '../node/canvas'
import { FIXTURES, hasFixtures } from '../node/test-pixels'
import type { ImageInfo, ImageReadFailure } from '../../core/platform'
import { FileArea, memoryStore } from './file-area'
import { checkedImageInfo, failureKind } from './image-check'

/** A small, whole JPEG. */
function jpeg(): Buffer {
  const c = createCanvas(64, 48)
  const g = c.getContext('2d')
  g.fillStyle = '#c33'
  g.fillRect(0, 0, 64, 48)
  return c.encodeSync('jpeg', 90)
}

/** The head of a PNG that declares 20000 x 20000 px. */
const HUGE_PNG_HEAD = (() => {
  // 33 bytes are the 8-byte signature plus one IHDR chunk: 4 for its length, 4 for its name, 13 of
  // data, 4 for its checksum. Width and height sit at offsets 16 and 20, so 400 million pixels are
  // declared without any pixel data.
  const b = Buffer.alloc(33)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(b)
  b.write('IHDR', 12)
  b.writeUInt32BE(20000, 16)
  b.writeUInt32BE(20000, 20)
  return b
})()
const HEIC_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(20)])

/** The file area with the browser's image information: answers for every picture, as Chromium decodes damaged JPEGs. */
function setup(decodes = true) {
  const area = new FileArea(memoryStore())
  const reads: string[] = []
  // Logs the checker's own reads only; the `read` returned below goes straight to the area and
  // leaves no trace here.
  const watched = { read: (a: string) => (reads.push(a), area.read(a)) }
  const infos: string[] = []
  const info = async (src: string): Promise<ImageInfo> => {
    infos.push(src)
    // A plain error without a kind, so the checker has to work the kind out from the stored bytes
    // and type.
    if (!decodes) throw new Error('The source image could not be decoded.')
    return { width: 64, height: 48, path: src }
  }
  const put = (dir: 'picked' | 'tmp', bytes: Buffer, name: string, type = '') =>
    area.add(dir, new Blob([new Uint8Array(bytes)], { type }), name)
  const released: string[] = []
  return {
    getImageInfo: checkedImageInfo(watched, info, (src) => released.push(src)),
    read: (a: string) => area.read(a),
    put,
    reads,
    infos,
    released,
  }
}

/**
 * Settles to a word instead of rejecting; 'no kind' tells a bare error apart from one with the
 * wrong kind.
 */
const kindOf = (p: Promise<unknown>) =>
  p.then(
    () => 'opened',
    (e: ImageReadFailure) => e.kind ?? 'no kind',
  )

describe('image information in the browser', () => {
  it('a picked JPEG that is whole opens, and is walked once however often it is asked for', async () => {
    const t = setup()
    const src = await t.put('picked', jpeg(), 'a.jpg', 'image/jpeg')
    expect(await t.getImageInfo(src)).toMatchObject({ width: 64, height: 48 })
    await t.getImageInfo(src)
    // One read for two calls: the verdict is kept by key, while the decode is asked for each time.
    expect(t.reads).toEqual([src])
    expect(t.infos).toEqual([src, src])
  })

  it('a picked JPEG cut off half way is refused, and what the browser decoded of it is dropped', async () => {
    const t = setup()
    const whole = jpeg()
    const src = await t.put('picked', whole.subarray(0, whole.length >> 1), 'half.jpg', 'image/jpeg')
    expect(await kindOf(t.getImageInfo(src))).toBe('damaged')
    // The release hangs on the decode's own promise, which the rejection does not wait for, hence
    // the polling.
    await vi.waitFor(() => expect(t.released).toEqual([src]))
  })

  it.skipIf(!hasFixtures)('the damaged camera JPEG of the fixtures is refused', async () => {
    const t = setup()
    const bytes = fs.readFileSync(path.join(FIXTURES, 'bad/corrupted.jpg'))
    const src = await t.put('picked', bytes, 'corrupted.jpg', 'image/jpeg')
    await expect(t.getImageInfo(src)).rejects.toMatchObject({ kind: 'damaged', message: /corrupt|truncated/ })
  })

  it('exports of the app are not walked', async () => {
    const t = setup()
    const whole = jpeg()
    // The same half JPEG as above, but its key is not under the picked folder, so the decoder's
    // answer is returned as it is.
    const src = await t.put('tmp', whole.subarray(0, whole.length >> 1), 'x.jpg', 'image/jpeg')
    expect(await kindOf(t.getImageInfo(src))).toBe('opened')
  })

  // Bytes decide first, the type only when they are unknown: the TIFF is 'unsupported' through its
  // image type, which is not among the browsers' own.
  it.each([
    ['a HEIC photo (no type from its name)', HEIC_HEAD, 'IMG_1.HEIC', '', 'unsupported'],
    ['a HEIC photo named as such', HEIC_HEAD, 'IMG_1.heic', 'image/heic', 'unsupported'],
    ['a TIFF by its name', Buffer.from('II*\0 rest of a tiff'), 'scan.tif', 'image/tiff', 'unsupported'],
    ['a text file named .jpg', Buffer.from('not a picture'), 'notes.jpg', 'image/jpeg', 'not-picture'],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png', 'not-picture'],
  ])('a failed decode of %s: %s', async (_n, bytes, name, type, kind) => {
    const t = setup(false)
    const src = await t.put('picked', bytes, name, type)
    await expect(t.getImageInfo(src)).rejects.toMatchObject({
      kind,
      message: 'The source image could not be decoded.',
    })
  })

  it.each([
    ['a damaged HEIC photo (as libheif says)', 'damaged', 'damaged'],
    ['a HEIC photo of a kind libheif cannot decode', 'unsupported', 'unsupported'],
    ['a HEIC photo whose decoder did not load (no reason given)', undefined, 'unsupported'],
  ])('%s: %s', async (_n, given, kind) => {
    const t = setup()
    // A kind already on the error wins over the bytes: this HEIC head alone would give
    // 'unsupported', yet 'damaged' comes through.
    const failing = checkedImageInfo({ read: (a) => t.read(a) }, async () => {
      throw Object.assign(new Error('this HEIC photo could not be read'), given ? { kind: given } : {})
    })
    const src = await t.put('picked', HEIC_HEAD, 'IMG_2.HEIC', 'image/heic')
    await expect(failing(src)).rejects.toMatchObject({ kind })
  })

  it('addresses outside the file area keep the failure as it came', async () => {
    const t = setup(false)
    // Such an address has no area key, so the error is rethrown without a look at any bytes.
    await expect(t.getImageInfo('blob:http://x/1')).rejects.not.toHaveProperty('kind')
  })

  // The same four unknown bytes give 'unsupported' with a camera type and 'not-picture' with none.
  it.each([
    [HEIC_HEAD, '', 'unsupported'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg', 'damaged'],
    [Buffer.from('GIF89a'), 'image/gif', 'damaged'],
    [HUGE_PNG_HEAD, 'image/png', 'too-large'],
    [Buffer.from('????'), 'image/x-canon-cr2', 'unsupported'],
    [Buffer.from('????'), '', 'not-picture'],
  ])('failure kind of %s typed "%s": %s', (head, type, kind) => {
    expect(failureKind(new Uint8Array(head), type)).toBe(kind)
  })
})
