/*
 * Checks how a photo's EXIF becomes a camera name, a logo kind, an exposure line and a text theme.
 * Most cases call the pure rules directly with hand-made records or pixels; the `readPhotoFacts`
 * cases go through a `FakePlatform`, whose call log also shows which tables were asked for.
 * Lookups are built by `compactModelTable` and then `modelLookup`, so a name case also depends on
 * what compaction drops. One group reads real photos and is skipped where their folder is absent.
 */
import fs from 'node:fs'
import path from 'node:path'
import exifr from 'exifr'
import { cameraOf, kindOfModel, makerName, needsCameraNames, needsModelTable } from './camera'
import { cameraLookup } from './camera-table'
import type { PhotoExif } from './camera'
import { exposureLine } from './exposure'
import { darkThemeFor, meanLuminance } from './brightness'
import { compactModelTable, modelLookup } from './model-table'
import { readPhotoFacts, themeOverBox } from './facts'
import type { GroundSample } from './facts'
import { FakePlatform } from '../../platform/fake/fake-platform'

/**
 * The Pixel 7 record does not survive compaction, because its name equals its code. The Pixel row
 * below therefore gets its name from the photo's own text, not from this table.
 */
const lookup = modelLookup(
  compactModelTable([
    { brand: 'Samsung', name: 'Galaxy S23 Ultra', model: 'SM-S918B' },
    { brand: 'Xiaomi', name: 'Mi 10T Pro', model: 'M2007J3SG' },
    { brand: 'Sony', name: 'Xperia 1 II', model: 'XQ-AT51' },
    { brand: 'Google', name: 'Pixel 7', model: 'Pixel 7' },
  ]),
)

describe('the camera behind a photo', () => {
  // No camera table is passed in this group, so a camera maker's code stays a code: ILCE-7M3 gives
  // "Sony ILCE-7M3" here and "Sony A7 III" in the next group. SM-A546E is missing from the phone
  // table and falls back to the maker and the code. The last rows pin the cleaning: trailing NULs,
  // repeated spaces and a bracketed tail are removed.
  it.each([
    ['Apple', 'iPhone 13 Pro Max', 'iPhone 13 Pro Max', 'apple'],
    [undefined, 'iPhone 6', 'iPhone 6', 'apple'],
    ['samsung', 'SM-S918B', 'Galaxy S23 Ultra', 'phone'],
    ['samsung', 'SM-A546E', 'Samsung SM-A546E', 'phone'],
    ['Google', 'Pixel 7', 'Pixel 7', 'phone'],
    ['HMD Global', 'Nokia 8.3 5G', 'Nokia 8.3 5G', 'phone'],
    ['Xiaomi', 'M2007J3SG', 'Mi 10T Pro', 'phone'],
    ['Xiaomi', 'Redmi Note 8 Pro', 'Redmi Note 8 Pro', 'phone'],
    ['Sony', 'XQ-AT51', 'Xperia 1 II', 'phone'],
    ['SONY', 'ILCE-7M3', 'Sony ILCE-7M3', 'camera'],
    ['OLYMPUS IMAGING CORP.  ', 'E-P3', 'Olympus E-P3', 'camera'],
    ['Canon', 'Canon PowerShot SX60 HS', 'Canon PowerShot SX60 HS', 'camera'],
    ['NIKON', 'COOLPIX P6000', 'Nikon COOLPIX P6000', 'camera'],
    ['FUJIFILM', 'X-T4', 'Fujifilm X-T4', 'camera'],
    ['Jolla', 'Jolla', 'Jolla', 'phone'],
    ['ACME OPTICAL CO., LTD.', 'Z1', 'Acme Z1', 'phone'],
    [undefined, 'SM-S918B', 'Galaxy S23 Ultra', 'phone'],
    ['Apple', 'iPhone 15\u0000\u0000\u0000', 'iPhone 15', 'apple'],
    ['Apple', '  iPhone   X<build 42>', 'iPhone X', 'apple'],
  ])('%s / %s → %s (%s)', (Make, Model, model, kind) => {
    expect(cameraOf({ Make, Model }, lookup)).toEqual({ model, kind })
  })

  // A maker alone names nothing, and a model of only spaces and NULs counts as missing. The cast
  // lets through what the type forbids but a file may hold, such as a number for the model.
  it.each([[{}], [{ Make: 'Apple' }], [{ Make: 'Canon', Model: '  \u0000 ' }], [{ Model: 42 }], [null]])(
    'names no model for %j',
    (exif) => expect(cameraOf(exif as PhotoExif | null, lookup)).toBeNull(),
  )

  // The input is 7 + 60 = 67 characters, so the result reaches 40 only by being cut.
  it('keeps an over-long model to 40 characters', () => {
    const facts = cameraOf({ Make: 'Apple', Model: 'iPhone ' + 'X'.repeat(60) })
    expect(facts?.model).toHaveLength(40)
  })

  // Company words go and all-capital names are re-cased; for Kodak the word in front of the brand
  // goes too.
  it('trims maker names', () => {
    expect(makerName('EASTMAN KODAK COMPANY')).toBe('Kodak')
    expect(makerName('Motorola Mobility LLC')).toBe('Motorola')
    expect(makerName('BIGCAM ELECTRONICS INC.')).toBe('Bigcam')
  })
})

