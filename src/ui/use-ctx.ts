/*
 * Gives components the injected app context, or throws.
 */
import { inject } from 'vue'
import type { InjectionKey } from 'vue'
import type { AppContext } from '../core/app/context'

export const ctxKey: InjectionKey<AppContext> = Symbol('velmora-ctx')

/** The running app's context, provided by the shell. */
export function useCtx(): AppContext {
  // The string key is tried only when the typed one gives nothing.
  const ctx = inject(ctxKey, null) ?? inject<AppContext | null>('ctx', null)
  if (!ctx) throw new Error('useCtx() outside the app shell')
  return ctx
}
