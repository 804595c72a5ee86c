import type { ImageFailureKind } from '../platform'
import { getText } from '../i18n/strings'
import type { StringKey } from '../i18n/tables'

const KINDS: readonly ImageFailureKind[] = ['unsupported', 'damaged', 'not-picture', 'too-large', 'unreadable']

/** Why `getImageInfo` failed, as the host says; a failure that says nothing known is "unreadable". */
export function imageFailureKind(failure: unknown): ImageFailureKind {
  const kind = (failure as { kind?: unknown } | null)?.kind
  return KINDS.includes(kind as ImageFailureKind) ? (kind as ImageFailureKind) : 'unreadable'
}

const TEXTS: Record<ImageFailureKind, StringKey> = {
  unsupported: 'watermark.imgUnsupported',
  damaged: 'watermark.imgDamaged',
  'not-picture': 'watermark.imgNotPicture',
  'too-large': 'watermark.imgTooLarge',
  unreadable: 'watermark.imgUnusable',
}

/** The toast text for a picture that could not be opened: which of the reasons it was. */
export function imageFailureText(failure: unknown): string {
  return getText(TEXTS[imageFailureKind(failure)])
}