describe('the names owners use', () => {
  // Both R7plusf records are dropped by compaction, since each name differs from the code only in
  // case and spaces. That is why the OPPO row below expects the photo's own text after the maker.
  // The Galaxy Camera record is kept as "GALAXY Camera 2", and the expected "Galaxy Camera 2"
  // shows that `cameraOf` re-cases a name it takes from the table.
  const oppo = modelLookup(
    compactModelTable([
      { brand: 'Oppo', name: 'R7 Plusf', model: 'R7plusf' },
      { brand: 'Oppo', name: 'R7Plusf', model: 'R7plusf' },
      { brand: 'Samsung', name: 'GALAXY Camera 2', model: 'EK-GC200' },
      { brand: 'Samsung', name: 'Galaxy S23 Ultra', model: 'SM-S918B' },
      { brand: 'Sony', name: 'Xperia 1 II', model: 'XQ-AT51' },
    ]),
  )
  // With both tables at hand, one maker can lead to either kind: SONY with ILCE-7M3 is a camera,
  // SONY with XQ-AT51 is a phone. The row with text after a NUL must match like the plain code, so
  // everything from the NUL on is ignored.
  it.each([
    // model codes of the camera makers
    ['SONY', 'ILCE-7M3', 'Sony A7 III', 'camera'],
    ['SONY', 'ILCE-7RM5', 'Sony A7R V', 'camera'],
    ['SONY', 'ILCE-7RM4A', 'Sony A7R IVA', 'camera'],
    ['SONY', 'ILCE-6400', 'Sony A6400', 'camera'],
    ['SONY', 'ILCE-1', 'Sony A1', 'camera'],
    ['SONY', 'ILCA-77M2', 'Sony A77 II', 'camera'],
    ['SONY', 'DSC-RX100M7', 'Sony RX100 VII', 'camera'],
    ['SONY', 'DSC-HX99', 'Sony Cyber-shot HX99', 'camera'],
    ['SONY', 'ILCE-7M3\u0000garbage', 'Sony A7 III', 'camera'],
    ['NIKON CORPORATION', 'NIKON D5000', 'Nikon D5000', 'camera'],
    ['NIKON CORPORATION', 'NIKON Z 6_2', 'Nikon Z 6II', 'camera'],
    ['NIKON', 'COOLPIX P6000', 'Nikon COOLPIX P6000', 'camera'],
    ['Canon', 'Canon EOS REBEL T3i', 'Canon EOS Rebel T3i', 'camera'],
    ['OLYMPUS IMAGING CORP.', 'E-M10', 'Olympus OM-D E-M10', 'camera'],
    ['OLYMPUS CORPORATION', 'E-M5MarkII', 'Olympus OM-D E-M5 Mark II', 'camera'],
    ['OM Digital Solutions', 'OM-1MarkII', 'OM System OM-1 Mark II', 'camera'],
    ['Panasonic', 'DMC-GH4', 'Lumix GH4', 'camera'],
    ['Panasonic', 'DC-S5M2', 'Lumix S5 II', 'camera'],
    ['Panasonic', 'DMC-GX7MK2', 'Lumix GX7 Mark II', 'camera'],
    ['Panasonic', 'DC-FZ10002', 'Lumix FZ1000 II', 'camera'],
    ['LEICA CAMERA AG', 'LEICA T (Typ 701)', 'Leica T', 'camera'],
    ['Leica Camera AG', 'LEICA Q2', 'Leica Q2', 'camera'],
    ['LEICA CAMERA AG', 'LEICA M (Typ 240)', 'Leica M240', 'camera'],
    ['LEICA CAMERA AG', 'LEICA D-LUX 7', 'Leica D-Lux 7', 'camera'],
    ['DJI', 'FC3582', 'DJI Mini 3 Pro', 'camera'],
    ['DJI', 'L1D-20c', 'DJI Mavic 2 Pro', 'camera'],
    ['SAMSUNG', 'SM-C200', 'Samsung Gear 360', 'camera'],
    ['samsung', 'EK-GC200', 'Galaxy Camera 2', 'camera'],
    ['RICOH IMAGING COMPANY, LTD.', 'GR III', 'Ricoh GR III', 'camera'],
    ['RICOH IMAGING COMPANY, LTD.', 'PENTAX K-1', 'Pentax K-1', 'camera'],
    ['RICOH', 'RICOH THETA S', 'Ricoh Theta S', 'camera'],
    ['GoPro', 'HERO7 Black', 'GoPro HERO7 Black', 'camera'],
    // names that stay as the maker wrote them
    ['Canon', 'Canon PowerShot SX60 HS', 'Canon PowerShot SX60 HS', 'camera'],
    ['Canon', 'Canon EOS 5D Mark IV', 'Canon EOS 5D Mark IV', 'camera'],
    ['FUJIFILM', 'X100V', 'Fujifilm X100V', 'camera'],
    ['OLYMPUS IMAGING CORP.', 'E-P3', 'Olympus E-P3', 'camera'],
    ['SONY', 'ZV-1', 'Sony ZV-1', 'camera'],
    ['SONY', 'XQ-AT51', 'Xperia 1 II', 'phone'],
    ['samsung', 'SM-S918B', 'Galaxy S23 Ultra', 'phone'],
    ['OPPO', 'R7plusf', 'OPPO R7plusf', 'phone'],
    ['Apple', 'iPhone 13 Pro Max', 'iPhone 13 Pro Max', 'apple'],
    ['Google', 'Pixel 7', 'Pixel 7', 'phone'],
    ['HMD Global', 'Nokia 8.3 5G', 'Nokia 8.3 5G', 'phone'],
    ['motorola', 'moto g(7) power', 'moto g(7) power', 'phone'],
    ['Jolla', 'Jolla', 'Jolla', 'phone'],
  ])('%s / %s → %s (%s)', (Make, Model, model, kind) => {
    expect(cameraOf({ Make, Model }, oppo, cameraLookup())).toEqual({ model, kind })
  })

  // A maker's name is not always a shortened form of the EXIF text: OM Digital Solutions is
  // replaced by OM System.
  it.each([
    ['RICOH IMAGING COMPANY, LTD.', 'Ricoh'],
    ['OLYMPUS IMAGING CORP.', 'Olympus'],
    ['OM Digital Solutions', 'OM System'],
    ['NIKON CORPORATION', 'Nikon'],
    ['FUJIFILM', 'Fujifilm'],
    ['LEICA CAMERA AG', 'Leica'],
    ['SONY', 'Sony'],
    ['SAMSUNG TECHWIN', 'Samsung'],
    ['PENTAX Corporation', 'Pentax'],
    ['CASIO COMPUTER CO.,LTD.', 'Casio'],
  ])('the maker %s is %s', (make, name) => expect(makerName(make)).toBe(name))

  // Both fields are required: a camera maker without a model, or a camera code without a maker,
  // must not trigger the load. `namesFor` relies on this answer to skip `loadCameraLookup`.
  it('asks for the camera table only for a camera maker that names a model', () => {
    expect(needsCameraNames({ Make: 'SONY', Model: 'ILCE-7M3' })).toBe(true)
    expect(needsCameraNames({ Make: 'DJI', Model: 'FC3582' })).toBe(true)
    expect(needsCameraNames({ Make: 'Apple', Model: 'iPhone 15' })).toBe(false)
    expect(needsCameraNames({ Make: 'Google', Model: 'Pixel 7' })).toBe(false)
    expect(needsCameraNames({ Make: 'SONY' })).toBe(false)
    expect(needsCameraNames({ Model: 'ILCE-7M3' })).toBe(false)
  })

  it('names a camera through the photo facts, the table loaded on demand', async () => {
    const fake = new FakePlatform({ exif: { sony: { Make: 'SONY', Model: 'DSC-RX100M7', FNumber: 2.8, ISO: 200 } } })
    expect((await readPhotoFacts(fake, 'sony')).camera).toEqual({ model: 'Sony RX100 VII', kind: 'camera' })
    // The camera names come from `loadCameraLookup`, which does not go through the platform, so a
    // camera maker's code must leave the Android table unasked.
    expect(fake.callsOf('loadModelTable')).toHaveLength(0)
  })
})

