/*
 * Runs `readExif` on sample photos and on damaged files made in a temporary folder, checking which
 * fields come back and that unreadable input gives null, not an exception.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { readExif } from './exif'
import { FIXTURES, hasFixtures } from './test-pixels'

describe.skipIf(!hasFixtures)('reading the EXIF fields the mark needs', () => {
  it.each([
    ['heic/IMG_5195.HEIC', { Make: 'Apple', Model: 'iPhone 11 Pro Max', FocalLengthIn35mmFormat: 26, ISO: 32 }],
    ['camera/nokia_8.3_5g_android.jpg', { Make: 'HMD Global', Model: 'Nokia 8.3 5G', FNumber: 2.2 }],
    ['camera/olympus_e-p3_4032x3024.jpg', { Make: 'OLYMPUS IMAGING CORP.', Model: 'E-P3', ISO: 1600 }],
  ])('%s', async (file, fields) => {
    const exif = await readExif(path.join(FIXTURES, file))
    // A subset match: unlisted fields may be present. A null result fails here, before the key
    // check below, which would pass on its `{}`.
    expect(exif).toMatchObject(fields)
    // no position among the fields (it stays in the block, for the carrier to drop or keep)
    expect(Object.keys(exif ?? {}).every((k) => !/GPS/.test(k))).toBe(true)
  })

  it('names no camera for a photo whose EXIF has none; null for a cut JPEG, an empty or a missing file', async () => {
    // Stricter than the match above: a `Make` or `Model` with a value would fail it.
    expect(await readExif(path.join(FIXTURES, 'orientation/Landscape_1.jpg'))).toEqual({
      Orientation: 1,
      colorSpace: 'srgb',
      exifBlock: expect.any(Uint8Array),
    })
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-exif-'))
    const jpeg = fs.readFileSync(path.join(FIXTURES, 'camera/nokia_8.3_5g_android.jpg'))
    fs.writeFileSync(path.join(dir, 'half.jpg'), jpeg.subarray(0, 200))
    fs.writeFileSync(path.join(dir, 'empty.jpg'), '')
    // `missing.jpg` is never written, so `open` rejects and the catch in `readExif` turns that
    // into null.
    for (const file of [path.join(dir, 'half.jpg'), path.join(dir, 'empty.jpg'), path.join(dir, 'missing.jpg')])
      expect(await readExif(file), file).toBeNull()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
