import type { ImageFailureKind, ImageInfo, ImageReadFailure } from '../../core/platform'
import { MAX_DECODE_PIXELS, checkJpeg, headerSize, sniffFormat } from '../drawing/image-sniff'
import { areaKey } from './file-area'
import type { FileArea } from './file-area'

/** Picture types every browser we serve decodes itself. */
const BROWSER_TYPES = /^image\/(jpeg|pjpeg|png|apng|webp|gif|bmp|x-ms-bmp|svg\+xml)$/i
/** Verdicts kept for photos picked in this session. */
const KEPT_VERDICTS = 16

/** A failure of `getImageInfo` that says why (the core shows "not supported" or "cannot be read"). */
export function readFailure(message: string, kind: ImageFailureKind): ImageReadFailure {
  return Object.assign(new Error(message), { kind })
}

/** Bytes read from a file's start to tell why it failed: a JPEG's size sits after its metadata. */
const HEAD_BYTES = 256 * 1024

/**
 * What a failed decode means, from the file's first bytes and its type: a HEIC or AVIF file, or a picture
 * type (by its name) that is none of the browsers' own, is a kind this browser does not show; bytes of no
 * picture type are no picture; a picture that declares more pixels than we open is too large; any other
 * picture the browser could not decode is damaged.
 */
/** What is wrong with a file's JPEG structure ('' when nothing is, or it is no JPEG), read here. */
export async function jpegDamageOf(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  if (sniffFormat(bytes) !== 'jpeg') return ''
  try {
    checkJpeg(bytes)
    return ''
  } catch (err) {
    return err instanceof Error ? err.message : String(err)
  }
}

export function failureKind(head: Uint8Array, type: string): ImageFailureKind {
  const format = sniffFormat(head)
  if (format === 'heic' || format === 'avif') return 'unsupported'
  if (format === 'unknown') return /^image\//i.test(type) && !BROWSER_TYPES.test(type) ? 'unsupported' : 'not-picture'
  let size: { width: number; height: number } | null = null
  try {
    size = format === 'jpeg' ? checkJpeg(head, true) : headerSize(format, head)
  } catch {
    size = null
  }
  if (size && size.width * size.height > MAX_DECODE_PIXELS) return 'too-large'
  return 'damaged'
}

/**
 * Image information with the checks the browser's decoder does not make. A JPEG the user picked is walked
 * once to its end, because Chromium shows a damaged or cut-off JPEG, grey where its data is bad, without
 * complaint; and every failure for a file of the area says whether the picture is damaged or of a kind
 * this browser cannot show.
 */
export function checkedImageInfo(
  area: Pick<FileArea, 'read'>,
  info: (src: string) => Promise<ImageInfo>,
  release: (src: string) => void = () => {},
  /** What is wrong with a JPEG's structure, '' when nothing is (the app asks its picture worker). */
  damageOf: (blob: Blob) => Promise<string> = jpegDamageOf,
): (src: string) => Promise<ImageInfo> {
  const verdicts = new Map<string, Promise<void>>()

  const checkPicked = (key: string, src: string): Promise<void> => {
    let verdict = verdicts.get(key)
    if (!verdict) {
      verdict = area.read(src).then(async (blob) => {
        const damage = await damageOf(blob)
        if (damage) throw readFailure(damage, 'damaged')
      })
      if (verdicts.size >= KEPT_VERDICTS) verdicts.delete(verdicts.keys().next().value as string)
      verdicts.set(key, verdict)
      // a missing file may appear later: only a read that worked is kept
      verdict.catch((err) => {
        if (!(err as ImageReadFailure)?.kind) verdicts.delete(key)
      })
    }
    return verdict
  }

  const explain = async (src: string, err: unknown): Promise<unknown> => {
    if ((err as ImageReadFailure | null)?.kind) return err
    const message = err instanceof Error ? err.message : String(err)
    try {
      const blob = await area.read(src)
      const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer())
      return readFailure(message, failureKind(head, blob.type))
    } catch {
      return readFailure(message, 'unreadable')
    }
  }

  return async (src) => {
    const key = areaKey(src)
    try {
      if (!key?.startsWith('velmora/picked/')) return await info(src)
      // The walk and the browser's decode run side by side; a damaged file drops what was decoded.
      const decoded = info(src)
      decoded.catch(() => {})
      try {
        await checkPicked(key, src)
      } catch (err) {
        void decoded.then(() => release(src)).catch(() => {})
        throw err
      }
      return await decoded
    } catch (err) {
      throw key ? await explain(src, err) : err
    }
  }
}