describe('the exposure line', () => {
  // Parts are rounded for reading: 1 / 0.00256 is 390.6 and becomes 1/391s, and 4.3 mm becomes
  // 4mm. A list of ISO ratings gives its first entry. A shutter time with nothing beside it makes
  // no line, and neither do values of the wrong type, below zero or NaN; the answer is then null,
  // which `readPhotoFacts` turns into an empty text.
  it.each([
    [{ FocalLengthIn35mmFormat: 26, FNumber: 1.5, ExposureTime: 1 / 120, ISO: 50 }, '26mm  f/1.5  1/120s  ISO 50'],
    [{ FocalLength: 4.3, FNumber: 8, ExposureTime: 2.5, ISOSpeedRatings: [100, 0] }, '4mm  f/8  2.5s  ISO 100'],
    [{ FNumber: 2.2000001, ExposureTime: 0.00256 }, 'f/2.2  1/391s'],
    [{ ExposureTime: 1 / 60 }, null],
    [{ FNumber: 'f/2', ExposureTime: -1, ISO: Number.NaN }, null],
  ])('%j → %s', (exif, line) => expect(exposureLine(exif)).toBe(line))

  // Four levels up from this folder is the parent of the directory that holds `src`, so the photos
  // are shared from beside the project.
  const dir = path.resolve(import.meta.dirname, '../../../../shared/fixtures/camera')
  // The patterns leave the focal length open and fix the rest; ` {2}` stands for the two spaces
  // between parts.
  it.skipIf(!fs.existsSync(dir)).each([
    ['iphone13promax_orient6_from_heic.jpg', '26mm  f/1.5  1/60s  ISO 250'],
    ['nokia_8.3_5g_android.jpg', /^\d+mm {2}f\/2\.2 {2}1\/1848s {2}ISO 100$/],
    ['olympus_e-p3_4032x3024.jpg', /^\d+mm {2}f\/3\.6 {2}1\/30s {2}ISO 1600$/],
    ['canon_sx60hs_orient6.jpg', /^\d+mm {2}f\/5\.6 {2}1\/60s {2}ISO 800$/],
  ])('reads %s', async (file, line) => {
    const exif = (await exifr.parse(path.join(dir, file))) as PhotoExif
    const text = exposureLine(exif)
    if (typeof line === 'string') expect(text).toBe(line)
    else expect(text).toMatch(line)
  })
})

