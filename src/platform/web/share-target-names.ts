/**
 * What the service worker and the page agree on for photos shared into the installed app (the manifest's
 * share target posts them to SHARE_ACTION). No browser globals here: the worker's code imports it too.
 */

/** The cache the service worker keeps shared photos in; the page empties it when it takes them. */
export const SHARE_CACHE = 'velmora-shared'
/** The address the share target posts to, and the query of the page the worker then opens. */
export const SHARE_ACTION = 'share-target'
export const SHARED_QUERY = 'shared'
/** The header that carries a shared file's own name. */
export const SHARED_NAME_HEADER = 'x-velmora-name'
/** At most this many photos are taken from one share (a batch's limit). */
export const MAX_SHARED = 50

/** A picture type the app opens, by its type or its name. */
export function isPhotoFile(type: string, name: string): boolean {
  return /^image\//i.test(type) || /\.(jpe?g|png|webp|heic|heif)$/i.test(name)
}
