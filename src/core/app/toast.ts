import type { Platform } from '../platform'

export interface ToastRecord {
  /** "none" | "warn" | "success" | "loading"; empty means "none". */
  type?: string
  /** ms; 0 or missing means 3000 */
  time?: number
  desc?: string
  close?: boolean
  callback?: () => void
  /** An image shown in place of the icon. */
  path?: string
}

/** A record, a flag (close) or a text (desc). */
export type ToastRequest = ToastRecord | boolean | string

export const TOAST_IMAGES = { warn: '/static/common/cancel.png', success: '/static/common/success.png' } as const
export const LOADING_TIME = 999999

/** Normalises a request into the record that is shown. */
export function resolveToast(
  request: ToastRequest | undefined,
): Required<Omit<ToastRecord, 'callback'>> & Pick<ToastRecord, 'callback'> {
  const rec: ToastRecord =
    typeof request === 'boolean'
      ? { close: request }
      : typeof request === 'string'
        ? { desc: request }
        : (request ?? {})
  const out = {
    type: rec.type || 'none',
    time: rec.time || 3000,
    desc: rec.desc ?? '',
    close: rec.close ?? false,
    callback: rec.callback,
    path: rec.path ?? '',
  }
  if (out.type === 'warn') out.path = TOAST_IMAGES.warn
  if (out.type === 'success') out.path = TOAST_IMAGES.success
  if (out.type === 'loading') out.time = LOADING_TIME
  return out
}

/** The app's one way of telling the user about progress, success and problems. */
export function toast(
  platform: Pick<Platform, 'showToast' | 'hideToast' | 'setTimeout'>,
  request?: ToastRequest,
): void {
  const t = resolveToast(request)
  if (t.close) platform.hideToast()
  if (t.desc !== '' || t.type !== 'none') {
    platform.showToast({ icon: t.type, title: t.desc, duration: t.time, ...(t.path ? { image: t.path } : {}) })
    const cb = t.callback
    if (typeof cb === 'function') platform.setTimeout(() => cb(), t.time)
  }
}