describe('the theme by the ground under the mark', () => {
  // A flat patch of 100 opaque pixels: 400 bytes, where the index modulo 4 picks red, green, blue
  // or alpha.
  const region = (r: number, g: number, b: number) =>
    Uint8ClampedArray.from({ length: 400 }, (_, i) => [r, g, b, 255][i % 4])

  it('picks black text on bright ground and white text on dark ground', () => {
    expect(darkThemeFor(meanLuminance(region(240, 235, 220)))).toBe(true)
    expect(darkThemeFor(meanLuminance(region(20, 30, 40)))).toBe(false)
    // mid grey (128) is about 0.22 luminance: black still reads better
    expect(darkThemeFor(meanLuminance(region(128, 128, 128)))).toBe(true)
    // Grey 90 has a relative luminance of about 0.10, so this case and the one above hold the
    // switch point between roughly 0.10 and 0.22.
    expect(darkThemeFor(meanLuminance(region(90, 90, 90)))).toBe(false)
  })

  // The second pixel is black but fully transparent; counting it would pull the mean down to 0.5.
  it('skips transparent pixels and samples by step', () => {
    const mixed = new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 0])
    expect(meanLuminance(mixed)).toBeCloseTo(1)
    // With no pixels there is nothing to average, and the fixed middle value keeps NaN out of
    // `darkThemeFor`.
    expect(meanLuminance(new Uint8ClampedArray(0))).toBe(0.5)
    expect(meanLuminance(region(255, 255, 255), 7)).toBeCloseTo(1)
  })
})

