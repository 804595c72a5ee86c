/** The size a photo is decoded at for the command line's options. */

import { choiceExport, limitCompositionSize } from '../core/compose/export-options'
import type { StampOptions } from './args'

/** From a photo's upright size, the size it is decoded at. */
export type DecodeFit = (width: number, height: number) => { width: number; height: number }

/**
 * The decode size rule for the options: a framed photo at the size it is drawn in its picture (the frame's
 * geometry loaded only then), any other at the picture's size. The early decode and the stamp use this
 * one rule, so that the pixels decoded first are the ones drawn.
 */
export async function decodeFit(o: StampOptions): Promise<DecodeFit> {
  if (o.frame) {
    const { cliFrameChoice, framedDecodeSize } = await import('./frame-stamp')
    const choice = cliFrameChoice(o)
    return (width, height) => framedDecodeSize(choice, { width, height }, !!o.full)
  }
  return (width, height) => {
    const size = limitCompositionSize(width, height)
    const big = o.full ? choiceExport('full', { width, height }) : {}
    return { width: big.destWidth ?? size.width, height: big.destHeight ?? size.height }
  }
}
