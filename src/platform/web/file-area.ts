/**
 * The app's file area in the browser: files under "file:///velmora/…" kept as records (the blob with its
 * type, size and time) in IndexedDB, so a composed picture and the stored path to it survive a reload.
 * Pictures are shown through object URLs made on demand and revoked when released or when the file goes.
 */

/** One stored file. */
export interface FileRecord {
  /** Canonical key, such as "velmora/tmp/lucanvas-1.jpg". */
  key: string
  blob: Blob
  /** MIME type, kept with the record (a Blob read back keeps it too). */
  type: string
  /** bytes */
  size: number
  /** ms since 1970, when written */
  at: number
}

/** Where the records live; IndexedDB in the app, a Map in tests. */
export interface FileStore {
  get(key: string): Promise<FileRecord | undefined>
  put(record: FileRecord): Promise<void>
  delete(key: string): Promise<void>
  keys(): Promise<string[]>
}

/** Folders of the area. `tmp` holds exports (pruned after a few days), `user` the user data files. */
export type AreaDir = 'tmp' | 'user' | 'picked'

export const AREA_ROOT = 'file:///velmora'

/** Exports older than this are removed when the area opens, ms (3 days; the stored path lives 1 day). */
export const TMP_LIFE_MS = 3 * 24 * 3600 * 1000

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

/**
 * The canonical key of an address inside the area ("file:///velmora/tmp/a.jpg", "file:////velmora/tmp/a.jpg",
 * "/velmora/tmp/a.jpg" and "velmora/tmp/a.jpg" alike), or null when it lies outside (also after "..").
 */
export function areaKey(address: string): string | null {
  const bare = String(address ?? '')
    .replace(/^file:/, '')
    .replace(/^\/+/, '')
  const parts: string[] = []
  for (const piece of bare.split('/')) {
    if (piece === '' || piece === '.') continue
    if (piece === '..') {
      if (!parts.length) return null
      parts.pop()
      continue
    }
    parts.push(piece)
  }
  if (parts.length < 2 || parts[0] !== 'velmora') return null
  return parts.join('/')
}

/** The address of a key: "file:///velmora/…". */
export function areaPath(key: string): string {
  return 'file:///' + key
}

export interface FileAreaOptions {
  now?: () => number
  createUrl?: (blob: Blob) => string
  revokeUrl?: (url: string) => void
}

/** Files written last, kept at hand so that reading one back right away (a picked photo) skips the store. */
const RECENT_FILES = 4

/**
 * Files the store refused (a full storage), kept in memory for the visit, bytes at most: the photo the user
 * picked and the picture made of it stay usable, and only the oldest give way.
 */
export const UNSTORED_BYTES = 96 * 1024 * 1024

/** The file area over a record store. */
export class FileArea {
  private urls = new Map<string, string>()
  private recent = new Map<string, Blob>()
  private unstored = new Map<string, Blob>()
  /** Files still being made (an encode under way), by key: reads wait for them. */
  private pending = new Map<string, Promise<Blob>>()
  /** Pictures shown for a file in its place (a small copy of a large picture), by key. */
  private stand = new Map<string, Promise<Blob | null>>()
  private count = 0
  private readonly now: () => number
  private readonly createUrl: (blob: Blob) => string
  private readonly revokeUrl: (url: string) => void

