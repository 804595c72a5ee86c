/*
 * Runs the app server on temporary build folders and talks to it over real loopback sockets, then
 * checks a few pure functions directly. `makeApp` lays out the folder, `start` listens on a free
 * port, and requests go out through `fetch`, through `getRaw` when the encoding matters, or
 * through `raw` for bytes a normal client would refuse to send. The first suite shares one server
 * and one folder among its tests, so a test that changes the maker's file has to put it back. The
 * socket suites use short time limits or small caps, so that what the server closes can be watched
 * within a test.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises'
import { connect } from 'node:net'
import type { AddressInfo, Socket } from 'node:net'
import { STATUS_CODES, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { clientKey, createAppServer } from './server'
import type { ServerOptions } from './server'
import { appInfoResult, compareVersions } from './appinfo'

/**
 * With `latest` at 2.1.0, version 2.0.6 is older and gets the four notice fields, while 2.1.0 is
 * equal and 2.10.0 is newer (10 > 1 in the second part), so both get an empty record.
 */
const notice = {
  latest: '2.1.0',
  verT: 'New',
  verlog: ['Faster saving', 'Tiled marks'],
  verBtn: 'Get it',
  verUrl: 'https://velmora.app/get',
}

const HASHED = 'assets/index-AbCd1234.js'
/**
 * The name looks content-hashed as well, but the manifest does not list it. The cache test expects
 * `no-cache` here, so the manifest has to decide, not the shape of the name.
 */
const UNLISTED = 'assets/other-XyZw9876.js'
/**
 * 10,019 characters of mostly one repeated word, so that compression shrinks it to far less than a
 * tenth.
 */
const BIG_TEXT = 'const velmora = "' + 'mark '.repeat(2000) + '"\n'

/** A built app in a temporary folder whose own path contains `/assets/`, with the bundler's manifest. */
async function makeApp() {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-server-'))
  const base = join(dir, 'assets', 'site')
  const dist = join(base, 'dist')
  await mkdir(join(dist, 'assets', 'img'), { recursive: true })
  await mkdir(join(dist, '.vite'), { recursive: true })
  await mkdir(join(base, 'private'), { recursive: true })
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  await writeFile(join(dist, HASHED), BIG_TEXT)
  await writeFile(join(dist, HASHED + '.br'), brotliCompressSync(BIG_TEXT))
  await writeFile(join(dist, HASHED + '.gz'), gzipSync(BIG_TEXT))
  await writeFile(join(dist, UNLISTED), 'console.log(2)')
  await writeFile(join(dist, 'big.txt'), BIG_TEXT)
  await writeFile(join(dist, 'assets', 'img', 'back.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  await writeFile(
    join(dist, '.vite', 'manifest.json'),
    JSON.stringify({ 'index.html': { file: HASHED, isEntry: true } }),
  )
  // These lie beside `dist`, not in it: targets for `..` paths and for the links below. Both texts
  // start with "outside", the word the file tests search replies for.
  await writeFile(join(base, 'secret.txt'), 'outside-secret')
  await writeFile(join(base, 'private', 'inner.txt'), 'outside-folder')
  await symlink(join(base, 'secret.txt'), join(dist, 'link.txt'))
  await symlink(join(base, 'private'), join(dist, 'linkdir'))
  // This link stays inside `dist` and must still be served, so refusing every link would fail a
  // test.
  await symlink(join(dist, 'big.txt'), join(dist, 'inside-link.txt'))
  const infoPath = join(base, 'appinfo.json')
  await writeFile(infoPath, JSON.stringify(notice))
  return { dir, dist, infoPath }
}

async function start(options: ServerOptions): Promise<{ app: FastifyInstance; base: string; port: number }> {
  const app = createAppServer(options)
  // Port 0 lets the system choose a free port, so several servers can run side by side. The caller
  // has to close the returned app.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  return { app, base: `http://127.0.0.1:${port}`, port }
}

/** Sends raw bytes and resolves with everything the server wrote before it closed or went quiet. */
function raw(port: number, bytes: string, quietMs = 300): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let out = ''
    let timer: NodeJS.Timeout | undefined
    // May run twice, from the timer and again from the `close` that `destroy` causes; the second
    // `resolve` does nothing.
    const done = () => {
      clearTimeout(timer)
      socket.destroy()
      resolve(out)
    }
    socket.on('data', (c) => {
      // In latin1 each byte is one character, so a chunk border cannot split one.
      out += c.toString('latin1')
      clearTimeout(timer)
      // Each chunk starts the quiet time again, so a reply on a kept-alive socket ends 300 ms
      // after its last bytes. The timer first starts with the first chunk: a server that neither
      // answers nor closes leaves the promise pending until the test times out.
      timer = setTimeout(done, quietMs)
    })
    socket.on('close', done)
    socket.on('error', reject)
    socket.write(bytes)
  })
}

