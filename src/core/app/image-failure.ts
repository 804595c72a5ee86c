import type { ImageFailureKind } from '../platform'
import { getText } from '../i18n/strings'

/** Why `getImageInfo` failed: "unsupported" only when the host says so, else "unreadable". */
export function imageFailureKind(failure: unknown): ImageFailureKind {
  const kind = (failure as { kind?: unknown } | null)?.kind
  return kind === 'unsupported' ? 'unsupported' : 'unreadable'
}

/** The toast text for a picture that could not be opened. */
export function imageFailureText(failure: unknown): string {
  return getText(imageFailureKind(failure) === 'unsupported' ? 'watermark.imgUnsupported' : 'watermark.imgUnusable')
}
