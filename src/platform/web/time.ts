/*
 * Supplies timers, the clock, zero-delay turns and a small named-event bus. Each call of a factory
 * makes its own queue or listener map, so two instances share nothing.
 */
import type { EventsPlatform, Handler, TimePlatform } from '../../core/platform'

/**
 * Zero-delay turns through a MessageChannel: browsers clamp nested `setTimeout(fn, 0)` to 4 ms, which would
 * turn a 2,000-element composition into seconds of waiting.
 */
function createTurns(): (action: () => void) => void {
  const queue: (() => void)[] = []
  const channel = new MessageChannel()
  // One message is posted per queued action, so each delivery runs exactly one, in the order
  // queued, and other tasks can run in between.
  channel.port1.onmessage = () => {
    const action = queue.shift()
    action?.()
  }
  return (action) => {
    queue.push(action)
    channel.port2.postMessage(0)
  }
}

export function createWebTime(): TimePlatform {
  const nextTurn = createTurns()
  return {
    setTimeout: (action, ms) => window.setTimeout(action, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    nextTurn,
    now: () => Date.now(),
    debug: (...values) => console.debug(...values),
  }
}

export function createEvents(): EventsPlatform {
  const listeners = new Map<string, Set<Handler>>()
  return {
    emit(name, payload) {
      // Iterates over a copy: a handler that adds or removes listeners during the emit changes
      // only later emits.
      for (const h of [...(listeners.get(name) ?? [])]) h(payload)
    },
    on(name, handler) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(handler)
    },
    off(name, handler) {
      listeners.get(name)?.delete(handler)
    },
  }
}
