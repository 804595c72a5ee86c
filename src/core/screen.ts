import { markRaw, reactive } from '@vue/reactivity'
import type { AppContext } from './app/context'

/** Lifecycle handlers a behaviour set may carry; every set's handlers run, in set order. */
export interface ScreenHooks {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  mounted?(): void
}

export type HookName = keyof ScreenHooks

/** What every screen object has besides its sets' state and operations. */
export interface ScreenBase {
  readonly $ctx: AppContext
  /** Runs the named lifecycle handler of every set. */
  $emitHook<K extends HookName>(name: K, ...args: Parameters<NonNullable<ScreenHooks[K]>>): void
}

/**
 * A behaviour set: state it adds, operations, lifecycle handlers. `Needs` names what it uses of the other
 * sets of the same screen, so `this` inside its operations sees the whole screen.
 */
export interface BehaviourSet<S extends object, M, Needs = unknown> {
  name: string
  state(ctx: AppContext): S
  methods: M & ThisType<S & M & Needs & ScreenBase>
  hooks?: {
    [K in HookName]?: (this: S & M & Needs & ScreenBase, ...args: Parameters<NonNullable<ScreenHooks[K]>>) => void
  }
}

type AnySet = BehaviourSet<any, any, any>

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never
type SetShape<T> = T extends BehaviourSet<infer S, infer M, any> ? S & M : never

/** The screen type made of a list of sets. */
export type ScreenOf<Sets extends readonly AnySet[]> = UnionToIntersection<SetShape<Sets[number]>> & ScreenBase

/**
 * Assembles one screen object: one reactive state made of every set's state, every set's operations bound
 * to the screen, and lifecycle handlers that run for every set in order.
 */
export function defineScreen<const Sets extends readonly AnySet[]>(ctx: AppContext, sets: Sets): ScreenOf<Sets> {
  const raw: Record<string, any> = {}
  for (const set of sets) Object.assign(raw, set.state(ctx))
  raw.$ctx = markRaw(ctx)
  const screen = reactive(raw) as any
  for (const set of sets) {
    for (const [name, fn] of Object.entries(set.methods as Record<string, unknown>)) {
      if (typeof fn === 'function') raw[name] = markRaw((fn as (...a: unknown[]) => unknown).bind(screen))
    }
  }
  raw.$emitHook = (name: HookName, ...args: unknown[]) => {
    for (const set of sets) {
      const hook = set.hooks?.[name] as ((...a: unknown[]) => void) | undefined
      hook?.apply(screen, args)
    }
  }
  return screen as ScreenOf<Sets>
}