describe('when the model table is asked', () => {
  // The model decides as much as the maker: Samsung's SM-S918B is a code and needs the table,
  // while "Galaxy S23" already is a name. Sony's phone code asks for it, its camera code does not.
  // An empty model never asks.
  it.each([
    ['samsung', 'SM-S918B', true],
    [undefined, 'SM-S918B', true],
    ['OnePlus', 'ONEPLUS A6003', true],
    ['Sony', 'XQ-AT51', true],
    ['Xiaomi', 'M2007J3SG', true],
    ['Apple', 'iPhone 13 Pro Max', false],
    [undefined, 'iPad Pro', false],
    ['HMD Global', 'Nokia 8.3 5G', false],
    ['Google', 'Pixel 7', false],
    ['Samsung', 'Galaxy S23', false],
    ['SONY', 'ILCE-7M3', false],
    ['OLYMPUS IMAGING CORP.', 'E-P3', false],
    ['Canon', '', false],
  ])('%s / %s: %s', (Make, Model, needed) => expect(needsModelTable({ Make, Model })).toBe(needed))

  it('a model that names itself is never replaced by a table entry of the same text', () => {
    // a table that (wrongly) maps a name: the rules do not even ask it for a known product line
    const odd = modelLookup({ HMD: { 'NOKIA 8.3 5G': 'Something Else' } })
    // The table key is in upper case, as `modelLookup` searches, so asking it would return
    // "Something Else". The expected name proves that `cameraOf` did not use the entry.
    expect(cameraOf({ Make: 'HMD Global', Model: 'Nokia 8.3 5G' }, odd)?.model).toBe('Nokia 8.3 5G')
  })

  it('loads the table only for a photo that may carry a code, and survives a failed load', async () => {
    const fake = new FakePlatform({
      exif: {
        nokia: { Make: 'HMD Global', Model: 'Nokia 8.3 5G', FNumber: 2.2, ExposureTime: 0.000541, ISO: 100 },
        samsung: { Make: 'samsung', Model: 'SM-S918B' },
      },
      modelTable: { Samsung: { 'SM-S918B': 'Galaxy S23 Ultra' } },
    })
    // 1 / 0.000541 is about 1848, and with no focal length the line starts at the aperture. The
    // record comes back with just the fields that were present, since `frameExif` skips undefined
    // ones.
    expect(await readPhotoFacts(fake, 'nokia')).toEqual({
      camera: { model: 'Nokia 8.3 5G', kind: 'phone' },
      exposure: 'f/2.2  1/1848s  ISO 100',
      // the fields as read, for a frame's lines
      exif: { Make: 'HMD Global', Model: 'Nokia 8.3 5G', FNumber: 2.2, ExposureTime: 0.000541, ISO: 100 },
    })
    expect(fake.callsOf('loadModelTable')).toHaveLength(0)
    expect((await readPhotoFacts(fake, 'samsung')).camera).toEqual({ model: 'Galaxy S23 Ultra', kind: 'phone' })
    // The call log adds up over the whole case, so this single call belongs to the Samsung photo
    // alone.
    expect(fake.callsOf('loadModelTable')).toHaveLength(1)
    // The lookup cache in facts.ts is keyed by the loaded table, so each read asks the platform
    // again and the earlier success cannot hide this failure. `namesFor` turns the rejection into
    // a missing lookup, and the code is kept behind the maker's name.
    fake.script.modelTable = new Error('offline')
    expect((await readPhotoFacts(fake, 'samsung')).camera).toEqual({ model: 'Samsung SM-S918B', kind: 'phone' })
    expect(await readPhotoFacts(fake, 'none')).toEqual({ camera: null, exposure: '' })
  })

  // Typed text has no maker field, so the kind comes from the words alone, in any case. Xperia
  // outweighs Sony, and a text that matches nothing known is a phone.
  it.each([
    ['iPhone 15 Pro', 'apple'],
    ['Canon EOS R5', 'camera'],
    ['fujifilm X-T5', 'camera'],
    ['Sony Xperia 1 V', 'phone'],
    ['Sony A7 IV', 'camera'],
    ['Leica Q2', 'camera'],
    ['Lumix GH5', 'camera'],
    ['Olympus OM-D E-M10', 'camera'],
    ['DJI Mini 3 Pro', 'camera'],
    ['Pixel 8', 'phone'],
    ['My old phone', 'phone'],
  ])('a typed model %s gets the %s logo', (model, kind) => expect(kindOfModel(model)).toBe(kind))
})

