import type { ModelLookup, ModelName } from './camera'

/**
 * The Android model table as the app ships it: brand → model code (upper case) → the name people know.
 * Codes whose name is only the code (re-cased, say) are left out; the rules write those as the photo
 * wrote them.
 */
export type CompactModelTable = Record<string, Record<string, string>>

/** A lookup over the shipped table; codes match in any case and with surrounding spaces. */
export function modelLookup(table: CompactModelTable): ModelLookup {
  const byCode = new Map<string, ModelName>()
  for (const [brand, codes] of Object.entries(table)) {
    if (!codes || typeof codes !== 'object') continue
    for (const [code, name] of Object.entries(codes)) {
      if (typeof name === 'string' && name && !byCode.has(code)) byCode.set(code, { brand, name })
    }
  }
  return (code) => byCode.get(code.trim().toUpperCase())
}

/** One record of the upstream device list. */
export interface DeviceRecord {
  brand?: string
  name?: string
  model?: string
}

/**
 * True when a name is the code itself, or the code re-cased ("R7plusf" → "R7 Plusf", "ONEPLUS A6003" →
 * "OnePlus A6003"): such names are the list's guesses, and the photo's own text is kept. A name that only
 * puts spaces into the code with its letters as they are ("R7Plus" → "R7 Plus") is a name.
 */
function onlyTheCode(name: string, code: string): boolean {
  const squash = (text: string) => text.replace(/\s+/g, '')
  if (squash(name).toUpperCase() !== squash(code).toUpperCase()) return false
  return name === code || squash(name) !== squash(code)
}

/** Compacts the upstream device list into the shipped table (run at build time). */
export function compactModelTable(records: readonly DeviceRecord[]): CompactModelTable {
  const table: CompactModelTable = {}
  const seen = new Set<string>()
  for (const r of records) {
    const name = (r.name ?? '').trim()
    const written = (r.model ?? '').trim()
    const code = written.toUpperCase()
    if (!name || !code || onlyTheCode(name, written) || seen.has(code)) continue
    seen.add(code)
    const brand = (r.brand ?? '').trim()
    ;(table[brand] ??= {})[code] = name
  }
  return table
}
