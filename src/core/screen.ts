import { markRaw, reactive } from '@vue/reactivity'
import type { AppContext } from './app/context'
import type { TimerId } from './platform'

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

/**
 * What one behaviour set owns on one screen: its private record, its timers and its disposers. All of it
 * is freed when the screen unloads, after the sets' `onUnload` handlers ran.
 */
export interface SetResources<Own extends object> {
  /** The set's private record on this screen: not reactive, not seen by the other sets. */
  readonly own: Own
  /** True once the screen has unloaded. */
  readonly freed: boolean
  /** A timer of the screen's platform, cleared on unload. After unload nothing is started. */
  setTimeout(action: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  /** A zero-delay turn; dropped when the screen unloads before it comes. */
  nextTurn(action: () => void): void
  /**
   * Keeps `dispose` to run on unload (the last kept runs first). The returned function runs it now, once,
   * and forgets it. After unload, `dispose` runs at once.
   */
  addDisposer(dispose: () => void): () => void
}

/** What every screen object has besides its sets' state and operations. */
export interface ScreenBase {
  readonly $ctx: AppContext
  /** Runs the named lifecycle handler of every set; `onUnload` then frees every set's resources. */
  $emitHook<K extends HookName>(name: K, ...args: Parameters<NonNullable<ScreenHooks[K]>>): void
  /** The resources of one of this screen's sets (a set asks for its own). */
  $res<Own extends object>(set: BehaviourSet<any, any, any, Own>): SetResources<Own>
}

/**
 * A behaviour set: state it adds, operations, lifecycle handlers. `Needs` names what it uses of the other
 * sets of the same screen, so `this` inside its operations sees the whole screen. `own` makes the set's
 * private record (see `SetResources`).
 */
export interface BehaviourSet<S extends object, M, Needs = unknown, Own extends object = Record<never, never>> {
  name: string
  state(ctx: AppContext): S
  own?(): Own
  methods: M & ThisType<S & M & Needs & ScreenBase>
  hooks?: {
    [K in HookName]?: (this: S & M & Needs & ScreenBase, ...args: Parameters<NonNullable<ScreenHooks[K]>>) => void
  }
}

type AnySet = BehaviourSet<any, any, any, any>

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never
type SetShape<T> = T extends BehaviourSet<infer S, infer M, any, any> ? S & M : never

/** The screen type made of a list of sets. */
export type ScreenOf<Sets extends readonly AnySet[]> = UnionToIntersection<SetShape<Sets[number]>> & ScreenBase

interface Scope<Own extends object> extends SetResources<Own> {
  free(): unknown[]
}

function createScope<Own extends object>(ctx: AppContext, own: Own): Scope<Own> {
  const { platform } = ctx
  const timers = new Set<TimerId>()
  const disposers = new Set<() => void>()
  let freed = false
  const runOnce = (dispose: () => void) => {
    if (!disposers.delete(dispose)) return
    dispose()
  }
  return {
    own,
    get freed() {
      return freed
    },
    setTimeout(action, ms) {
      if (freed) return -1
      const id = platform.setTimeout(() => {
        timers.delete(id)
        action()
      }, ms)
      timers.add(id)
      return id
    },
    clearTimeout(id) {
      if (!timers.delete(id)) return
      platform.clearTimeout(id)
    },
    nextTurn(action) {
      if (freed) return
      platform.nextTurn(() => {
        if (!freed) action()
      })
    },
    addDisposer(dispose) {
      if (freed) {
        dispose()
        return () => {}
      }
      // A wrapper of its own, so that the same function kept twice runs twice.
      const entry = () => dispose()
      disposers.add(entry)
      return () => runOnce(entry)
    },
    free() {
      if (freed) return []
      freed = true
      for (const id of timers) platform.clearTimeout(id)
      timers.clear()
      const errors: unknown[] = []
      for (const dispose of [...disposers].reverse()) {
        disposers.delete(dispose)
        try {
          dispose()
        } catch (err) {
          errors.push(err)
        }
      }
      return errors
    },
  }
}

/**
 * Assembles one screen object: one reactive state made of every set's state, every set's operations bound
 * to the screen, lifecycle handlers that run for every set in order, and the sets' resources, freed on
 * unload.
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
  const scopes = new Map<AnySet, Scope<object>>()
  let unloaded = false
  raw.$res = markRaw((set: AnySet) => {
    if (!sets.includes(set)) throw new Error(`"${set?.name}" is not a behaviour set of this screen`)
    let scope = scopes.get(set)
    if (!scope) {
      scope = createScope(ctx, set.own?.() ?? {})
      // A set first reached after unload gets resources that are already freed.
      if (unloaded) scope.free()
      scopes.set(set, scope)
    }
    return scope
  })
  raw.$emitHook = (name: HookName, ...args: unknown[]) => {
    const errors: unknown[] = []
    try {
      for (const set of sets) {
        const hook = set.hooks?.[name] as ((...a: unknown[]) => void) | undefined
        hook?.apply(screen, args)
      }
    } finally {
      if (name === 'onUnload' && !unloaded) {
        unloaded = true
        for (const scope of scopes.values()) errors.push(...scope.free())
      }
    }
    if (errors.length > 0) throw errors[0]
  }
  return screen as ScreenOf<Sets>
}
