// Where a floating card goes beside its anchor, kept inside the window. Pure geometry so that every
// window edge can be checked without drawing anything.

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export interface Size {
  width: number
  height: number
}

export const CARD_SIDES = ['below', 'above'] as const
export type CardSide = (typeof CARD_SIDES)[number]

export interface CardPlace {
  left: number
  top: number
  side: CardSide
}

/** Space between the anchor and its card. */
export const CARD_GAP_PX = 6
/** How far a card stays inside every window edge. */
export const CARD_MARGIN_PX = 8

/**
 * Limits a value to [low, high]. When the range is empty (a card larger than the window less both
 * margins) the low bound wins, so the card's top or left edge, where its title starts, stays visible.
 */
export function clamp(value: number, low: number, high: number): number {
  if (value > high) value = high
  if (value < low) value = low
  return value
}

/** Below the anchor when it fits there or fits nowhere; above only when below lacks room and above has it. */
export function placeCard(anchor: Rect, card: Size, view: Size, gap = CARD_GAP_PX, margin = CARD_MARGIN_PX): CardPlace {
  const below = anchor.top + anchor.height + gap
  const above = anchor.top - gap - card.height
  const side: CardSide = below + card.height <= view.height - margin || above < margin ? 'below' : 'above'
  const top = clamp(side === 'below' ? below : above, margin, view.height - margin - card.height)
  const left = clamp(anchor.left + anchor.width / 2 - card.width / 2, margin, view.width - margin - card.width)
  return { left, top, side }
}

export interface MenuPoint {
  x: number
  y: number
  /**
   * Where the menu's bottom edge goes when it opens upward; the point itself when not given. A menu
   * hung below a button gives the button's top, so that opening upward does not cover the button.
   */
  above?: number
}

/** Keeps a menu this far inside the window's right and bottom edges. */
export const MENU_MARGIN_PX = 8

/**
 * A menu opens at the point, to its right and below it; it opens to the left or upward instead when
 * it would pass the window's edge, yet never past the window's left or top margin.
 */
export function placeMenu(at: MenuPoint, menu: Size, view: Size, margin = MENU_MARGIN_PX): { left: number; top: number } {
  const left = at.x + menu.width > view.width - margin ? Math.max(margin, at.x - menu.width) : at.x
  const top = at.y + menu.height > view.height - margin ? Math.max(margin, (at.above ?? at.y) - menu.height) : at.y
  return { left, top }
}