/** A GET with a chosen Accept-Encoding and no decoding, which `fetch` would do on its own. */
function getRaw(
  url: string,
  encoding?: string,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without `encoding` the request carries no Accept-Encoding at all, since `node:http` adds
    // none itself.
    const req = request(url, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers as Record<string, string>,
          body: Buffer.concat(chunks),
        }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the app server over HTTP', () => {
  let app: FastifyInstance
  let base: string
  let port: number
  let dir: string
  let dist: string
  let infoPath: string

  beforeAll(async () => {
    ;({ dir, dist, infoPath } = await makeApp())
    ;({ app, base, port } = await start({ root: dist, appInfoPath: infoPath }))
  })
  afterAll(async () => {
    // The server is closed before its folder is removed, so no request meets a half-deleted build.
    await app.close()
    await rm(dir, { recursive: true, force: true })
  })

  const ask = (body: unknown) =>
    fetch(base + '/cloud/appinfo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  // Checks both a page and the function after an odd request. The second call needs a valid
  // maker's file, so a test that breaks the file restores it before calling this.
  const stillAnswers = async () => {
    expect((await fetch(base + '/')).status).toBe(200)
    expect((await ask({ version: '2.0.6' })).status).toBe(200)
  }

  describe('appinfo', () => {
    it.each([
      [
        '2.0.6',
        { verT: 'New', verlog: ['Faster saving', 'Tiled marks'], verBtn: 'Get it', verUrl: 'https://velmora.app/get' },
      ],
      ['2.1.0', {}],
      ['2.10.0', {}],
      [undefined, {}],
    ])('version %s gets %o', async (version, result) => {
      // `JSON.stringify` leaves out an undefined `version`, so that row sends `{}`.
      const res = await ask({ version })
      expect(res.status).toBe(200)
      expect(await res.json()).toEqual({ result })
    })

    it("reads the maker's file afresh when it changes", async () => {
      // The asked version now equals `latest`, which gives the empty record. The changed text is
      // as long as the old one and the file is rewritten in place, so only the nanosecond times in
      // `freshFile`'s version tell the two apart.
      await writeFile(infoPath, JSON.stringify({ ...notice, latest: '2.0.6' }))
      expect(await (await ask({ version: '2.0.6' })).json()).toEqual({ result: {} })
      await writeFile(infoPath, JSON.stringify(notice))
      expect(await (await ask({ version: '2.0.6' })).json()).toMatchObject({ result: { verT: 'New' } })
    })

    it.each([
      ['malformed JSON', 'application/json', '{oops "SECRET-INPUT"', 400],
      ['a form body', 'application/x-www-form-urlencoded', 'version=SECRET-INPUT', 400],
      ['plain text', 'text/plain', 'SECRET-INPUT', 400],
      ['a body over the limit', 'application/json', JSON.stringify({ version: 'SECRET-INPUT'.repeat(10_000) }), 413],
    ])('%s gets %i with a body that does not repeat it', async (_name, type, body, status) => {
      const res = await fetch(base + '/cloud/appinfo', { method: 'POST', headers: { 'content-type': type }, body })
      expect(res.status).toBe(status)
      const text = await res.text()
      expect(text).not.toContain('SECRET')
      // JSON parse errors can quote a piece of their input, so the start of the malformed body is
      // looked for too, not only the marker word.
      expect(text).not.toContain('oops')
      await stillAnswers()
    })

    it('answers a chunked body over the limit with 413, not a reset', async () => {
      // A chunked body announces no total length, so its size shows only while it is read: 8
      // chunks of 16,384 bytes (4000 in hex) make 131,072 bytes.
      const chunk = 'a'.repeat(16 * 1024)
      const head =
        'POST /cloud/appinfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n'
      const body =
        Array.from({ length: 8 }, () => `${chunk.length.toString(16)}\r\n${chunk}\r\n`).join('') + '0\r\n\r\n'
      // A connection reset would reach `raw` as a socket error and reject, so a match shows that
      // the reply arrived although the body was too long.
      expect(await raw(port, head + body)).toMatch(/^HTTP\/1\.1 413 /)
      await stillAnswers()
    })

    it('a JSON body that is not a record gets the empty result', async () => {
      // All four are valid JSON without a `version` text. `null` is the sharpest case, as reading
      // a property of it throws.
      for (const body of [[], 'text', null, 7]) expect(await (await ask(body)).json()).toEqual({ result: {} })
    })

    it('only POST is allowed', async () => {
      const res = await fetch(base + '/cloud/appinfo')
      expect(res.status).toBe(405)
      expect(res.headers.get('allow')).toBe('POST')
      // An unknown name under `/cloud/` is a 404 even for POST, so 405 is kept for a known path
      // asked with the wrong method.
      expect((await fetch(base + '/cloud/other', { method: 'POST', body: '{}' })).status).toBe(404)
    })

    it.each([
      ['missing', null],
      ['not JSON', '{"latest": "9.9.9", SECRET-FRAGMENT'],
      ['without a latest version', '{"verT": "SECRET-FRAGMENT"}'],
    ])('a maker file that is %s gives a 500 that shows neither its path nor its text', async (_name, content) => {
      // Keeps stderr output during the provoked failure out of the test run; `true` is what a
      // write returns when the stream can take more.
      const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
      try {
        // Each row fails at another step: a removed file makes `stat` reject with an error naming
        // the path, broken text makes `JSON.parse` throw, and the last row reaches the error of
        // `parseAppInfo` about "latest". The checks below look for what those messages would leak.
        if (content === null) await rm(infoPath)
        else await writeFile(infoPath, content)
        const res = await ask({ version: '2.0.6' })
        expect(res.status).toBe(500)
        const text = await res.text()
        expect(text).not.toContain('SECRET')
        expect(text).not.toContain(dir)
        expect(text).not.toContain('appinfo.json')
        expect(text).not.toContain('latest')
      } finally {
        stderr.mockRestore()
        // Done in `finally`, so a failed expectation does not leave later tests without a valid
        // file.
        await writeFile(infoPath, JSON.stringify(notice))
      }
      await stillAnswers()
    })
  })

  describe('requests that once ended the process', () => {
    it.each([
      ['GET // HTTP/1.1'],
      ['GET //a:99999/ HTTP/1.1'],
      ['GET //[::1/ HTTP/1.1'],
      ['GET //%zz/ HTTP/1.1'],
      ['GET /%zz HTTP/1.1'],
      ['GET /assets/%E0%A4%A HTTP/1.1'],
      ['GET /..%2f..%2fsecret.txt HTTP/1.1'],
      ['GET /%00 HTTP/1.1'],
      ['GET http://[::1/x HTTP/1.1'],
      ['GET * HTTP/1.1'],
      ['POST //cloud/appinfo HTTP/1.1'],
      ['BREW / HTTP/1.1'],
    ])('%s is answered and the server goes on', async (line) => {
      // Sent as raw bytes because `fetch` would refuse or normalise several of these addresses.
      // `Connection: close` lets `raw` finish when the server closes, not only after the quiet
      // time.
      const reply = await raw(port, `${line}\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`)
      const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(reply)?.[1])
      // Any status from 200 to 499 will do, since the point is that an answer comes. With no
      // status line the number is NaN, which fails both comparisons.
      expect(status).toBeGreaterThanOrEqual(200)
      expect(status).toBeLessThan(500)
      expect(reply).not.toContain('outside-secret')
      expect(reply).not.toContain(dir)
      await stillAnswers()
    })

    it('a bad address is not repeated in the reply', async () => {
      const reply = await raw(port, 'GET /SECRET-%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
      expect(reply).toMatch(/^HTTP\/1\.1 400 /)
      expect(reply).not.toContain('SECRET')
    })
  })

  describe('every reply', () => {
    /** The status, the headers and the body of a raw reply. */
    const parse = (reply: string) => {
      // The head ends at the first blank line; later pieces are joined again, so a body with a
      // blank line in it stays whole.
      const [head, ...rest] = reply.split('\r\n\r\n')
      const [status, ...lines] = head.split('\r\n')
      // Cut at the first colon only, so a value with colons of its own is kept. Names are
      // lowercased to match the list below.
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      )
      return { status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(status)?.[1]), headers, body: rest.join('\r\n\r\n') }
    }
    const SECURITY = [
      'content-security-policy',
      'cross-origin-opener-policy',
      'cross-origin-resource-policy',
      'origin-agent-cluster',
      'referrer-policy',
      'x-content-type-options',
      'x-dns-prefetch-control',
      'x-download-options',
      'x-frame-options',
      'x-permitted-cross-domain-policies',
      'x-xss-protection',
    ]
    const close = 'Connection: close\r\n\r\n'

    // The rows reach different layers: the first ones are complete requests, the garbage line and
    // the colon-less header fail in Node's HTTP parser before any route runs, the large header
    // holds 24,000 characters, and Node hands CONNECT to an event of its own, not to the request
    // handler.
    it.each([
      ['a file not found', `GET /missing.png HTTP/1.1\r\nHost: x\r\n${close}`, 404],
      ['a method not allowed', `PUT /cloud/appinfo HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n${close}`, 405],
      ['a bad address', `GET /%zz HTTP/1.1\r\nHost: x\r\n${close}`, 400],
      ['a request line that is not HTTP', `SECRET-GARBAGE\r\n\r\n`, 400],
      ['a header that is not one', `GET / HTTP/1.1\r\nHost: x\r\nSECRET-NO-COLON\r\n\r\n`, 400],
      ['headers over their size', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'SECRET'.repeat(4000)}\r\n${close}`, 431],
      ['CONNECT', `CONNECT SECRET.example:443 HTTP/1.1\r\nHost: SECRET.example:443\r\n\r\n`, 405],
    ])('%s: the security headers of every page and the status text alone', async (_name, request, status) => {
      // The page's headers serve as the reference, so a changed policy needs no second copy here.
      const page = await fetch(base + '/')
      const reply = parse(await raw(port, request))
      expect(reply.status).toBe(status)
      for (const name of SECURITY) {
        // The header name is passed as the message, so a failure in this loop tells which header
        // it was.
        expect(page.headers.get(name), name).not.toBeNull()
        expect(reply.headers[name], name).toBe(page.headers.get(name))
      }
      expect(reply.headers['cache-control']).toBe('no-store')
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
      // For 404 this is `{"error":"Not Found"}`: the standard text of the status and nothing about
      // the request.
      expect(JSON.parse(reply.body)).toEqual({ error: STATUS_CODES[status] })
      expect(reply.body).not.toContain('SECRET')
      await stillAnswers()
    })

    it('an empty body is a call without data, whatever its type', async () => {
      const replies = await Promise.all(
        ['Content-Type: application/json\r\n', 'Content-Type: text/plain\r\n', ''].map(async (type) => {
          const reply = await raw(
            port,
            `POST /cloud/appinfo HTTP/1.1\r\nHost: x\r\n${type}Content-Length: 0\r\n${close}`,
          )
          // The second word of the status line is the status, and the part after the blank line is
          // the body.
          return [reply.split(' ')[1], reply.split('\r\n\r\n')[1]]
        }),
      )
      expect(replies).toEqual([
        ['200', '{"result":{}}'],
        ['200', '{"result":{}}'],
        ['200', '{"result":{}}'],
      ])
    })
  })

  describe('files', () => {
    it('serves the app, falls back to index.html for routes, and stays inside its folder', async () => {
      expect(await (await fetch(base + '/')).text()).toContain('Velmora')
      // This path and `/missing.png` both name nothing on disk, yet only this one gets the page; a
      // missing picture has to stay a 404, not turn into HTML.
      expect(await (await fetch(base + '/pages/index/index')).text()).toContain('Velmora')
      expect((await fetch(base + '/missing.png')).status).toBe(404)
      // The encoded slash keeps `fetch` from resolving the `..` before sending, so the server
      // really sees the step upwards.
      const escape = await fetch(base + '/..%2fsecret.txt')
      expect(escape.status).toBe(404)
      expect(await escape.text()).not.toContain('outside')
      // The manifest does exist in `dist`, so the 404 shows that it is withheld, not missing.
      expect((await fetch(base + '/.vite/manifest.json')).status).toBe(404)
    })

    it('answers a repeated page request with 304 by its ETag', async () => {
      const first = await fetch(base + '/')
      const etag = first.headers.get('etag')
      expect(etag).toBeTruthy()
      expect((await fetch(base + '/', { headers: { 'if-none-match': etag! } })).status).toBe(304)
      // The new title changes the size as well as the times, so the old ETag no longer matches.
      // The page stays changed, which is harmless to the tests after this one: they read only its
      // status and headers.
      await writeFile(join(dist, 'index.html'), '<!doctype html><title>Velmora 2</title>')
      const changed = await fetch(base + '/', { headers: { 'if-none-match': etag! } })
      expect(changed.status).toBe(200)
      expect(await changed.text()).toContain('Velmora 2')
    })

    it.each([
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/pages/index/index', 'no-cache'],
      ['/assets/img/back.png', 'no-cache'],
      ['/' + UNLISTED, 'no-cache'],
      ['/' + HASHED, 'public, max-age=31536000, immutable'],
    ])('%s is cached as %s', async (path, cache) => {
      // Plain and compressed replies may be produced in different ways, so the cache rule is
      // checked for each. Only the file named in the manifest may be kept for 31,536,000 seconds
      // (365 days); the others are asked for again, so a new build shows at once.
      for (const encoding of [undefined, 'br', 'gzip']) {
        const res = await getRaw(base + path, encoding)
        expect(res.status).toBe(200)
        expect(res.headers['cache-control']).toBe(cache)
      }
    })

    it('does not follow symbolic links out of the app folder', async () => {
      // The first is a linked file; in the second the file is real and only its folder is a link,
      // so checking the last path part alone would not be enough.
      for (const path of ['/link.txt', '/linkdir/inner.txt']) {
        const res = await fetch(base + path)
        expect(res.status).toBe(404)
        expect(await res.text()).not.toContain('outside')
      }
      expect(await (await fetch(base + '/inside-link.txt')).text()).toBe(BIG_TEXT)
    })
  })

  describe('headers', () => {
    it.each(['/', '/sw.js', '/' + HASHED, '/missing.png'])('%s carries the security headers', async (path) => {
      const res = await fetch(base + path)
      // Turns the policy into a record from directive to sources: `object-src 'none'` becomes the
      // key `object-src` with the list `["'none'"]`.
      const csp = Object.fromEntries(
        (res.headers.get('content-security-policy') ?? '').split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/)
          return [name, values]
        }),
      )
      expect(csp['default-src']).toEqual(["'self'"])
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
      expect(csp['worker-src']).toEqual(["'self'", 'blob:'])
      // Other picture sources may be added without failing this, while the lists compared with
      // `toEqual` have to match exactly.
      expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']))
      expect(csp['frame-ancestors']).toEqual(["'none'"])
      expect(csp['object-src']).toEqual(["'none'"])
      // Phones reach the server over plain HTTP on the local network.
      expect(csp).not.toHaveProperty('upgrade-insecure-requests')
      expect(res.headers.get('strict-transport-security')).toBeNull()
      expect(res.headers.get('x-frame-options')).toBe('DENY')
      expect(res.headers.get('referrer-policy')).toBe('no-referrer')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    })

    it('extra connect sources are named in the policy', async () => {
      // A second server on the same folder, since the policy's extra sources are set when a server
      // is created. It is closed in `finally`, so a failed check leaves no open port.
      const other = await start({ root: dist, appInfoPath: infoPath, connectSources: ['https://api.example.com'] })
      try {
        const csp = (await fetch(other.base + '/')).headers.get('content-security-policy')
        expect(csp).toContain("connect-src 'self' blob: data: https://api.example.com")
      } finally {
        await other.app.close()
      }
    })
  })

  describe('compression', () => {
    it.each([
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      [undefined, undefined, (b: Buffer) => b],
    ])('a precompressed build file asked with %s comes as %s', async (accept, encoding, decode) => {
      const res = await getRaw(base + '/' + HASHED, accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Expected on the plain reply too; otherwise a shared cache could hand one client's encoding
      // to a client that cannot read it.
      expect(res.headers.vary).toContain('accept-encoding')
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(decode(res.body).toString()).toBe(BIG_TEXT)
    })

    // Read as `pickEncoding` weighs them: in the first row both weights are 0, so the plain file
    // goes out. In the second, `br` has its own 0 and `gzip` takes the weight 1 of `*`. In the
    // third, both fall back to `*` at 0.
    it.each([
      ['gzip;q=0, br;q=0', undefined],
      ['br;q=0, *', 'gzip'],
      ['identity;q=1, *;q=0', undefined],
    ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
      const res = await getRaw(base + '/' + HASHED, accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect((encoding === 'gzip' ? gunzipSync(res.body) : res.body).toString()).toBe(BIG_TEXT)
    })

    it('a hashed file answers its validator with 304 and HEAD with its headers only', async () => {
      const first = await fetch(base + '/' + HASHED)
      const etag = first.headers.get('etag')
      expect(etag).toBeTruthy()
      // `loadMemoryFiles` derives the ETag from the plain bytes, so the validator does not depend
      // on which encoding `fetch` was given.
      expect((await fetch(base + '/' + HASHED, { headers: { 'if-none-match': etag! } })).status).toBe(304)
      const head = await fetch(base + '/' + HASHED, { method: 'HEAD' })
      expect(head.status).toBe(200)
      expect(head.headers.get('content-type')).toMatch(/javascript/)
      expect(await head.text()).toBe('')
    })

    it('a text file the build did not compress is compressed on the way', async () => {
      // `dist` holds no `.gz` beside this file, so the server has to compress it for the request.
      const res = await getRaw(base + '/big.txt', 'gzip')
      expect(res.headers['content-encoding']).toBe('gzip')
      expect(res.body.length).toBeLessThan(BIG_TEXT.length / 10)
      expect(gunzipSync(res.body).toString()).toBe(BIG_TEXT)
    })
  })
})

describe('socket limits', () => {
  let app: FastifyInstance
  let port: number
  let dir: string
  // Times far below a test's own limit, so each test can wait for the server to close its sockets
  // by itself.
  const limits = {
    keepAliveTimeout: 200,
    idleTimeout: 400,
    headersTimeout: 500,
    requestTimeout: 800,
    checkInterval: 100,
    maxConnections: 30,
  }

  beforeAll(async () => {
    const made = await makeApp()
    dir = made.dir
    ;({ app, port } = await start({ root: made.dist, appInfoPath: made.infoPath, limits }))
  })
  afterAll(async () => {
    await app.close()
    await rm(dir, { recursive: true, force: true })
  })

  const open = (n: number) =>
    Promise.all(
      Array.from(
        { length: n },
        () =>
          new Promise<Socket>((resolve, reject) => {
            const s = connect(port, '127.0.0.1', () => resolve(s))
            // Reading, so that the server's end of the socket is seen.
            s.resume()
            // Stays for the socket's whole life: a reset after connecting would otherwise be an
            // unhandled error and end the run. The `once` listener below matters only until the
            // promise settles.
            s.on('error', () => {})
            s.once('error', reject)
          }),
      ),
    )
  // A socket already closed emits no second `close`, hence the check first. There is no time limit
  // here, so a socket the server never closes shows up as a test timeout.
  const closed = (sockets: Socket[]) =>
    Promise.all(sockets.map((s) => (s.closed ? Promise.resolve() : new Promise((r) => s.once('close', r)))))
  const count = (sockets: Socket[]) => sockets.filter((s) => !s.closed).length

  it('closes sockets that never send a request', async () => {
    // 20 sockets stay under the limit of 30, so it is time that closes them and not the cap.
    const sockets = await open(20)
    await closed(sockets)
    expect(count(sockets)).toBe(0)
  })

  it('closes slow bodies', async () => {
    const sockets = await open(20)
    // The headers are complete and one of 100 body bytes is sent. The other 99 at 50 ms each would
    // take about 5 seconds, far beyond the 800 ms a request may last.
    for (const s of sockets) s.write('POST /cloud/appinfo HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{')
    // A byte every 50 ms keeps each socket busy, but not its request within its time.
    const drip = setInterval(() => sockets.forEach((s) => !s.closed && s.write(' ')), 50)
    try {
      await closed(sockets)
    } finally {
      // Without this the drip would go on writing during the tests that follow.
      clearInterval(drip)
    }
    expect(count(sockets)).toBe(0)
  })

  it('closes idle keep-alive sockets after a reply', async () => {
    const sockets = await open(10)
    // The listeners are attached before the requests are written, so no reply is missed. The first
    // chunk is enough, as only the status line is checked.
    const replies = sockets.map(
      (s) => new Promise<string>((resolve) => s.once('data', (c: Buffer) => resolve(c.toString('latin1')))),
    )
    for (const s of sockets) s.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n')
    for (const r of await Promise.all(replies)) expect(r).toMatch(/^HTTP\/1\.1 200 /)
    await closed(sockets)
    expect(count(sockets)).toBe(0)
  })

  it('holds no more sockets than its limit', async () => {
    const sockets = await open(45)
    // Connecting can succeed before the server drops a socket, so it gets 100 ms to do so. That is
    // well under the idle limit of 400 ms, so the sockets it kept are still open when counted.
    await new Promise((r) => setTimeout(r, 100))
    expect(count(sockets)).toBeLessThanOrEqual(limits.maxConnections)
    expect(count(sockets)).toBeGreaterThan(0)
    sockets.forEach((s) => s.destroy())
    await closed(sockets)
    // Gives the server a moment to notice the closed sockets, so the next request finds room.
    await new Promise((r) => setTimeout(r, 50))
    const res = await fetch(`http://127.0.0.1:${port}/`)
    expect(res.status).toBe(200)
  })
})

