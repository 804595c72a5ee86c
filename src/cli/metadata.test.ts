/*
 * Runs the real stamp command in process through `runCli`, then reads the saved pictures back with
 * exiftool and compares their tags with those of the source photos. `stamp` writes into one shared
 * temporary folder and returns the absolute path, which goes to `exiftool` for tags or to
 * `warnings` for structural complaints. `groups` and `gpsTags` reduce a tag table to what a test
 * asserts about. Because the folder is shared, each test uses output names of its own.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { CliIo } from './main'
import { runCli } from './main'
import { FIXTURES, hasFixtures, solidPng } from '../platform/node/test-pixels'

// The saved files are read back with exiftool, the reference reader. Locally it may be missing (the tests
// are skipped then); CI installs it and sets VELMORA_REQUIRE_EXIFTOOL=1 so that they can never skip there.
const hasExiftool = spawnSync('exiftool', ['-ver'], { encoding: 'utf8' }).status === 0
/**
 * With the variable set and exiftool missing, the tests run and fail at the first read instead of
 * being skipped. Missing fixtures skip them in either case.
 */
const runThem = hasFixtures && (hasExiftool || process.env.VELMORA_REQUIRE_EXIFTOOL === '1')

/**
 * Made when the module loads, even if the suite is skipped, so the removal is registered outside
 * `describe`.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-meta-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

type Tags = Record<string, string | number>

/** Every tag of a file, keyed "Group:Tag" (family 1 groups: IFD0, ExifIFD, GPS, IFD1, ...), numbers raw. */
function exiftool(file: string): Tags {
  // Leaving out the System group matters to the `--strip` test: its list of allowed groups has no
  // entry for file names and dates. `-n` gives raw values, so Orientation reads as 6 and not as a
  // phrase.
  const r = spawnSync('exiftool', ['-j', '-n', '-G1', '-a', '-x', 'System:all', file], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`exiftool failed on ${file}: ${r.stderr}`)
  return (JSON.parse(r.stdout) as Tags[])[0]
}

/** exiftool's complaints about a file's structure (order, offsets, duplicates, bad directories). */
function warnings(file: string): string[] {
  const r = spawnSync('exiftool', ['-validate', '-warning', '-a', '-s', '-s', '-s', file], { encoding: 'utf8' })
  // Drops the "OK" line and the summary count, such as "2 Warnings", leaving just the messages,
  // which can be compared between two files.
  return r.stdout.split('\n').filter((l) => l && !/^(OK|\d+ Warnings?)/.test(l))
}

/**
 * "GPS:GPSLatitude" gives "GPS"; a key without a colon, such as SourceFile, belongs to no group
 * and is dropped.
 */
const groups = (t: Tags) => new Set(Object.keys(t).flatMap((k) => (k.includes(':') ? [k.split(':')[0]] : [])))
const gpsTags = (t: Tags) => Object.keys(t).filter((k) => k.startsWith('GPS:'))

/**
 * Relative names, for the photo as for the output, resolve against `tmp`, which is passed as the
 * working directory. The stderr lines are checked before the exit code, so a failed stamp shows
 * its message and not merely 1 instead of 0.
 */
async function stamp(photo: string, out: string, ...flags: string[]) {
  const err: string[] = []
  const io: CliIo = { stdout: () => {}, stderr: (l) => err.push(l), cwd: tmp }
  const code = await runCli(['stamp', photo, '-o', out, '--anchor', 'br', ...flags], io)
  // a photo without EXIF is stamped with a warning that it names no model; no other line is expected
  expect(err.filter((l) => !l.startsWith('velmora: warning:'))).toEqual([])
  expect(code).toBe(0)
  return path.join(tmp, out)
}

