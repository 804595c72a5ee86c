/**
 * What the components' logic modules share: the settings merge and the event hand-over to the view. A
 * component takes its settings as `pData` (the record its screen hands it, any fields) and keeps `myData`
 * (its own settings: its defaults with the given fields over them, merged again on every change).
 */
import { isObject } from '../kit/types'

/** Carries a component's named events to its host; the host decides how they reach the screen. */
export type ComponentEmit<Events> = <K extends keyof Events & string>(name: K, payload: Events[K]) => void

/**
 * The settings merge every component makes: a new record of the current settings with every top-level
 * field of the caller's record over them. A field the caller gives replaces the component's whole field;
 * fields the caller leaves `undefined` count as not given. A caller's record that is not a record changes
 * nothing.
 */
export function mergeSettings<T extends object>(current: T, pData: unknown): T {
  const next = { ...current } as Record<string, unknown>
  if (isObject(pData)) {
    for (const [k, v] of Object.entries(pData)) if (v !== undefined) next[k] = v
  }
  return next as T
}

/** A metric for arithmetic: a finite number, or 0 when missing or not numeric (a numeric text counts). */
export function metric(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}
