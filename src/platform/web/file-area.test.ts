/*
 * Exercises the browser file area and the Base64 file calls built on it, over an in-memory store,
 * so no IndexedDB is needed. A fresh area per test gets an injected clock and numbered fake object
 * URLs, which lets ageing and URL revocation be checked exactly. Failing or stalled writes are
 * imitated by replacing the store's put. Several cases add a handful of extra files first, because
 * recently written blobs are served from memory and would otherwise hide what the slower paths
 * return.
 */
import { FileArea, UNSTORED_BYTES, areaKey, memoryStore } from './file-area'
import { createWebFiles } from './files'

/**
 * The clock moves only through advance, so the time stamped on a file is known. The made and
 * revoked lists record each URL in call order, as blob:1, blob:2 and so on.
 */
function setup(start = 1_000_000) {
  let now = start
  const made: string[] = []
  const revoked: string[] = []
  const area = new FileArea(memoryStore(), {
    now: () => now,
    createUrl: () => {
      made.push(`blob:${made.length + 1}`)
      return made[made.length - 1]
    },
    revokeUrl: (u) => revoked.push(u),
  })
  return { area, made, revoked, advance: (ms: number) => (now += ms) }
}

describe('file area', () => {
  // A key needs velmora as its first part and at least one part after it, so the bare root gives
  // null. In the passwd case the ".." removes velmora itself, leaving etc/passwd, which fails the
  // same check.
  it.each([
    ['file:///velmora/tmp/a.jpg', 'velmora/tmp/a.jpg'],
    ['file:////velmora/tmp/a.jpg', 'velmora/tmp/a.jpg'], // "file:///" + a local path, as the editor builds it
    ['/velmora/user/x/../b.png', 'velmora/user/b.png'],
    ['file:///velmora/../etc/passwd', null],
    ['file:///other/a.jpg', null],
    ['blob:http://x/1', null],
    ['file:///velmora', null],
  ])('%s is %s', (address, key) => {
    expect(areaKey(address)).toBe(key)
  })

  it('keeps the blob and its type, and reads it back by any form of its address', async () => {
    const { area } = setup()
    const path = await area.add('tmp', new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'lucanvas')
    expect(path).toMatch(/^file:\/\/\/velmora\/tmp\/.+lucanvas\.jpg$/)
    const blob = await area.read(path.replace('file:///', 'file:////'))
    expect([blob.type, await blob.text()]).toEqual(['image/jpeg', 'jpeg bytes'])
    await expect(area.read('file:///velmora/tmp/none.jpg')).rejects.toThrow(/no such file/)
  })

  it('makes one object URL per file, and revokes it on release, overwrite and removal', async () => {
    const { area, made, revoked } = setup()
    const path = await area.add('tmp', new Blob(['a'], { type: 'image/png' }))
    // Both calls find no URL before either has made one, so two are created. The slower call
    // revokes its own and returns the first, hence the equality.
    const [u1, u2] = await Promise.all([area.displayUrl(path), area.displayUrl(path)])
    expect(u1).toBe(u2)
    area.release(path)
    expect(revoked).toContain(u1)
    const u3 = await area.displayUrl(path)
    await area.write(path, new Blob(['b'], { type: 'image/png' }))
    expect(revoked).toContain(u3)
    const u4 = await area.displayUrl(path)
    await area.remove(path)
    expect(revoked).toContain(u4)
    // Four were made: two in the concurrent calls, then u3 and u4. The spare one, u1, u3 and u4
    // were revoked.
    expect(made.length - revoked.length).toBe(0) // no URL left alive
  })

  it('a file added now reads back at once while it is written; one the store refuses stays for the visit', async () => {
    let finish: () => void = () => {}
    const store = memoryStore()
    const put = store.put
    // The promise executor runs inside addNow, so finish is already the real resolver when addNow
    // returns, and the record reaches the map only after it is called.
    const area = new FileArea({ ...store, put: (r) => new Promise<void>((ok) => (finish = ok)).then(() => put(r)) })
    const { address, written } = area.addNow('picked', new Blob(['photo'], { type: 'image/jpeg' }), 'a.jpg')
    // readable before its write ends, and stored once it does
    expect(await (await area.read(address)).text()).toBe('photo')
    finish()
    await written
    expect(await store.get(areaKey(address)!)).toMatchObject({ type: 'image/jpeg', size: 5 })

    // A full storage: the photo picked and the pictures made of it are kept in memory, so the user's
    // work goes on (the write still reports its failure); the oldest give way past the bound.
    const full = new FileArea({ ...memoryStore(), put: () => Promise.reject(new Error('quota')) })
    const refused = full.addNow('picked', new Blob(['photo']), 'b.jpg')
    await expect(refused.written).rejects.toThrow(/quota/)
    const picture = await full.add('tmp', new Blob(['picture'], { type: 'image/jpeg' }), 'lucanvas')
    const crop = full.addLater(
      'tmp',
      Promise.resolve(new Blob(['crop'], { type: 'image/jpeg' })),
      'crop.jpg',
      'image/jpeg',
    )
    // past the few files kept at hand
    for (let i = 0; i < 6; i++) await full.add('tmp', new Blob([`more ${i}`]), 'more')
    // Only four recent blobs are held, so the six extra files have pushed these three out, and the
    // reads are answered from the unstored map.
    expect(await (await full.read(refused.address)).text()).toBe('photo')
    expect(await (await full.read(picture)).text()).toBe('picture')
    expect(await (await full.read(crop)).text()).toBe('crop')
    await full.remove(picture)
    await expect(full.read(picture)).rejects.toThrow(/no such file/)
    // Each blob is one byte over half the bound, so two exceed it by two bytes even once all
    // smaller, older entries are dropped. The first big one must then go too, while the newest
    // entry is never evicted.
    const big = new Blob([new Uint8Array(UNSTORED_BYTES / 2 + 1)])
    const first = await full.add('tmp', big, 'big')
    const second = await full.add('tmp', big, 'big')
    for (let i = 0; i < 4; i++) await full.add('tmp', new Blob([`small ${i}`]), 'small')
    await expect(full.read(first)).rejects.toThrow(/no such file/)
    expect((await full.read(second)).size).toBe(big.size)
  })

  it('a file written over one the store refused reads back as written', async () => {
    let refuse = true
    const store = memoryStore()
    const area = new FileArea({ ...store, put: (r) => (refuse ? Promise.reject(new Error('quota')) : store.put(r)) })
    const path = await area.add('user', new Blob(['old']), 'note.txt')
    refuse = false
    // A successful write has to drop the refused copy: reads consult unstored blobs before the
    // store, so "old" would return once the recent copy is pushed out.
    await area.write(path, new Blob(['new']))
    for (let i = 0; i < 6; i++) await area.add('tmp', new Blob([`more ${i}`]), 'more')
    expect(await (await area.read(path)).text()).toBe('new')
  })

  it('prunes old exports only, never user files', async () => {
    const { area, advance } = setup()
    const old = await area.add('tmp', new Blob(['old']))
    const user = await area.add('user', new Blob(['mine']))
    // Four days passes the three-day default life, putting the cutoff one day after the start. The
    // user file is just as old, but its key lies outside velmora/tmp/.
    advance(4 * 24 * 3600 * 1000)
    const fresh = await area.add('tmp', new Blob(['new']))
    expect(await area.prune()).toBe(1)
    await expect(area.read(old)).rejects.toThrow()
    expect(await (await area.read(user)).text()).toBe('mine')
    expect(await (await area.read(fresh)).text()).toBe('new')
  })
})

