/*
 * Composes fixture photos on a real Node platform and checks which tags survive into the exported
 * picture. `compose` runs the pipeline on one photo and passes the written file to `exiftool`,
 * whose parsed record `tag` and `hasGps` then search. Expected values come partly from the source
 * photo's own record, read the same way. The cases share one platform and one temp folder, which
 * is removed after the last of them.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { composePicture } from '../../core/compose/pipeline'
import { limitCompositionSize } from '../../core/compose/export-options'
import { markLayoutInput } from '../../core/mark/layout-input'
import { createNodePlatform } from './index'
import { FIXTURES, hasFixtures } from './test-pixels'

// The app's own road on Node: the compose pipeline writes the picture through the shared surfaces, whose
// export carries the photo's EXIF (the editor asks for it the same way). Read back with exiftool.
const hasExiftool = spawnSync('exiftool', ['-ver'], { encoding: 'utf8' }).status === 0
/**
 * Without the fixtures the suite is skipped whatever the variable says. With them, setting it to 1
 * runs the suite even where exiftool is missing, so the absence shows as failures instead of a
 * quiet skip.
 */
const runThem = hasFixtures && (hasExiftool || process.env.VELMORA_REQUIRE_EXIFTOOL === '1')

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-export-meta-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))
const platform = createNodePlatform({ dir: path.join(tmp, 'area'), env: {} })

type Tags = Record<string, unknown>
function exiftool(file: string): Tags {
  // `-n` prints raw numbers, so Orientation reads as 1 and not as a phrase; `-G1` puts the group
  // before each name ("GPS:GPSLatitude"), which `tag` and `hasGps` rely on.
  const r = spawnSync('exiftool', ['-j', '-n', '-G1', '-a', file], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`exiftool failed on ${file}: ${r.stderr}`)
  return (JSON.parse(r.stdout) as Tags[])[0]
}
/**
 * The colon keeps "Model" from matching a longer name such as "LensModel"; the first group holding
 * the tag wins, and an absent tag gives undefined.
 */
const tag = (t: Tags, name: string) => Object.entries(t).find(([k]) => k.endsWith(':' + name))?.[1]
const hasGps = (t: Tags) => Object.keys(t).some((k) => k.startsWith('GPS:'))

async function compose(photo: string, keepGps: boolean): Promise<Tags> {
  const file = path.join(FIXTURES, photo)
  const info = await platform.getImageInfo(file)
  const size = limitCompositionSize(info.width, info.height)
  const input = markLayoutInput({
    photo: { address: file, width: info.width, height: info.height },
    composition: size,
    size: 24,
    align: 'br',
    isDark: true,
    bodies: [{ waterLoc: '' }],
    mark: { title: 'Shot on a camera', desc: 'system camera', icon: '/static/apple.png' },
    color: 0,
    font: 0,
    style: -1,
    template: 0,
  })
  const { tempFilePath } = await composePicture(platform, input, { metadata: { source: file, keepGps } }).done
  return exiftool(tempFilePath)
}

describe.skipIf(!runThem)('the compose pipeline carries the photo EXIF into its export', () => {
  it.each([
    ['camera/nokia_8.3_5g_android.jpg', 'HMD Global', 'Nokia 8.3 5G'],
    ['gps/DSCN0010.jpg', 'NIKON', 'COOLPIX P6000'],
  ])(
    '%s keeps Make, Model, DateTimeOriginal and ExposureTime; GPS only with Keep location',
    async (photo, make, model) => {
      const source = exiftool(path.join(FIXTURES, photo))
      const plain = await compose(photo, false)
      const kept = await compose(photo, true)
      for (const t of [plain, kept]) {
        expect([tag(t, 'Make'), tag(t, 'Model')]).toEqual([make, model])
        expect(tag(t, 'DateTimeOriginal')).toBe(tag(source, 'DateTimeOriginal'))
        expect(tag(t, 'ExposureTime')).toBe(tag(source, 'ExposureTime'))
      }
      expect(hasGps(plain)).toBe(false)
      expect(tag(kept, 'GPSLatitude')).toBe(tag(source, 'GPSLatitude'))
    },
  )

  it('the Canon photo stored sideways comes out upright, Orientation 1, its EXIF size the picture’s', async () => {
    const t = await compose('camera/canon_sx60hs_orient6.jpg', false)
    // The pixels are already turned, so an orientation of 6 carried over would make viewers turn
    // the picture again.
    expect(tag(t, 'Orientation')).toBe(1)
    expect([tag(t, 'ImageWidth'), tag(t, 'ImageHeight')]).toEqual([1536, 2048])
    expect([tag(t, 'ExifImageWidth'), tag(t, 'ExifImageHeight')]).toEqual([1536, 2048])
  })
})
