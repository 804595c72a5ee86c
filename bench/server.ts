/**
 * Load on the app server: requests per second for the app's page (`GET /`) and the cloud function
 * (`POST /cloud/appinfo`), 100 connections for 10 s each, with autocannon. The server runs in its own
 * process, as `npm start` runs it, on the built app (built first when missing).
 * Run: `BENCH_ONLY=server npm run bench` (also the last part of `npm run bench`).
 */
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/** What the server on `node:http` that this one replaced answered on the same load. */
const GOALS = { page: 8_900, appinfo: 9_800 }

async function startServer(): Promise<{ url: string; stop: () => void }> {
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
  return { url, stop: () => child.kill('SIGTERM') }
}

async function load(name: string, goal: number, opts: autocannon.Options): Promise<void> {
  const r = await autocannon({ connections: 100, duration: 10, ...opts })
  const rps = r.requests.average
  const failed = r.errors + r.timeouts + r.non2xx
  console.log(
    `   ${name.padEnd(22)} ${rps.toFixed(0).padStart(7)} requests/s   errors ${failed}   ` +
      `(goal ${goal.toLocaleString('en')}/s, 0 errors: ${rps >= goal && failed === 0 ? 'goal met' : 'MISSED'})`,
  )
}

export async function runServerBenchmark(): Promise<void> {
  console.log('\nserver load (autocannon, 100 connections, 10 s each)')
  if (!fs.existsSync(path.join(root, 'dist/index.html'))) {
    console.log('   building the app first (vite build)')
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  }
  const server = await startServer()
  try {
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
