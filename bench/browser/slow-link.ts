// A phone's network in front of a local server, for everything the browser fetches: the page, its workers
// and its service worker share one link (DevTools' network throttling slows a page's own requests only, and
// a service worker installing on a first visit competes with the page for the phone's bandwidth).
import net from 'node:net'

export interface LinkShape {
  /** Round trip, ms: each way is delayed by half of it. */
  rttMs: number
  /** Bytes per second, shared by all connections. */
  downBps: number
  upBps: number
}

/** Lighthouse's slow 4G: 150 ms, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G_LINK: LinkShape = { rttMs: 150, downBps: 1.6e6 / 8, upBps: 7.5e5 / 8 }

/** The link's direction: a queue of pieces, each sent once the ones before it are through. */
function direction(bps: number, delay: number): (bytes: number) => number {
  let free = 0
  return (bytes) => {
    const now = Date.now()
    free = Math.max(now + delay, free) + (bytes / bps) * 1000
    return free - now
  }
}

/** Listens on loopback and relays to `target` (an http://host:port/ address) over the slow link. */
export async function slowLink(
  target: string,
  shape: LinkShape = SLOW_4G_LINK,
): Promise<{ url: string; close(): Promise<void> }> {
  const to = new URL(target)
  const down = direction(shape.downBps, shape.rttMs / 2)
  const up = direction(shape.upBps, shape.rttMs / 2)
  const sockets = new Set<net.Socket>()
  const relay = (from: net.Socket, into: net.Socket, slot: (bytes: number) => number) => {
    from.on('data', (buf: Buffer) => {
      for (let at = 0; at < buf.length; at += 8192) {
        const piece = buf.subarray(at, at + 8192)
        setTimeout(() => into.destroyed || into.write(piece), slot(piece.length))
      }
    })
    from.on('end', () => setTimeout(() => into.end(), slot(0)))
    from.on('error', () => into.destroy())
  }
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(to.port), to.hostname)
    for (const s of [client, upstream]) {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
    }
    relay(client, upstream, up)
    relay(upstream, client, down)
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
