/**
 * Drawing elements: the composer's input format. All lengths are composition px (one px of the exported
 * picture), origin at the top-left corner, x to the right, y downwards. Angles are radians.
 */

/**
 * One entry of an `offsetX` list.
 * - `key` a list: `val` × `mathFn`(widths of the listed keys; a number entry is a width itself);
 * - `key` one non-empty text: that key's width × `val` when `val` ≤ 1, else `val` itself;
 * - no `key` (or empty): `val`.
 */
export interface OffsetTerm {
  readonly key?: string | readonly (string | number)[]
  /** "max" or "min"; any other name (or none) takes the first width, 0 for an empty list. */
  readonly mathFn?: string
  /** Factor or amount, composition px when used as an amount. @default 0 */
  readonly val?: number
}

/** Horizontal offset: a plain amount (composition px) or the sum of offset terms. */
export type OffsetX = number | readonly OffsetTerm[]

/** "hcenter", "vcenter", "center", "right", "bottom"; anything else: no alignment. */
export type Align = 'hcenter' | 'vcenter' | 'center' | 'right' | 'bottom' | ''

/** Fields every element may carry. */
export interface ElementBase {
  /** Name under which the laid-out element enters the layout map; empty: not entered. */
  readonly key?: string
  /** Position, composition px. @default 0 */
  readonly x?: number
  readonly y?: number
  /** Size, composition px. @default 0 */
  readonly w?: number
  readonly h?: number
  /** Global alpha 0..1 for this element only; unset: drawn opaque. */
  readonly opacity?: number
  /** Rotation about the current origin before drawing, radians; unset: none. */
  readonly rotate?: number
  /** Rectangle: added to `h` / `w`; image and text: added to `y` / `x` before the layout. @default 0 */
  readonly paddingTop?: number
  readonly paddingLft?: number
  /** Border strips drawn just outside the element's box before it, composition px. @default 0 */
  readonly btmBrdWidth?: number
  readonly topBrdWidth?: number
  readonly lftBrdWidth?: number
  readonly ritBrdWidth?: number
  /** Colour of all four border strips. @default "#000000" */
  readonly btmBrdColor?: string
  /** Written by the composer: the width the layout used (a text's measured width), composition px. */
  readonly msWidth?: number
}

export interface RectElement extends ElementBase {
  readonly type: 'rect'
  /** @default "#000000" */
  readonly backColor?: string
  /** Added to `h` / `w`. @default 0 */
  readonly paddingBtm?: number
  readonly paddingRit?: number
  /** Origin shift before rotating and drawing, composition px. @default 0 */
  readonly translateX?: number
  readonly translateY?: number
  /** Above 0: the fill is clipped to a rounded rectangle of this corner radius, composition px. */
  readonly radius?: number
  /** Kept for hosts that set it; the corners are always rounded alike. */
  readonly radiusStyle?: string
}

export interface ImgElement extends ElementBase {
  readonly type: 'img'
  /** Image address: local path, app path ("/static/apple.png"), data or web address. Required. */
  readonly src?: string
  /** True: draw `src` as it is, without asking for image information. @default false */
  readonly noinfo?: boolean
  /** "fit": derive the source rectangle from the image's natural size keeping the element's side. */
  readonly mode?: string
  /** Destination rectangle, used when `dw` and `dh` are both above 0. @default 0 */
  readonly dx?: number
  readonly dy?: number
  readonly dw?: number
  readonly dh?: number
  readonly align?: Align | string
  /** Added to the resolved x (to `dx` with a destination). @default 0 */
  readonly offsetX?: OffsetX
  /** Added to the resolved y (to `dy` with a destination). @default 0 */
  readonly offsetY?: number
  readonly translateX?: number
  readonly translateY?: number
  /** Above 0: clipped to a rounded rectangle over the drawn rectangle, composition px. */
  readonly radius?: number
}

export interface TextElement extends ElementBase {
  readonly type: 'text'
  /** The line; an empty line is not drawn. */
  readonly text?: string
  /** @default "#000000" */
  readonly color?: string
  /** Composition px. @default 10 */
  readonly fontSize?: number
  /** Empty counts as none. @default "sans-serif" */
  readonly fontFamily?: string
  /** Style word placed before the size, such as "italic". */
  readonly fontStyle?: string
  /** Above 0: the line is squeezed to at most this width, composition px. @default 0 */
  readonly maxW?: number
  readonly align?: Align | string
  readonly offsetX?: OffsetX
  readonly offsetY?: number
}

/** What the composer draws: a discriminated union on `type`. */
export type DrawingElement = RectElement | ImgElement | TextElement

export type ElementType = DrawingElement['type']

/** Writable view of an element, for the composer's own working copies. */
export type Mutable<T> = { -readonly [K in keyof T]: T[K] }

/** An element as the composer works on it (its own copy, positions written in). */
export type WorkingElement = Mutable<RectElement> | Mutable<ImgElement> | Mutable<TextElement>

/** One entry of the layout map: the laid-out element (or only a measurement) with its width. */
export type LayoutEntry = Partial<Omit<Mutable<ImgElement>, 'type'> & Omit<Mutable<TextElement>, 'type'>> & {
  readonly type?: ElementType
  /** Width the layout used, composition px. */
  readonly realW: number
}

/** Layout map: element key to its laid-out record. A null-prototype record, safe for any key. */
export type LayoutMap = Record<string, LayoutEntry>

const ELEMENT_TYPES: readonly string[] = ['rect', 'img', 'text']

/** Whether a value is an element of one of the three known types (lists may come from outside). */
export function isKnownElement(value: unknown): value is DrawingElement {
  return (
    typeof value === 'object' && value !== null && ELEMENT_TYPES.includes((value as { type?: unknown }).type as string)
  )
}

/** Marks a switch as exhaustive: the type check fails when a case is missing. */
export function assertNever(value: never): never {
  throw new Error('unexpected element: ' + JSON.stringify(value))
}

/** Whether a value is a list. */
export function isArray(value: unknown): value is readonly unknown[] {
  return Array.isArray(value)
}

/** Length of a text with every UTF-16 code unit above 0xFF counted twice ("Shot on " 8, "拍摄" 4). */
export function getLength(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) n += text.charCodeAt(i) > 0xff ? 2 : 1
  return n
}

// Kept here for the composer's modules, which read both beside the element types.
export { num } from '../kit/numbers'
export { fontText } from '../mark/fonts'
