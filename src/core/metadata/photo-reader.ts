/**
 * The one reader of a photo's facts, run by every host over the file's bytes: the EXIF fields (camera,
 * lens, exposure, date, orientation), the colour space by the file's profile, and the EXIF block the
 * carrier writes into a saved picture. JPEG (the EXIF segment wherever it sits among the header's
 * segments), HEIF/HEIC, PNG (`eXIf`), WebP (RIFF `EXIF`) and TIFF.
 *
 * A host hands over its file as `PhotoBytes`; the reader asks for the head first and for the whole file
 * only when the head does not hold the EXIF and the file may hold it further on (a WebP keeps it after
 * the picture; a JPEG's header may be long).
 */
import type { PhotoExif } from '../photo/camera'
import type { Inflate } from './color-profile'
import { photoColour } from './color-profile'
import { chunkColour, isPng } from './containers'
import { findExif } from './find-exif'
import { exifFields } from './exif-fields'
import { jpegHeader, isJpeg } from './jpeg-segments'

/** A photo file as a host gives it: its size and a way to read a range of it. */
export interface PhotoBytes {
  size: number
  read(offset: number, length: number): Promise<Uint8Array>
}

/** The bytes read first: the EXIF of photos from cameras and phones sits within them. */
export const HEAD_BYTES = 512 * 1024

/** The largest file read whole in search of its EXIF. */
export const MAX_WHOLE_BYTES = 256 * 1024 * 1024

/** The most of a PNG's colour profile unpacked: profiles are kilobytes; a crafted one cannot grow past it. */
const MAX_PROFILE_BYTES = 1 << 20

/**
 * What unpacks the compressed colour profile of a PNG that holds one (fflate, loaded only then: most
 * photos never need it, and loading it took 8 to 11 ms of every process and worker), else none.
 */
async function profileInflater(bytes: Uint8Array): Promise<Inflate | undefined> {
  if (!isPng(bytes)) return undefined
  const colour = chunkColour(bytes)
  if (!colour || !('iccName' in colour)) return undefined
  const { unzlibSync } = await import('fflate')
  return (compressed) => unzlibSync(compressed, { out: new Uint8Array(MAX_PROFILE_BYTES) })
}

/**
 * The facts in a photo's bytes (the whole file, or a head of it), or null when it has no EXIF and no
 * colour profile. A PNG's compressed colour profile is read with `inflate` (see `readPhotoBytes`);
 * without one, only its name tells the colour space.
 */
export function photoFactsOf(bytes: Uint8Array, inflate?: Inflate): PhotoExif | null {
  const block = findExif(bytes)
  const fields = block ? exifFields(block) : null
  const colour = photoColour(bytes, inflate)
  if (!fields && !colour.profile && colour.colorSpace === 'srgb') return null
  const out: PhotoExif = { ...fields, colorSpace: colour.colorSpace }
  if (colour.profile) out.profile = colour.profile
  if (fields && block) out.exifBlock = block.slice()
  return out
}

/** Whether the EXIF may sit beyond a head of the file that did not hold it. */
function mayLieBeyond(head: Uint8Array): boolean {
  // a JPEG's metadata segments all come before its scan
  if (isJpeg(head)) return (jpegHeader(head)?.scan ?? 0) < 0
  return true
}

/** Reads a photo's facts (see `photoFactsOf`); null for a file without any, or one that cannot be read. */
export async function readPhotoBytes(file: PhotoBytes): Promise<PhotoExif | null> {
  const bytes = await readExifSource(file)
  return photoFactsOf(bytes, await profileInflater(bytes))
}

/**
 * The bytes of a photo that hold its EXIF, for the carrier: the head where it holds the block, else the
 * whole file where the block may lie further on (else the head, which has none).
 */
export async function readExifSource(file: PhotoBytes): Promise<Uint8Array> {
  if (!(file.size > 0)) return new Uint8Array(0)
  const head = await file.read(0, Math.min(file.size, HEAD_BYTES))
  if (findExif(head) || head.length >= file.size || !mayLieBeyond(head) || file.size > MAX_WHOLE_BYTES) return head
  return file.read(0, file.size)
}
