import { readFile } from 'node:fs/promises'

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

/** Reads the maker's file afresh on every call, so edits show without a restart. */
export async function loadAppInfo(path: string): Promise<AppInfoFile> {
  const parsed: unknown = JSON.parse(await readFile(path, 'utf8'))
  if (!parsed || typeof parsed !== 'object' || typeof (parsed as AppInfoFile).latest !== 'string') {
    throw new Error('appinfo file needs a "latest" version text')
  }
  return parsed as AppInfoFile
}
