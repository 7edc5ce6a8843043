/*
 * Checks where cards and menus land, as plain arithmetic on a 1000 by 600 window. A card is
 * centred on its anchor and may be pushed back inside the margins, while a menu hangs from a point
 * and flips to the other side when it would pass an edge.
 */
import { describe, expect, test } from 'vitest'
import { placeCard, placeMenu, type CardPlace, type Rect } from './placement.js'

const VIEW = { width: 1000, height: 600 }
const CARD = { width: 200, height: 100 }
const at = (left: number, top: number, width = 40, height = 20): Rect => ({ left, top, width, height })

describe('placeCard', () => {
  // With the default gap of 6 and margin of 8, the first row gives top 100 + 20 + 6 = 126 and left
  // 400 + 20 - 100 = 320. The exact fit ends at 492 + 100 = 592, which is 600 - 8 and still counts
  // as fitting. With a 420 px tall anchor, above would be -6, so the card stays below and is
  // pushed from 526 up to 492.
  test.each<[string, Rect, CardPlace]>([
    ['room below: centred under the anchor', at(400, 100), { left: 320, top: 126, side: 'below' }],
    ['exactly fits below (bottom at view less margin)', at(400, 466), { left: 320, top: 492, side: 'below' }],
    ['near the bottom with room above', at(400, 500), { left: 320, top: 394, side: 'above' }],
    ['room on neither side: below, pushed up to stay 8 px inside', at(400, 100, 40, 420), { left: 320, top: 492, side: 'below' }],
    ['left edge: starts 8 px from the edge', at(0, 100), { left: 8, top: 126, side: 'below' }],
    ['right edge: ends 8 px from the edge', at(980, 100), { left: 792, top: 126, side: 'below' }],
    ['top edge: below', at(400, 0), { left: 320, top: 26, side: 'below' }],
    ['bottom right corner: above, kept inside', at(990, 580, 10, 10), { left: 792, top: 474, side: 'above' }],
  ])('%s', (_name, anchor, place) => {
    expect(placeCard(anchor, CARD, VIEW)).toEqual(place)
  })

  test('a card larger than the window less its margins keeps its top left corner at the margin', () => {
    // Here the upper bounds are negative (600 - 8 - 900 = -308), so the lower bound must be
    // applied last to give 8.
    expect(placeCard(at(400, 100), { width: 1200, height: 900 }, VIEW)).toEqual({ left: 8, top: 8, side: 'below' })
  })

  test('gap and margin are honoured when given', () => {
    expect(placeCard(at(0, 100), CARD, VIEW, 10, 20)).toEqual({ left: 20, top: 130, side: 'below' })
  })
})

describe('placeMenu', () => {
  const MENU = { width: 220, height: 160 }
  // At x 950 the menu would end at 1170, past 992, so it flips to 950 - 220 = 730. The 900 px menu
  // would flip to -750 and is held at 8.
  test.each([
    ['room right and below: at the point', { x: 100, y: 100 }, { left: 100, top: 100 }],
    ['50 px from the right edge: opens to the left', { x: 950, y: 100 }, { left: 730, top: 100 }],
    ['near the bottom: opens upward', { x: 100, y: 500 }, { left: 100, top: 340 }],
    ['near the bottom with a point above: its bottom edge there', { x: 100, y: 500, above: 470 }, { left: 100, top: 310 }],
    ['too wide either way: kept 8 px from the left', { x: 150, y: 100, menu: { width: 900, height: 160 } }, { left: 8, top: 100 }],
  ])('%s', (_name, at, place) => {
    const menu = 'menu' in at ? at.menu : MENU
    expect(placeMenu(at, menu, VIEW)).toEqual(place)
  })
})
