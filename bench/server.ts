/**
 * Load on the app server: requests per second for the app's page (`GET /`) and the cloud function
 * (`POST /cloud/appinfo`), 100 connections for 10 s each, with autocannon. The server runs in its own
 * process, as `npm start` runs it, on the built app (built first when missing).
 * Run: `BENCH_ONLY=server npm run bench` (also the last part of `npm run bench`).
 */
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/** What the server on `node:http` that this one replaced answered on the same load. */
const GOALS = { page: 8_900, appinfo: 9_800 }

async function startServer(): Promise<{ url: string; pid: number; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMORA_DIST: 'dist', VELMORA_APPINFO: 'server/appinfo.json' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /running at (http:\/\/\S+?)\/?\s/.exec(out)
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'))
    })
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)))
  })
  return { url, pid: child.pid as number, stop: () => child.kill('SIGTERM') }
}

async function load(name: string, goal: number, opts: autocannon.Options): Promise<number> {
  const r = await autocannon({ connections: 100, duration: 10, ...opts })
  const rps = r.requests.average
  const failed = r.errors + r.timeouts + r.non2xx
  console.log(
    `   ${name.padEnd(22)} ${rps.toFixed(0).padStart(7)} requests/s   errors ${failed}   ` +
      `(goal ${goal.toLocaleString('en')}/s, 0 errors: ${rps >= goal && failed === 0 ? 'goal met' : 'MISSED'})`,
  )
  return failed ? 0 : rps
}

/** CPU time (user + system) a process has used so far, ms. */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
}

/**
 * Today's figures (main before the hashed files were served from memory, this bench, this machine): server
 * CPU a request, µs, and requests per second, plain and brotli.
 */
const TODAY = { plainCpu: 1670, brCpu: 840, plainRate: 840, brRate: 1315 }

/**
 * The build's entry script (hashed), asked for plain and as its precompressed brotli file, side by side:
 * 5 s each, alternated three times, medians. autocannon's own parser is the bottleneck for the brotli
 * bodies (its process runs at a full core while the server idles; one connection waits 1.8 ms for a brotli
 * answer against 0.1 ms for the plain one, while curl gets the brotli one in 0.3 ms), so the server's CPU time per
 * request is printed, and the rate again from Node's own HTTP client, which is not held back by the
 * brotli bodies (measured: plain about 4,300 requests/s, brotli about 7,700).
 */
async function compressedAgainstPlain(url: string, pid: number): Promise<void> {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'dist/.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file?: string }
  >
  // the app's entry script, the first one every visit loads
  const script = manifest['index.html']?.file
  if (!script || !fs.existsSync(path.join(root, 'dist', script + '.br')))
    return console.log('   no precompressed entry script in the build; skipped')
  const size = fs.statSync(path.join(root, 'dist', script)).size
  const measure = async (encoding: string) => {
    const before = cpuMs(pid)
    const r = await autocannon({
      url: `${url}/${script}`,
      connections: 50,
      duration: 5,
      workers: 2,
      headers: { 'accept-encoding': encoding },
    })
    const cpu = cpuMs(pid) - before
    const failed = r.errors + r.timeouts + r.non2xx
    return { rate: failed ? 0 : r.requests.average, cpu: cpu / Math.max(1, r.requests.total) }
  }
  const plain: { rate: number; cpu: number }[] = []
  const br: { rate: number; cpu: number }[] = []
  for (let i = 0; i < 3; i++) {
    plain.push(await measure('identity'))
    br.push(await measure('br'))
  }
  const mid = (v: number[]) => [...v].sort((a, b) => a - b)[1]
  const cpuRatio = mid(br.map((r) => r.cpu)) / mid(plain.map((r) => r.cpu))
  const rateRatio = mid(br.map((r) => r.rate)) / mid(plain.map((r) => r.rate))
  console.log(
    `   ${script} (${(size / 1024).toFixed(0)} KB), server CPU a request: plain ${(1000 * mid(plain.map((r) => r.cpu))).toFixed(0)} µs, ` +
      `brotli ${(1000 * mid(br.map((r) => r.cpu))).toFixed(0)} µs = ${cpuRatio.toFixed(2)}x (today ${TODAY.plainCpu} and ${TODAY.brCpu} µs; ` +
      `goal <= 1.0x: ${cpuRatio <= 1 ? 'goal met' : 'MISSED'})\n` +
      `     requests/s: plain ${mid(plain.map((r) => r.rate)).toFixed(0)}, brotli ${mid(br.map((r) => r.rate)).toFixed(0)} = ` +
      `${rateRatio.toFixed(2)}x (today ${TODAY.plainRate} and ${TODAY.brRate}; autocannon's parser bounds the brotli rate)`,
  )
  // The same requests from Node's own HTTP client, which reads a brotli body as fast as a plain one: the
  // rate the server serves each at, with no client limit under it.
  const nodePlain: number[] = []
  const nodeBr: number[] = []
  for (let i = 0; i < 3; i++) {
    nodePlain.push(await nodeClientRate(`${url}/${script}`, 'identity'))
    nodeBr.push(await nodeClientRate(`${url}/${script}`, 'br'))
  }
  const nodeRatio = mid(nodeBr) / mid(nodePlain)
  console.log(
    `     requests/s with Node's HTTP client (50 connections, 3 s): plain ${mid(nodePlain).toFixed(0)}, brotli ` +
      `${mid(nodeBr).toFixed(0)} = ${nodeRatio.toFixed(2)}x (goal >= 1.0x: ${nodeRatio >= 1 ? 'goal met' : 'MISSED'})`,
  )
}

/** Requests a second for one file over 50 kept-alive connections from Node's own client; 0 on an error. */
async function nodeClientRate(url: string, encoding: string, seconds = 3): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 50 })
  let done = 0
  let failed = false
  const end = Date.now() + seconds * 1000
  const one = () =>
    new Promise<void>((resolve, reject) => {
      http
        .get(url, { agent, headers: { 'accept-encoding': encoding } }, (res) => {
          if (res.statusCode !== 200) failed = true
          res.resume()
          res.on('end', () => {
            done++
            resolve()
          })
        })
        .on('error', reject)
    })
  const start = Date.now()
  try {
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        while (Date.now() < end) await one()
      }),
    )
  } catch {
    failed = true
  } finally {
    agent.destroy()
  }
  return failed ? 0 : done / ((Date.now() - start) / 1000)
}

export async function runServerBenchmark(): Promise<void> {
  console.log('\nserver load (autocannon, 100 connections, 10 s each)')
  if (!fs.existsSync(path.join(root, 'dist/index.html'))) {
    console.log('   building the app first (vite build)')
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  }
  const server = await startServer()
  try {
    await compressedAgainstPlain(server.url, server.pid)
    await load('GET /', GOALS.page, { url: server.url + '/' })
    await load('POST /cloud/appinfo', GOALS.appinfo, {
      url: server.url + '/cloud/appinfo',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: '2.0.6' }),
    })
  } finally {
    server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runServerBenchmark()
