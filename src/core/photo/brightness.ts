/**
 * The theme that stands out on a photo: black text (the dark theme) on bright ground, white text (the
 * light theme) on dark ground. The choice is the one with the higher contrast ratio against the mean
 * relative luminance of the ground; the two are equal at a luminance of about 0.18.
 */

/** sRGB channel 0…255 to linear light. */
function linear(channel: number): number {
  const c = channel / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

const LINEAR = Array.from({ length: 256 }, (_, i) => linear(i))

/**
 * Mean relative luminance (0 black … 1 white) of RGBA pixels, reading every `step`-th pixel so a large
 * region costs little. Transparent pixels are skipped; an empty region reads as mid grey.
 */
export function meanLuminance(rgba: ArrayLike<number>, step = 1): number {
  let sum = 0
  let count = 0
  const stride = Math.max(1, Math.floor(step)) * 4
  for (let i = 0; i + 3 < rgba.length; i += stride) {
    if (rgba[i + 3] === 0) continue
    sum += 0.2126 * LINEAR[rgba[i]] + 0.7152 * LINEAR[rgba[i + 1]] + 0.0722 * LINEAR[rgba[i + 2]]
    count++
  }
  return count ? sum / count : 0.5
}

/** True (dark theme, black text) when black contrasts more with the ground than white does. */
export function darkThemeFor(luminance: number): boolean {
  const onBlack = (luminance + 0.05) / 0.05
  const onWhite = 1.05 / (luminance + 0.05)
  return onBlack >= onWhite
}