  constructor(
    private readonly store: FileStore,
    options: FileAreaOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now())
    this.createUrl = options.createUrl ?? ((b) => URL.createObjectURL(b))
    this.revokeUrl = options.revokeUrl ?? ((u) => URL.revokeObjectURL(u))
  }

  /** Whether an address lies inside the area. */
  contains(address: string): boolean {
    return areaKey(address) !== null
  }

  /**
   * Stores a blob under a new unique name in `dir`; resolves with its address once it is written, or kept
   * in memory for the visit where the store refused it.
   */
  async add(dir: AreaDir, blob: Blob, baseName = 'file'): Promise<string> {
    const { address, written } = this.addNow(dir, blob, baseName)
    await written.catch(() => {})
    return address
  }

  /**
   * Stores a blob under a new unique name in `dir` and gives its address at once: the file reads back
   * at once too (from memory) while its write goes on; `written` settles when it is stored, and rejects
   * where the store refused it (the file is then kept in memory for the visit).
   */
  addNow(dir: AreaDir, blob: Blob, baseName = 'file'): { address: string; written: Promise<void> } {
    const address = this.newAddress(dir, baseName, blob.type)
    const key = areaKey(address) as string
    this.keepRecent(key, blob)
    const written = this.store.put({ key, blob, type: blob.type, size: blob.size, at: this.now() })
    written.catch(() => this.keepUnstored(key, blob))
    const stored = written.then(() => blob)
    this.pending.set(key, stored)
    const done = () => {
      if (this.pending.get(key) === stored) this.pending.delete(key)
    }
    stored.then(done, done)
    return { address, written }
  }

  private newAddress(dir: AreaDir, baseName: string, type: string): string {
    this.count += 1
    const safe = baseName.replace(/[^\w.-]+/g, '_').slice(0, 80) || 'file'
    const hasExt = /\.[a-z0-9]{2,5}$/i.test(safe)
    const ext = hasExt ? '' : '.' + (EXT[type] ?? 'bin')
    return areaPath(`velmora/${dir}/${this.now().toString(36)}-${this.count}-${safe}${ext}`)
  }

  /**
   * An address for a file still being made: it is stored once `blob` resolves, and a read meanwhile waits
   * for it (a failed one fails the reads and leaves no file). `shown`, when it comes, is what a display of
   * the file shows, so that a large picture is not decoded whole to be shown small.
   */
  addLater(dir: AreaDir, blob: Promise<Blob>, baseName: string, type: string, shown?: Promise<Blob | null>): string {
    const address = this.newAddress(dir, baseName, type)
    const key = areaKey(address) as string
    const stored = blob.then(async (b) => {
      // (no display of it can show older bytes: its address is new)
      try {
        await this.store.put({ key, blob: b, type: b.type, size: b.size, at: this.now() })
      } catch {
        this.keepUnstored(key, b)
      }
      this.keepRecent(key, b)
      return b
    })
    this.pending.set(key, stored)
    const done = () => {
      if (this.pending.get(key) === stored) this.pending.delete(key)
    }
    stored.then(done, done)
    if (shown)
      this.stand.set(
        key,
        shown.catch(() => null),
      )
    return address
  }

  /** Writes (or replaces) the file at an address inside the area. */
  async write(address: string, blob: Blob): Promise<void> {
    const key = areaKey(address)
    if (!key) throw new Error(`${address} lies outside the file area`)
    this.recent.delete(key)
    await this.store.put({ key, blob, type: blob.type, size: blob.size, at: this.now() })
    this.release(address) // an old URL would show the old bytes
    this.unstored.delete(key)
    this.stand.delete(key)
    this.keepRecent(key, blob)
  }

  private keepUnstored(key: string, blob: Blob): void {
    this.unstored.delete(key)
    this.unstored.set(key, blob)
    let bytes = 0
    for (const b of this.unstored.values()) bytes += b.size
    for (const [k, b] of this.unstored) {
      if (bytes <= UNSTORED_BYTES || k === key) break
      this.unstored.delete(k)
      bytes -= b.size
    }
  }

  private keepRecent(key: string, blob: Blob): void {
    this.recent.set(key, blob)
    while (this.recent.size > RECENT_FILES) this.recent.delete(this.recent.keys().next().value as string)
  }

  /** The file's blob; rejects when there is none. */
  async read(address: string): Promise<Blob> {
    const key = areaKey(address)
    const kept = key ? this.recent.get(key) : undefined
    if (kept) return kept
    const making = key ? this.pending.get(key) : undefined
    if (making) return making
    const unstored = key ? this.unstored.get(key) : undefined
    if (unstored) return unstored
    const record = key ? await this.store.get(key) : undefined
    if (!record) throw new Error(`no such file: ${address}`)
    return record.blob
  }

  async remove(address: string): Promise<void> {
    const key = areaKey(address)
    if (!key) return
    await this.pending.get(key)?.catch(() => {})
    this.release(address)
    this.recent.delete(key)
    this.unstored.delete(key)
    this.stand.delete(key)
    await this.store.delete(key)
  }

  /**
   * An object URL showing the file, made once and kept until released; `shown` turns the stored file into
   * what an <img> can show (a HEIC photo decoded, in a browser that cannot show HEIC).
   */
  async displayUrl(address: string, shown?: (blob: Blob) => Promise<Blob>): Promise<string> {
    const key = areaKey(address)
    if (!key) return address
    const known = this.urls.get(key)
    if (known) return known
    const standIn = await this.stand.get(key)
    const stored = standIn ?? (await this.read(address))
    const url = this.createUrl(standIn ?? (shown ? await shown(stored) : stored))
    // A concurrent call may have made one meanwhile: keep the first, drop ours.
    const raced = this.urls.get(key)
    if (raced) {
      this.revokeUrl(url)
      return raced
    }
    this.urls.set(key, url)
    return url
  }

  /** Revokes the object URL of a file (the next display makes a new one). */
  release(address: string): void {
    const key = areaKey(address)
    const url = key ? this.urls.get(key) : undefined
    if (key && url) {
      this.urls.delete(key)
      this.revokeUrl(url)
    }
  }

  /** Removes exports older than `life` ms; user files stay. Resolves with the number removed. */
  async prune(life = TMP_LIFE_MS): Promise<number> {
    const cutoff = this.now() - life
    let removed = 0
    for (const key of await this.store.keys()) {
      if (!key.startsWith('velmora/tmp/')) continue
      const record = await this.store.get(key)
      if (record && record.at < cutoff) {
        await this.remove(areaPath(key))
        removed += 1
      }
    }
    return removed
  }
}