describe('the ground under a box', () => {
  // a 4 x 2 sample of a 400 x 200 layer: the left half black, the right half white
  const ground: GroundSample = {
    photo: { width: 4000, height: 2000 },
    pixels: {
      width: 4,
      height: 2,
      data: Uint8ClampedArray.from({ length: 32 }, (_, i) => (i % 4 === 3 ? 255 : (i >> 2) % 4 < 2 ? 0 : 255)),
    },
  }
  const layer = { width: 400, height: 200 }
  // Layer units shrink by 4 / 400 = 0.01 to sample pixels, starts rounded down and ends up. The
  // first box covers columns 0 to 1.6, read as 0 and 1, all black. The second covers 2.5 to 3.9,
  // read as 2 and 3, all white. The third starts at column 9, beyond the sample, so the whole is
  // read: half white gives a mean near 0.5, bright enough for black text.
  it.each([
    [{ left: 10, top: 20, width: 150, height: 60 }, false],
    [{ left: 250, top: 120, width: 140, height: 60 }, true],
    [{ left: 900, top: 900, width: 10, height: 10 }, true],
  ])('box %j: dark theme %s', (box, isDark) => expect(themeOverBox(ground, box, layer)).toBe(isDark))
})

describe('the shipped model table', () => {
  // Codes are trimmed and put in upper case before the duplicate check, so "sm-g965u " and
  // "SM-G965U" are one code and the later name is ignored.
  it('keeps only codes that have a name of their own, first record winning', () => {
    const table = compactModelTable([
      { brand: 'Nokia', name: 'Nokia 8.3 5G', model: 'Nokia 8.3 5G' },
      { brand: 'Samsung', name: 'Galaxy S9+', model: 'sm-g965u ' },
      { brand: 'Samsung', name: 'Other', model: 'SM-G965U' },
      { brand: '', name: '', model: 'FJL21' },
      // the list's guesses at a name, the code re-cased: the photo's own text is better
      { brand: 'Oppo', name: 'R7 Plusf', model: 'R7plusf' },
      { brand: 'OnePlus', name: 'OnePlus A6003', model: 'ONEPLUS A6003' },
      // spaces put into the code, its letters as they are: a name
      { brand: 'Oppo', name: 'R7 Plus', model: 'R7Plus' },
    ])
    // A brand gets its entry only when one of its codes is kept, so Nokia and OnePlus are absent
    // rather than empty.
    expect(table).toEqual({ Samsung: { 'SM-G965U': 'Galaxy S9+' }, Oppo: { R7PLUS: 'R7 Plus' } })
    // The search cleans its input the same way the table was built, so a padded lower-case code
    // still matches.
    expect(modelLookup(table)(' sm-g965u')).toEqual({ brand: 'Samsung', name: 'Galaxy S9+' })
  })
})
