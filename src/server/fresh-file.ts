import { readFile, stat } from 'node:fs/promises'

export interface FreshContent {
  data: Buffer
  /** Changes whenever the file is replaced or written: device, inode, size and change times. */
  version: string
}

/**
 * A file kept in memory and read again only when it changes on disk, so that edits show at once while an
 * unchanged file costs one `stat` per use. A change between the `stat` and the read is caught on the
 * next use, when the times differ again.
 */
export function freshFile(path: string): () => Promise<FreshContent> {
  let current: FreshContent | undefined
  return async () => {
    const st = await stat(path, { bigint: true })
    const version = `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`
    if (current?.version !== version) current = { data: await readFile(path), version }
    return current
  }
}
