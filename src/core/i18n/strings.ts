import { tables } from './tables'
import type { Lang, StringKey, StringValue } from './tables'

export type { Lang, StringKey, StringValue } from './tables'

let lang: Lang = 'zh'

/** Fixes the interface language from a system language text: "en" anywhere means English. */
export function initStrings(systemLanguage: unknown): Lang {
  lang = typeof systemLanguage === 'string' && systemLanguage.includes('en') ? 'en' : 'zh'
  return lang
}

export function getLang(): Lang {
  return lang
}

/** A field of the record itself, never one it inherits ("toString", "constructor", "__proto__"). */
function own<T>(record: Record<string, T> | undefined, name: string): T | undefined {
  return record && Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined
}

function nonEmpty(v: unknown): v is StringValue {
  return Array.isArray(v) || (typeof v === 'string' && v !== '')
}

/** The value of a key in the interface language, with the Chinese fallback; empty text when missing. */
export function getString(key: StringKey | (string & {}) | undefined | null): StringValue {
  if (!key) return ''
  let groupName = 'common'
  let name = key
  if (key.includes('.')) {
    const parts = key.split('.')
    groupName = parts[0]
    name = parts[1] ?? ''
  }
  const group = own(tables, groupName)
  if (!group) return ''
  const table = group[lang]
  const value = own(table, name)
  if (table && nonEmpty(value)) return value
  const direct = name !== 'zh' && name !== 'en' ? own(group, name) : undefined
  if (nonEmpty(direct)) return direct
  if (table) return own(group.zh, name) ?? ''
  return ''
}

/** A text value of a key (the first line of a list). */
export function getText(key: StringKey): string {
  const v = getString(key)
  return typeof v === 'string' ? v : (v[0] ?? '')
}

/** One field per key, named after the part after the key's last dot. */
export function mapStringLang(keys?: readonly (StringKey | (string & {}))[] | null): Record<string, StringValue> {
  const out: Record<string, StringValue> = {}
  for (const key of keys ?? []) {
    const short = key.slice(key.lastIndexOf('.') + 1)
    Object.defineProperty(out, short, { value: getString(key), enumerable: true, writable: true, configurable: true })
  }
  return out
}