describe('web files', () => {
  it('writes Base64 only inside the file area and reads it back', async () => {
    const { area } = setup()
    const files = createWebFiles(area)
    const path = `${files.userDataPath}/note.txt`
    await files.writeFileBase64(path, btoa('hello'))
    expect(atob(await files.readFileBase64(path))).toBe('hello')
    expect(await files.getLocalPath(path)).toBe('/velmora/user/note.txt')
    // The ".." cancels velmora and leaves only x.txt, so no key results and the write is refused
    // before anything is decoded or stored.
    await expect(files.writeFileBase64('file:///velmora/../x.txt', btoa('x'))).rejects.toThrow(/outside the file area/)
    await expect(files.writeFileBase64('/tmp/x.txt', btoa('x'))).rejects.toThrow(/outside the file area/)
  })

  it('a file still being made: reads wait for it, a display shows its stand-in, a failed one leaves no file', async () => {
    const { area, made } = setup()
    let finish: (b: Blob) => void = () => {}
    const blob = new Promise<Blob>((resolve) => (finish = resolve))
    const small = new Blob(['small'], { type: 'image/jpeg' })
    const path = area.addLater('tmp', blob, 'crop.jpg', 'image/jpeg', Promise.resolve(small))
    expect(path).toMatch(/^file:\/\/\/velmora\/tmp\/.+crop\.jpg$/)
    // Started but not awaited, since it cannot settle until finish is called below.
    const read = area.read(path)
    // shown before the file exists, from the stand-in
    expect(await area.displayUrl(path)).toBe(made[0])
    finish(new Blob(['whole'], { type: 'image/jpeg' }))
    expect(await (await read).text()).toBe('whole')
    expect(await (await area.read(path)).text()).toBe('whole')

    const failed = area.addLater('tmp', Promise.reject(new Error('no encoder')), 'bad.jpg', 'image/jpeg')
    // This read picks up the pending promise and so gets the encoder's own error. Once that entry
    // is cleared, the next read falls through to the store and finds nothing.
    await expect(area.read(failed)).rejects.toThrow(/no encoder/)
    await expect(area.read(failed)).rejects.toThrow(/no such file/)
  })
})
