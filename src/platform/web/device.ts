import type { DevicePlatform, Handler, SystemInfo } from '../../core/platform'

/** Below WIDE_MIN_WIDTH the app shows as a column at most this wide; window sizes are the column's. */
export const COLUMN_MAX_WIDTH = 480

/**
 * The device model from a user-agent text: the first token after "Android ..." in the first parenthesised
 * group (models may hold one level of parentheses, "Pixel 4a (5G)"); empty where the text names none.
 */
export function modelFromUserAgent(ua: string): string {
  const group = /\(((?:[^()]|\([^()]*\))*)\)/.exec(ua)?.[1]
  if (!group) return ''
  const tokens = group.split(/;\s*/)
  if (/iPhone|iPad/.test(tokens[0] ?? '')) return tokens[0].trim()
  const at = tokens.findIndex((t) => /^Android\b/.test(t.trim()))
  if (at < 0) return ''
  for (const raw of tokens.slice(at + 1)) {
    const t = raw
      .replace(/\s*Build\/.*$/, '')
      .replace(/^SAMSUNG\s+/i, '')
      .trim()
    if (!t || /^(wv|Mobile|Tablet|U|K)$/.test(t) || /^[a-z]{2}(-[a-zA-Z]{2})?$/.test(t) || /^rv:/.test(t)) continue
    return t
  }
  return ''
}

export function platformFromUserAgent(ua: string): string {
  if (/Android/.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios'
  if (/Windows/.test(ua)) return 'windows'
  if (/Mac OS X/.test(ua)) return 'mac'
  return 'linux'
}

/** Reads the high-entropy model hint once, before the app starts (it is only available asynchronously). */
export async function readModelHint(): Promise<string> {
  const uad = (navigator as any).userAgentData
  if (uad && typeof uad.getHighEntropyValues === 'function') {
    try {
      const v = await uad.getHighEntropyValues(['model'])
      if (typeof v?.model === 'string' && v.model) return v.model
    } catch {
      // hints refused: fall back to the user agent text
    }
  }
  return ''
}

/**
 * From this window width on (a desktop), the app lays its screens out across the whole window (see the
 * wide layouts in the views); below it, the app is a column of at most COLUMN_MAX_WIDTH.
 */
export const WIDE_MIN_WIDTH = 900

/** A phone on its side is at most this high: its screens lay themselves out across it, as on a desktop. */
export const LANDSCAPE_MAX_HEIGHT = 560

/** The window is wide (a desktop) or a phone on its side: the screens take the whole window. */
export function wideWindow(width = window.innerWidth, height = window.innerHeight): boolean {
  return width >= WIDE_MIN_WIDTH || (width > height && height <= LANDSCAPE_MAX_HEIGHT)
}

/**
 * The app's responsive unit, px: 1/750 of the phone column. A phone on its side keeps the column of its
 * upright width (its window height), so the tools beside the photo fit its height.
 */
export function responsiveUnit(width = window.innerWidth, height = window.innerHeight): number {
  const phoneOnSide = width < WIDE_MIN_WIDTH && width > height && height <= LANDSCAPE_MAX_HEIGHT
  return Math.min(phoneOnSide ? height : width, COLUMN_MAX_WIDTH) / 750
}

/** The width the app's screens have: the window when it is wide, else the phone column. */
function columnWidth(): number {
  return wideWindow() ? window.innerWidth : Math.min(window.innerWidth, COLUMN_MAX_WIDTH)
}

export function createWebDevice(modelHint: string): DevicePlatform {
  const resizeHandlers = new Map<Handler<{ windowWidth: number; windowHeight: number }>, () => void>()
  return {
    getSystemInfoSync(): SystemInfo {
      const ua = navigator.userAgent
      return {
        model: modelHint || modelFromUserAgent(ua),
        platform: platformFromUserAgent(ua),
        language: navigator.language || '',
        windowWidth: columnWidth(),
        windowHeight: window.innerHeight,
        screenWidth: window.screen?.width ?? columnWidth(),
        screenHeight: window.screen?.height ?? window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        statusBarHeight: 0,
      }
    },
    onWindowResize(handler) {
      if (resizeHandlers.has(handler)) return
      const listener = () => handler({ windowWidth: columnWidth(), windowHeight: window.innerHeight })
      resizeHandlers.set(handler, listener)
      window.addEventListener('resize', listener)
    },
    offWindowResize(handler) {
      const listener = resizeHandlers.get(handler)
      if (listener) window.removeEventListener('resize', listener)
      resizeHandlers.delete(handler)
    },
    isInWX() {
      return /MicroMessenger/i.test(navigator.userAgent)
    },
  }
}
