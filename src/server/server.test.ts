import { mkdtemp, mkdir, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { createAppServer } from './server'
import { appInfoResult, compareVersions } from './appinfo'

const notice = {
  latest: '2.1.0',
  verT: 'New',
  verlog: ['Faster saving', 'Tiled marks'],
  verBtn: 'Get it',
  verUrl: 'https://velmora.app/get',
}

describe('appinfo over HTTP', () => {
  let server: Server
  let base: string
  let infoPath: string

  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-server-'))
    await mkdir(join(dir, 'dist', 'assets'), { recursive: true })
    await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>Velmora</title>')
    await writeFile(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)')
    await writeFile(join(dir, 'secret.txt'), 'outside')
    infoPath = join(dir, 'appinfo.json')
    await writeFile(infoPath, JSON.stringify(notice))
    server = createAppServer({ root: join(dir, 'dist'), appInfoPath: infoPath })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise((r) => server.close(r)))

  const ask = (body: unknown) =>
    fetch(base + '/cloud/appinfo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })

  it.each([
    [
      '2.0.6',
      { verT: 'New', verlog: ['Faster saving', 'Tiled marks'], verBtn: 'Get it', verUrl: 'https://velmora.app/get' },
    ],
    ['2.1.0', {}],
    ['2.10.0', {}],
    [undefined, {}],
  ])('version %s gets %o', async (version, result) => {
    const res = await ask({ version })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ result })
  })

  it("reads the maker's file afresh on every call", async () => {
    await writeFile(infoPath, JSON.stringify({ ...notice, latest: '2.0.6' }))
    expect(await (await ask({ version: '2.0.6' })).json()).toEqual({ result: {} })
    await writeFile(infoPath, JSON.stringify(notice))
  })

  it('answers errors as failures the app ignores, not as notices', async () => {
    expect((await fetch(base + '/cloud/appinfo')).status).toBe(405)
    const bad = await fetch(base + '/cloud/appinfo', { method: 'POST', body: '{oops' })
    expect(bad.status).toBe(500)
  })

  it('serves the app, falls back to index.html for routes, and stays inside its folder', async () => {
    expect(await (await fetch(base + '/')).text()).toContain('Velmora')
    expect((await fetch(base + '/assets/app.js')).headers.get('cache-control')).toContain('immutable')
    expect(await (await fetch(base + '/pages/index/index')).text()).toContain('Velmora')
    expect((await fetch(base + '/missing.png')).status).toBe(404)
    const escape = await fetch(base + '/..%2fsecret.txt')
    expect(escape.status).toBe(403)
    expect(await escape.text()).not.toContain('outside')
  })
})

describe('version order', () => {
  it.each([
    ['2.0.6', '2.0.6', 0],
    ['2.0.5', '2.0.6', -1],
    ['2.0.10', '2.0.9', 1],
    ['2.1', '2.0.9', 1],
    ['2', '2.0.0', 0],
  ])('%s vs %s', (a, b, want) => expect(compareVersions(a, b)).toBe(want))

  it('a file without a change log still gives the fields it has', () => {
    expect(appInfoResult({ latest: '3.0.0' }, '2.0.6')).toEqual({
      verT: undefined,
      verlog: undefined,
      verBtn: undefined,
      verUrl: undefined,
    })
  })
})
