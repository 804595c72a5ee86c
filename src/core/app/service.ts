import type { Platform } from '../platform'
import type { Extensions } from './extensions'

/** Hooks run around operations: `init` before with the call's arguments, `done` after with the result. */
export interface HookEntry<A = unknown> {
  init?(args: unknown[], app: A): void
  done?(result: unknown, app: A): void
}

export type HookTable<A = unknown> = Record<string, HookEntry<A>>

/** Platform operations and the app's extension set; extension members hide platform operations. */
export type Service = Omit<Platform, keyof Extensions> & Extensions

/**
 * Builds the service wrapper: the operation table (platform, overlaid by the extension set), every call
 * wrapped with the hook table. Names outside the table are looked up on the platform at call time; a
 * name nobody offers yields nothing.
 */
export function createService<A>(
  platform: Platform,
  extensions: Extensions,
  hooks: HookTable<A>,
  getApp: () => A,
): Service {
  const wrap = (name: string, fn: (...args: unknown[]) => unknown, self: unknown) =>
    function wrapped(...args: unknown[]) {
      hooks[name]?.init?.(args, getApp())
      const result = fn.apply(self, args)
      hooks[name]?.done?.(result, getApp())
      return result
    }
  const table: Record<string, unknown> = {}
  const plat = platform as unknown as Record<string, unknown>
  // Platforms may be class instances: collect prototype operations as well as own members.
  const names = new Set<string>()
  for (let o: object | null = platform; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const n of Object.getOwnPropertyNames(o)) if (n !== 'constructor') names.add(n)
  }
  for (const n of names) {
    const v = plat[n]
    table[n] = typeof v === 'function' ? wrap(n, v as (...a: unknown[]) => unknown, platform) : v
  }
  for (const [n, v] of Object.entries(extensions)) {
    table[n] = typeof v === 'function' ? wrap(n, v as (...a: unknown[]) => unknown, extensions) : v
  }
  table.getCurrentPages = wrap('getCurrentPages', () => platform.getCurrentPages(), platform)
  return new Proxy(table, {
    get(target, prop) {
      if (typeof prop !== 'string') return undefined
      if (prop in target) return target[prop]
      const v = plat[prop]
      if (typeof v === 'function') return wrap(prop, v as (...a: unknown[]) => unknown, platform)
      return v
    },
    has(target, prop) {
      return typeof prop === 'string' && (prop in target || plat[prop] !== undefined)
    },
  }) as unknown as Service
}
