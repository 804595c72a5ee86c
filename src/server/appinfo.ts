import { freshFile } from './fresh-file'

/** The record the app maker edits: the newest version and the notice shown to older installs. */
export interface AppInfoFile {
  latest: string
  verT?: unknown
  verlog?: unknown
  verBtn?: unknown
  verUrl?: unknown
}

/** Compares dotted version names by their numbers ("2.0.10" > "2.0.9"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a)
    .split('.')
    .map((x) => parseInt(x, 10) || 0)
  const pb = String(b)
    .split('.')
    .map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** The function's `result`: the notice fields for a version older than `latest`, else an empty record. */
export function appInfoResult(info: AppInfoFile, version: unknown): Record<string, unknown> {
  if (typeof version !== 'string' || !info.latest) return {}
  if (compareVersions(version, info.latest) >= 0) return {}
  return { verT: info.verT, verlog: info.verlog, verBtn: info.verBtn, verUrl: info.verUrl }
}

function parseAppInfo(text: string): AppInfoFile {
  const parsed: unknown = JSON.parse(text)
  if (!parsed || typeof parsed !== 'object' || typeof (parsed as AppInfoFile).latest !== 'string') {
    throw new Error('appinfo file needs a "latest" version text')
  }
  return parsed as AppInfoFile
}

/** The maker's file, read again whenever it changes on disk, so edits show without a restart. */
export function appInfoLoader(path: string): () => Promise<AppInfoFile> {
  const read = freshFile(path)
  let parsed: { version: string; info: AppInfoFile } | undefined
  return async () => {
    const { data, version } = await read()
    if (parsed?.version !== version) parsed = { version, info: parseAppInfo(data.toString('utf8')) }
    return parsed.info
  }
}
