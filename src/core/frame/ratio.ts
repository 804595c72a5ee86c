/** The ratios a framed picture can take, and where the photo sits in the picture: the photo is never cut. */

export const FRAME_RATIOS = Object.freeze(['original', '1:1', '4:5', '9:16', '3:2', '16:9'] as const)

/** Original keeps the frame's own shape; the others are the whole picture's width : height. */
export type FrameRatio = (typeof FRAME_RATIOS)[number]

export function isFrameRatio(value: unknown): value is FrameRatio {
  return (FRAME_RATIOS as readonly unknown[]).includes(value)
}

/** Width over height of a ratio; null for Original. */
export function ratioValue(ratio: FrameRatio): number | null {
  if (ratio === 'original') return null
  const [w, h] = ratio.split(':').map(Number)
  return w / h
}

/** A rectangle, px. */
export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

/**
 * The smallest picture of `ratio` that holds a block of `block` px whole, and where the block sits in it
 * (centred; the rest is the frame's fill). Original gives the block itself. Sides are whole pixels, never
 * less than the block's.
 */
export function pictureForRatio(
  block: { width: number; height: number },
  ratio: FrameRatio,
): { width: number; height: number; at: { x: number; y: number } } {
  const bw = Math.max(1, Math.ceil(block.width))
  const bh = Math.max(1, Math.ceil(block.height))
  const r = ratioValue(ratio)
  if (r === null) return { width: bw, height: bh, at: { x: 0, y: 0 } }
  let width = bw
  let height = bh
  // wider than the ratio: the picture grows in height; narrower: in width
  if (bw / bh > r) height = Math.max(bh, Math.round(bw / r))
  else width = Math.max(bw, Math.round(bh * r))
  return { width, height, at: { x: (width - bw) / 2, y: (height - bh) / 2 } }
}