describe('connections per client', () => {
  let dir: string
  let made: Awaited<ReturnType<typeof makeApp>>
  beforeAll(async () => {
    made = await makeApp()
    dir = made.dir
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  /** `n` sockets from one loopback address, each holding a request whose headers never end. */
  const hold = (port: number, from: string, n: number) =>
    Promise.all(
      Array.from(
        { length: n },
        () =>
          new Promise<Socket>((resolve) => {
            // `localAddress` sets the sender's address, which lets one machine act as several
            // clients.
            const s = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
              // The blank line that ends the headers is left out, so the request stays unfinished
              // and holds its socket.
              s.write('GET / HTTP/1.1\r\nHost: x\r\n')
              resolve(s)
            })
            s.resume()
            s.on('error', () => {})
            // A socket refused before it connects resolves here as well, so `Promise.all` finishes
            // and `kept` can leave the closed ones out.
            s.on('close', () => resolve(s))
          }),
      ),
    )
  /** Sockets the server kept: still open a moment after they were made. */
  const kept = async (sockets: Socket[]) => {
    await new Promise((r) => setTimeout(r, 150))
    return sockets.filter((s) => !s.closed).length
  }
  /** A GET from another loopback address, answered within a second. */
  const servedFrom = (port: number, from: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request({ port, host: '127.0.0.1', localAddress: from, path: '/', timeout: 1000 }, (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      // The `timeout` event does not end a request by itself; destroying it with an error leads to
      // `reject`.
      req.on('timeout', () => req.destroy(new Error('not answered within a second')))
      req.on('error', reject)
      req.end()
    })
  // Long limits, so that within these short tests a socket closes because of a cap and not because
  // its time ran out.
  const slow = { headersTimeout: 20_000, requestTimeout: 30_000, idleTimeout: 20_000 }
  const small = { ...slow, maxConnections: 30 }

  // In numbers: 150 sockets against the default cap leave 100; 40 against a cap of 10 leave 10. A
  // cap of 0 leaves only the total of 30, which one client fills, so the other gets no answer. The
  // trusted proxy holds 29 of 30, which leaves exactly one place for the other client.
  it.each([
    ['by default one client holds 100 of the 1,000 sockets; others are served', slow, undefined, 150, 100, true],
    [
      'a client at a cap of 10 leaves room for others',
      { ...small, maxConnectionsPerClient: 10 },
      undefined,
      40,
      10,
      true,
    ],
    [
      'the cap lifted: one client may fill the server',
      { ...small, maxConnectionsPerClient: 0 },
      undefined,
      40,
      30,
      false,
    ],
    ['a trusted proxy is not held to it', { ...small, maxConnectionsPerClient: 10 }, ['127.0.0.3'], 29, 29, true],
  ])('%s', async (_name, limits, trustProxy, opened, held, othersServed) => {
    const { app, port } = await start({ root: made.dist, appInfoPath: made.infoPath, limits, trustProxy })
    try {
      const sockets = await hold(port, '127.0.0.3', opened)
      expect(await kept(sockets)).toBe(held)
      if (othersServed) expect(await servedFrom(port, '127.0.0.4')).toBe(200)
      else await expect(servedFrom(port, '127.0.0.4')).rejects.toThrow()
      // Ends the held requests before the app closes, as none of them would finish soon.
      sockets.forEach((s) => s.destroy())
    } finally {
      await app.close()
    }
  })

  it('a forwarded address does not make one client many', async () => {
    const { app, port } = await start({
      root: made.dist,
      appInfoPath: made.infoPath,
      limits: { ...small, maxConnectionsPerClient: 10 },
    })
    try {
      const sockets = await hold(port, '127.0.0.5', 20)
      // Each held request gets another forwarded address while its headers are still open. If that
      // header were believed, 20 sockets would look like 20 clients and all would stay; 10 remain,
      // so they count as one.
      sockets.forEach((s, i) => !s.closed && s.write(`X-Forwarded-For: 10.0.0.${i}\r\n`))
      expect(await kept(sockets)).toBe(10)
      expect(await servedFrom(port, '127.0.0.6')).toBe(200)
      sockets.forEach((s) => s.destroy())
    } finally {
      await app.close()
    }
  })

  // An IPv4 address written in IPv6 form counts as the plain IPv4 one. Other IPv6 addresses are
  // counted by their first four groups, since one client commonly has a whole /64 to pick from;
  // `::` is filled with zeros and letters become lower case, so different spellings share one key.
  it.each([
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is counted as %s', (address, key) => expect(clientKey(address)).toBe(key))
})

describe('version order', () => {
  // The third row would come out the other way in a comparison as text, and the fourth is decided
  // at the second part (1 against 0) before the 9 is looked at. In the last row the missing parts
  // count as 0.
  it.each([
    ['2.0.6', '2.0.6', 0],
    ['2.0.5', '2.0.6', -1],
    ['2.0.10', '2.0.9', 1],
    ['2.1', '2.0.9', 1],
    ['2', '2.0.0', 0],
  ])('%s vs %s', (a, b, want) => expect(compareVersions(a, b)).toBe(want))

  it('a file without a change log still gives the fields it has', () => {
    // `toEqual` treats an undefined field like an absent one, and JSON leaves such fields out as
    // well, so the reply carries only what the maker's file has.
    expect(appInfoResult({ latest: '3.0.0' }, '2.0.6')).toEqual({
      verT: undefined,
      verlog: undefined,
      verBtn: undefined,
      verUrl: undefined,
    })
  })
})
