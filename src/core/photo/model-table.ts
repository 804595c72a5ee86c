import type { ModelLookup, ModelName } from './camera'

/**
 * The Android model table as the app ships it: brand → model code (upper case) → the name people know.
 * Codes whose name is the code itself are left out; the rules write those as they stand.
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

/** Compacts the upstream device list into the shipped table (run at build time). */
export function compactModelTable(records: readonly DeviceRecord[]): CompactModelTable {
  const table: CompactModelTable = {}
  const seen = new Set<string>()
  for (const r of records) {
    const name = (r.name ?? '').trim()
    const code = (r.model ?? '').trim().toUpperCase()
    if (!name || !code || name.toUpperCase() === code || seen.has(code)) continue
    seen.add(code)
    const brand = (r.brand ?? '').trim()
    ;(table[brand] ??= {})[code] = name
  }
  return table
}