describe.skipIf(!runThem)('velmora stamp carries the photo EXIF (read back with exiftool)', () => {
  it.each([
    ['camera/nokia_8.3_5g_android.jpg', 'nokia'],
    ['gps/DSCN0010.jpg', 'nikon'],
  ])('%s: camera and exposure kept, location only with --keep-gps', async (fixture, name) => {
    const photo = path.join(FIXTURES, fixture)
    const source = exiftool(photo)
    // Without location tags in the source, the later check that the plain output has none would
    // prove nothing.
    expect(gpsTags(source).length).toBeGreaterThan(3)
    const plain = exiftool(await stamp(photo, `${name}.jpg`))
    const kept = exiftool(await stamp(photo, `${name}-gps.jpg`, '--keep-gps'))
    for (const t of [plain, kept]) {
      for (const tag of [
        'IFD0:Make',
        'IFD0:Model',
        'ExifIFD:DateTimeOriginal',
        'ExifIFD:ExposureTime',
        'ExifIFD:FNumber',
      ])
        expect(t[tag], tag).toEqual(source[tag])
      expect(t['IFD0:Orientation']).toBe(1)
      expect([t['ExifIFD:ExifImageWidth'], t['ExifIFD:ExifImageHeight']]).toEqual([
        t['File:ImageWidth'],
        t['File:ImageHeight'],
      ])
      // No thumbnail, no maker note.
      expect([...groups(t)].filter((g) => /^IFD1$|MakerNotes|^Nikon|^Nokia/.test(g))).toEqual([])
    }
    expect(gpsTags(plain)).toEqual([])
    for (const tag of ['GPS:GPSLatitude', 'GPS:GPSLongitude', 'GPS:GPSLatitudeRef', 'GPS:GPSDateStamp'])
      expect(kept[tag], tag).toEqual(source[tag])
    // What exiftool finds odd in the result, it already found in the photo: the rebuilt block adds nothing.
    const before = new Set(warnings(photo))
    // Messages are matched by their text, so a complaint the source photo already drew is
    // accepted, and a new one fails.
    for (const out of [`${name}.jpg`, `${name}-gps.jpg`])
      expect(warnings(path.join(tmp, out)).filter((w) => !before.has(w))).toEqual([])
  })

  it('the orientation-6 Canon comes out upright with Orientation 1 and one consistent size', async () => {
    const photo = path.join(FIXTURES, 'camera/canon_sx60hs_orient6.jpg')
    const source = exiftool(photo)
    // Orientation 6 means the stored pixels need a quarter turn: 2048 x 1536 in the file becomes
    // 1536 x 2048 upright. This pins the starting point, so the swapped size below shows that the
    // pixels were turned.
    expect([source['IFD0:Orientation'], source['File:ImageWidth'], source['File:ImageHeight']]).toEqual([6, 2048, 1536])
    const t = exiftool(await stamp(photo, 'canon.jpg'))
    expect([t['File:ImageWidth'], t['File:ImageHeight']]).toEqual([1536, 2048])
    expect(t['IFD0:Orientation']).toBe(1)
    expect([t['ExifIFD:ExifImageWidth'], t['ExifIFD:ExifImageHeight']]).toEqual([1536, 2048])
    for (const tag of ['InteropIFD:RelatedImageWidth', 'InteropIFD:RelatedImageHeight', 'IFD1:ThumbnailImage'])
      expect(t[tag], tag).toBeUndefined()
    expect(t['IFD0:Model']).toBe('Canon PowerShot SX60 HS')
    // The photo's XMP and IPTC blocks are not carried; the profile is the encoder's own.
    expect([...groups(t)].filter((g) => /^XMP|^IPTC|Photoshop/.test(g))).toEqual([])
    expect(t['ICC_Profile:ProfileDescription']).toBe('sRGB')
  })

  it('--strip leaves no EXIF at all', async () => {
    const t = exiftool(await stamp(path.join(FIXTURES, 'gps/DSCN0010.jpg'), 'strip.jpg', '--strip'))
    // An allow list, so an unexpected group fails too. The groups let through describe the file
    // itself, its JFIF header and colour profile, or values exiftool works out.
    expect([...groups(t)].filter((g) => !/^(ExifTool|File|JFIF|ICC.*|Composite)$/.test(g))).toEqual([])
    expect(t['IFD0:Make']).toBeUndefined()
  })

  it('a photo without EXIF is saved as before: carrying and stripping give the same file', async () => {
    fs.writeFileSync(path.join(tmp, 'plain.png'), solidPng(800, 600, '#c8c8c8'))
    const a = fs.readFileSync(await stamp('plain.png', 'plain-carry.jpg'))
    const b = fs.readFileSync(await stamp('plain.png', 'plain-strip.jpg', '--strip'))
    // Comparing whole files catches even an empty metadata segment, which a comparison of tags
    // could miss.
    expect(a.equals(b)).toBe(true)
    expect(groups(exiftool(path.join(tmp, 'plain-carry.jpg'))).has('IFD0')).toBe(false)
  })

  it('a damaged EXIF block does not break the save: the picture is written without metadata', async () => {
    // The Nikon photo with its first directory pointed past the end of the EXIF segment.
    const bytes = fs.readFileSync(path.join(FIXTURES, 'gps/DSCN0010.jpg'))
    // The marker is six bytes long, so this is where the TIFF header starts; the offset of the
    // first directory sits four bytes into it.
    const tiff = bytes.indexOf('Exif\0\0', 0, 'latin1') + 6
    bytes.writeUInt32LE(0x00ffff00, tiff + 4)
    // "II" marks little-endian data. It confirms both that the header was found and that the
    // offset was written in the right byte order.
    expect(bytes.toString('latin1', tiff, tiff + 2)).toBe('II')
    fs.writeFileSync(path.join(tmp, 'damaged.jpg'), bytes)
    const t = exiftool(await stamp('damaged.jpg', 'damaged-out.jpg', '--keep-gps'))
    expect([t['File:ImageWidth'], t['File:ImageHeight']]).toEqual([640, 480])
    expect(groups(t).has('IFD0')).toBe(false)
  })

  it('a folder stamped on worker threads honours --keep-gps for every photo', async () => {
    const dir = path.join(tmp, 'gps-batch')
    fs.mkdirSync(dir)
    for (const f of ['camera/nokia_8.3_5g_android.jpg', 'gps/DSCN0010.jpg'])
      fs.symlinkSync(path.join(FIXTURES, f), path.join(dir, path.basename(f)))
    const io: CliIo = { stdout: () => {}, stderr: () => {}, cwd: tmp }
    // Calls `runCli` directly because `stamp` returns the path of a single picture, while this run
    // writes a folder. Exit code 0 means no photo failed.
    expect(await runCli(['stamp', 'gps-batch', '-o', 'gps-batch-out', '-j', '2', '--keep-gps'], io)).toBe(0)
    // A missing latitude is undefined and fails the comparison, so this also checks that the tag
    // is there.
    for (const f of fs.readdirSync(path.join(tmp, 'gps-batch-out')))
      expect(exiftool(path.join(tmp, 'gps-batch-out', f))['GPS:GPSLatitude'], f).toBeGreaterThan(0)
  })

  // The expected size depends on `--full`: the third photo keeps 3024 x 4032 with it, while
  // reduced-decode.test.ts gets 1750 x 2333 from the same photo without it.
  it.each([
    ['heic/iphone_13_pro_max.HEIC', 'iPhone 13 Pro Max', [], [1750, 2333]],
    ['heic/IMG_5195.HEIC', 'iPhone 11 Pro Max', ['--full'], [2566, 3313]],
    ['camera/iphone13promax_orient6_from_heic.jpg', 'iPhone 13 Pro Max', ['--full', '--quality', '92'], [3024, 4032]],
  ])('%s stamps upright in Display P3 with its model (%s) and its EXIF, %j', async (photo, model, flags, size) => {
    // Replacing the slash as well keeps the output directly in `tmp`: "heic/IMG_5195.HEIC" becomes
    // "heic_IMG_5195_HEIC.jpg".
    const file = await stamp(path.join(FIXTURES, photo), photo.replace(/\W/g, '_') + '.jpg', ...flags)
    const t = exiftool(file)
    expect([t['File:ImageWidth'], t['File:ImageHeight']]).toEqual(size)
    expect([t['ExifIFD:ExifImageWidth'], t['ExifIFD:ExifImageHeight']]).toEqual(size)
    expect(t['IFD0:Model']).toBe(model)
    expect(t['IFD0:Orientation']).toBe(1)
    expect(String(t['ICC_Profile:ProfileDescription'])).toMatch(/Display P3/)
    expect(gpsTags(t)).toEqual([])
  })

  it('an sRGB photo stays sRGB', async () => {
    const t = exiftool(await stamp(path.join(FIXTURES, 'camera/olympus_e-p3_4032x3024.jpg'), 'olympus-srgb.jpg'))
    // A picture without a profile description counts as sRGB here, so only a P3 profile fails.
    expect(String(t['ICC_Profile:ProfileDescription'] ?? 'sRGB')).not.toMatch(/P3/)
  })
})
