import os from 'node:os'

/** What a file-system error means for the user, by its code; the message itself names paths. */
const FILE_ERRORS: Record<string, string> = {
  ENOSPC:
    'the disk is full, so its picture could not be written; free some space (or pick another folder with -o) and run again',
  EDQUOT:
    'the disk quota is used up, so its picture could not be written; free some space (or pick another folder with -o) and run again',
  EACCES:
    'permission denied; check that the photo can be read and the output folder written, or pick another folder with -o',
  EPERM: 'the system does not allow this file to be written; pick another folder with -o',
  EROFS: 'the output folder is on a read-only disk; pick another folder with -o',
  EIO: 'the disk could not be read or written (an input/output error); check the disk and run again',
  EMFILE: 'too many files are open; run again with fewer workers (-j)',
  ENFILE: 'too many files are open; run again with fewer workers (-j)',
  ENAMETOOLONG: 'the name of its picture is too long for the disk; pick a shorter output name with -o',
  ENOTDIR: 'a part of the output path is a file, not a folder; pick another output with -o',
  EISDIR: 'the output is a folder, not a file; pick another output with -o',
}

/**
 * One line for a failure, in the user's words: the reason without a stack trace (with it when
 * VELMORA_DEBUG is set) and without the paths of temporary files. The caller names the photo.
 */
export function failureText(err: unknown): string {
  if (process.env.VELMORA_DEBUG && err instanceof Error && err.stack) return err.stack
  const code = (err as NodeJS.ErrnoException | null)?.code
  if (typeof code === 'string' && FILE_ERRORS[code]) return FILE_ERRORS[code]
  const text = err instanceof Error ? err.message : String(err)
  if (/no space left on device/i.test(text)) return FILE_ERRORS.ENOSPC
  const line = text.split('\n')[0] || 'failed'
  return withoutTemporaryPaths(line)
}

/**
 * A message with every path inside the run's temporary folders (`velmora-…` in the system's temporary
 * folder) said as "a temporary file"; a photo that lies in the temporary folder keeps its name.
 */
function withoutTemporaryPaths(text: string): string {
  const tmp = os.tmpdir().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return text.replace(new RegExp(`(['"]?)${tmp}[/\\\\]velmora-[^'"\\s]*\\1`, 'g'), 'a temporary file')
}