const DB_NAME = 'velmora-files'
const STORE = 'files'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'))
  })
}

/** A record store in IndexedDB: one record per file, blob and metadata written in one transaction. */
export async function openIndexedDbStore(factory: IDBFactory = indexedDB): Promise<FileStore> {
  const open = factory.open(DB_NAME, 1)
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE, { keyPath: 'key' })
  }
  const db = await request(open)
  const run = async <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = db.transaction(STORE, mode)
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
    })
    const result = request(act(tx.objectStore(STORE)))
    // A write counts once its transaction has committed.
    await Promise.all([result, done])
    return result
  }
  return {
    get: (key) => run('readonly', (s) => s.get(key) as IDBRequest<FileRecord | undefined>),
    put: async (record) => void (await run('readwrite', (s) => s.put(record))),
    delete: async (key) => void (await run('readwrite', (s) => s.delete(key))),
    keys: async () => (await run('readonly', (s) => s.getAllKeys())).map(String),
  }
}

/** A record store in memory, for tests and for browsers without IndexedDB (files last one visit). */
export function memoryStore(): FileStore {
  const records = new Map<string, FileRecord>()
  return {
    get: async (key) => records.get(key),
    put: async (record) => void records.set(record.key, record),
    delete: async (key) => void records.delete(key),
    keys: async () => [...records.keys()],
  }
}

/** The app's file area: IndexedDB where the browser has it, else memory; old exports pruned. */
export async function openFileArea(): Promise<FileArea> {
  let store: FileStore
  try {
    store = await openIndexedDbStore()
  } catch {
    store = memoryStore()
  }
  const area = new FileArea(store)
  void area.prune().catch(() => {})
  return area
}
