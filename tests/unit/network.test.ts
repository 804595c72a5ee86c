/*
 * Runs one set of tests against both the Node and the web network module, so that the two behave
 * alike towards their callers. A loopback server echoes each ordinary request, and the tests read
 * the echo to see what was really sent. Special paths make it answer with a chosen status, an
 * empty body or a cloud function's result, or not at all. The server has to be listening before a
 * test builds an address from its base.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { NetworkPlatform } from '../../src/core/platform'
import { createNodeNetwork } from '../../src/platform/node/network'
import { createWebNetwork } from '../../src/platform/web/network'

interface Echo {
  method: string
  url: string
  type: string
  body: string
}

// Echoes what it received; "/status/<n>" answers with that status, "/hang" never answers,
// "/cloud/<name>" answers like a cloud function.
const server = http.createServer((req, res) => {
  let body = ''
  req.on('data', (c: Buffer) => (body += c.toString('utf8')))
  req.on('end', () => {
    const url = req.url ?? '/'
    // Leaves the request open, so only the client's own time-out can end it.
    if (url === '/hang') return
    const status = /^\/status\/(\d+)/.exec(url)
    const echo: Echo = { method: req.method ?? '', url, type: String(req.headers['content-type'] ?? ''), body }
    res.writeHead(status ? Number(status[1]) : 200, { 'Content-Type': 'application/json' })
    // The path comes back as the name and the parsed body as "got", which lets a test check both
    // through the result alone.
    if (url.startsWith('/cloud/')) res.end(JSON.stringify({ result: { name: url, got: JSON.parse(body) } }))
    else res.end(url === '/empty' ? '' : JSON.stringify(echo))
  })
})
let base = ''
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // Connections left open by "/hang" would otherwise keep close() waiting.
  server.closeAllConnections()
  return new Promise((resolve) => server.close(resolve))
})

// The browser's module runs here too: Node has fetch, AbortController and the timers it uses.
describe.each([
  ['node', createNodeNetwork],
  ['web', createWebNetwork],
] as const)('%s network', (_platform, create: (getSetting: (name: string) => string) => NetworkPlatform) => {
  // A setting the test does not give reads as an empty string.
  const net = (settings: Record<string, string> = {}) => create((name) => settings[name] ?? '')

  it.each([
    [
      'form fields for the form header',
      { 'Content-type': 'application/x-www-form-urlencoded' },
      'application/x-www-form-urlencoded',
      'a=1&img=%2B%2F%3D&o=%7B%22k%22%3A2%7D',
    ],
    ['JSON without a header', undefined, 'application/json', '{"a":1,"img":"+/=","o":{"k":2}}'],
  ])('sends %s', async (_case, header, type, body) => {
    // In the form case "+/=" becomes "%2B%2F%3D", and the nested object is first written as JSON,
    // then encoded: {"k":2} gives "%7B%22k%22%3A2%7D".
    const res = await net().request({
      url: base + '/x',
      method: 'POST',
      header,
      data: { a: 1, img: '+/=', o: { k: 2 } },
    })
    expect(res.statusCode).toBe(200)
    expect(res.data).toMatchObject({ method: 'POST', type, body })
  })

  it('puts the data of a GET into the query', async () => {
    // With no method given the request is a GET. The address already has a query, so the data
    // follows with "&", and the space becomes "%20", not "+".
    const res = await net().request({ url: base + '/q?z=0', data: { a: 'b c' } })
    expect(res.data).toMatchObject({ method: 'GET', url: '/q?z=0&a=b%20c', body: '' })
  })

  it.each([
    ['/status/201', 201, { url: '/status/201' }],
    ['/status/503', 503, { url: '/status/503' }],
    ['/empty', 200, ''],
  ])('resolves %s with its status and body', async (path, statusCode, data) => {
    // A 503 resolves like a 201: judging the status is left to the caller.
    const res = await net().request({ url: base + path, method: 'POST' })
    expect(res.statusCode).toBe(statusCode)
    expect(res.data).toEqual(typeof data === 'string' ? data : expect.objectContaining(data))
  })

  it.each([
    ['a time-out', { url: '/hang', timeout: 50 }, /timed out/],
    ['a relative address', { url: 'relative/path' }, /./],
    ['another protocol', { url: 'ftp://127.0.0.1/x' }, /./],
  ])('rejects on %s', async (_case, o, message) => {
    // Only paths get the server's base; the relative and ftp addresses must reach the module
    // unchanged.
    const url = o.url.startsWith('/') ? base + o.url : o.url
    // The pattern /./ accepts any message that is not empty, since the wording may differ between
    // the two modules.
    await expect(net().request({ ...o, url, method: 'POST' })).rejects.toThrow(message)
  })

  it('posts the data as JSON to the cloud address and resolves with the result', async () => {
    // The base ends in a slash, and the echoed "/cloud/appinfo" shows that it is not doubled.
    const reply = await net({ CLOUD_BASE: base + '/' }).callFunction({ name: 'appinfo', data: { version: '2.0.6' } })
    expect(reply).toEqual({ result: { name: '/cloud/appinfo', got: { version: '2.0.6' } } })
  })

  it.each([
    ['a status other than 2xx', base + '/status/500'],
    // Outside a page there is no origin to fall back on.
    ['no cloud address', ''],
  ])('rejects on %s', async (_case, cloudBase) => {
    await expect(net({ CLOUD_BASE: cloudBase || '' }).callFunction({ name: 'appinfo', data: {} })).rejects.toThrow()
  })
})
