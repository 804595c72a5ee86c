import fs from 'node:fs'
import path from 'node:path'
import exifr from 'exifr'
import { cameraOf, makerName } from './camera'
import type { PhotoExif } from './camera'
import { exposureLine } from './exposure'
import { darkThemeFor, meanLuminance } from './brightness'
import { compactModelTable, modelLookup } from './model-table'

const lookup = modelLookup(
  compactModelTable([
    { brand: 'Samsung', name: 'Galaxy S23 Ultra', model: 'SM-S918B' },
    { brand: 'Xiaomi', name: 'Mi 10T Pro', model: 'M2007J3SG' },
    { brand: 'Sony', name: 'Xperia 1 II', model: 'XQ-AT51' },
    { brand: 'Google', name: 'Pixel 7', model: 'Pixel 7' },
  ]),
)

describe('the camera behind a photo', () => {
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

  it.each([[{}], [{ Make: 'Apple' }], [{ Make: 'Canon', Model: '  \u0000 ' }], [{ Model: 42 }], [null]])(
    'names no model for %j',
    (exif) => expect(cameraOf(exif as PhotoExif | null, lookup)).toBeNull(),
  )

  it('keeps an over-long model to 40 characters', () => {
    const facts = cameraOf({ Make: 'Apple', Model: 'iPhone ' + 'X'.repeat(60) })
    expect(facts?.model).toHaveLength(40)
  })

  it('trims maker names', () => {
    expect(makerName('EASTMAN KODAK COMPANY')).toBe('Kodak')
    expect(makerName('Motorola Mobility LLC')).toBe('Motorola')
    expect(makerName('BIGCAM ELECTRONICS INC.')).toBe('Bigcam')
  })
})

describe('the exposure line', () => {
  it.each([
    [{ FocalLengthIn35mmFormat: 26, FNumber: 1.5, ExposureTime: 1 / 120, ISO: 50 }, '26mm  f/1.5  1/120s  ISO 50'],
    [{ FocalLength: 4.3, FNumber: 8, ExposureTime: 2.5, ISOSpeedRatings: [100, 0] }, '4mm  f/8  2.5s  ISO 100'],
    [{ FNumber: 2.2000001, ExposureTime: 0.00256 }, 'f/2.2  1/391s'],
    [{ ExposureTime: 1 / 60 }, null],
    [{ FNumber: 'f/2', ExposureTime: -1, ISO: Number.NaN }, null],
  ])('%j → %s', (exif, line) => expect(exposureLine(exif)).toBe(line))

  const dir = path.resolve(import.meta.dirname, '../../../../shared/fixtures/camera')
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
  const region = (r: number, g: number, b: number) =>
    Uint8ClampedArray.from({ length: 400 }, (_, i) => [r, g, b, 255][i % 4])

  it('picks black text on bright ground and white text on dark ground', () => {
    expect(darkThemeFor(meanLuminance(region(240, 235, 220)))).toBe(true)
    expect(darkThemeFor(meanLuminance(region(20, 30, 40)))).toBe(false)
    // mid grey (128) is about 0.22 luminance: black still reads better
    expect(darkThemeFor(meanLuminance(region(128, 128, 128)))).toBe(true)
    expect(darkThemeFor(meanLuminance(region(90, 90, 90)))).toBe(false)
  })

  it('skips transparent pixels and samples by step', () => {
    const mixed = new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 0])
    expect(meanLuminance(mixed)).toBeCloseTo(1)
    expect(meanLuminance(new Uint8ClampedArray(0))).toBe(0.5)
    expect(meanLuminance(region(255, 255, 255), 7)).toBeCloseTo(1)
  })
})

describe('the shipped model table', () => {
  it('keeps only codes that have a name of their own, first record winning', () => {
    const table = compactModelTable([
      { brand: 'Nokia', name: 'Nokia 8.3 5G', model: 'Nokia 8.3 5G' },
      { brand: 'Samsung', name: 'Galaxy S9+', model: 'sm-g965u ' },
      { brand: 'Samsung', name: 'Other', model: 'SM-G965U' },
      { brand: '', name: '', model: 'FJL21' },
    ])
    expect(table).toEqual({ Samsung: { 'SM-G965U': 'Galaxy S9+' } })
    expect(modelLookup(table)(' sm-g965u')).toEqual({ brand: 'Samsung', name: 'Galaxy S9+' })
  })
})
