/**
 * The lookup over the camera name table (`camera-names.ts`): the names owners use for the model codes of
 * camera makers. This module and the table are loaded together, on the first photo from a camera maker
 * (`loadCameraLookup` in `camera.ts`).
 */
import { CAMERA_NAMES } from './camera-names'
import type { CameraNameTable } from './camera-names'

const ROMAN = ['', 'I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X']

interface Compiled {
  codes: Map<string, Map<string, string>>
  rules: Map<string, Array<[RegExp, string]>>
}

const compiled = new WeakMap<CameraNameTable, Compiled>()

function compile(table: CameraNameTable): Compiled {
  let c = compiled.get(table)
  if (c) return c
  c = { codes: new Map(), rules: new Map() }
  for (const [maker, codes] of Object.entries(table.codes ?? {}))
    c.codes.set(maker.toLowerCase(), new Map(Object.entries(codes).map(([k, v]) => [k.toUpperCase(), v])))
  for (const [maker, rules] of Object.entries(table.rules ?? {}))
    c.rules.set(
      maker.toLowerCase(),
      rules.map(([pattern, to]) => [new RegExp(pattern, 'i'), to]),
    )
  compiled.set(table, c)
  return c
}

/** The replacement with `$1` … `$9` and `$R1` … `$R9` (as a Roman numeral) filled from a match's groups. */
function fill(template: string, groups: readonly (string | undefined)[]): string {
  return template.replace(/\$(R?)(\d)/g, (_, roman: string, n: string) => {
    const value = groups[Number(n)] ?? ''
    if (!roman) return value
    const k = Number(value)
    return Number.isInteger(k) && ROMAN[k] ? ROMAN[k] : value
  })
}

/**
 * The name owners use for a camera model (its text without the maker's name), or undefined when the table
 * has nothing for it. The exact codes first, then the maker's rules, each rewriting what the one before
 * gave.
 */
export function cameraName(table: CameraNameTable, maker: string, model: string): string | undefined {
  const c = compile(table)
  const key = maker.toLowerCase()
  const exact = c.codes.get(key)?.get(model.toUpperCase())
  if (exact) return exact
  let text = model
  for (const [pattern, to] of c.rules.get(key) ?? []) {
    const m = pattern.exec(text)
    if (!m) continue
    text = (text.slice(0, m.index) + fill(to, m) + text.slice(m.index + m[0].length)).replace(/\s+/g, ' ').trim()
  }
  return text !== model && text ? text : undefined
}

/** The lookup over a table (the shipped one unless given): a `CameraLookup` of `camera.ts`. */
export function cameraLookup(
  table: CameraNameTable = CAMERA_NAMES,
): (maker: string, model: string) => string | undefined {
  return (maker, model) => cameraName(table, maker, model)
}
