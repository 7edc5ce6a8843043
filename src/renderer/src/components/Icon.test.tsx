// @vitest-environment happy-dom
import { render } from '@testing-library/react'
import { describe, expect, test } from 'vitest'
import { costStatus } from '../cost.js'
import { costDetails } from './CostBadge.js'
import { Icon, PATHS, type IconName } from './Icon.js'

/**
 * The order counts, since it is compared with the table's own key order. Splitting on runs of
 * whitespace lets the list wrap over lines.
 */
const NAMES = `search gear sun moon graph timeline coins agent workflow session close expand shrink follow folder
plus trash refresh fit zoomIn zoomOut check alert stop circle branch phase collapseRight expandLeft home question
info compare download plan shield chat clock external copy file files score compact pin edit setup bell back forward
filter trend chevronRight chevronDown toTop braces more user bulb terminal globe plug wrench result`.split(/\s+/)

/** Every absolute point a path's commands reach: end points and control points. */
function pathPoints(d: string): Array<[number, number]> {
  const points: Array<[number, number]> = []
  let x = 0
  let y = 0
  let startX = 0
  let startY = 0
  // `x` and `y` follow the pen, and the start pair remembers where the current subpath began. Each
  // match is one command letter with everything up to the next one.
  for (const [, cmd, args] of d.matchAll(/([MmLlHhVvCcSsQqTtAaZz])([^MmLlHhVvCcSsQqTtAaZz]*)/g)) {
    // Path numbers may be packed without spaces: `.5.5` reads as two numbers, and `3.3-2` as 3.3
    // and -2.
    const n = [...args!.matchAll(/-?(?:\d+\.?\d*|\.\d+)/g)].map((m) => Number(m[0]))
    const rel = cmd === cmd!.toLowerCase()
    // Relative control points count from where the segment starts, so this must run before the pen
    // moves.
    const at = (px: number, py: number) => points.push(rel ? [x + px, y + py] : [px, py])
    // How many numbers one segment of each command takes. The cast only satisfies the type
    // checker.
    const step = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 }[cmd!.toLowerCase() as 'm']
    if (step === 0) {
      // Closing returns the pen to the subpath's start, from which a following relative command is
      // measured.
      x = startX
      y = startY
      continue
    }
    // Leftover numbers mean a malformed path, and the message names the command at fault.
    expect(n.length % step, `${cmd}${args}`).toBe(0)
    // One letter may carry several segments: `L6.5 8 3 11.5` draws two lines.
    for (let i = 0; i < n.length; i += step) {
      const c = cmd!.toLowerCase()
      let nx: number
      let ny: number
      if (c === 'h') [nx, ny] = [rel ? x + n[i]! : n[i]!, y]
      else if (c === 'v') [nx, ny] = [x, rel ? y + n[i]! : n[i]!]
      else {
        // Takes each pair but the last, which is the end point: two control points for `c`, one
        // for `s` and `q`.
        if (c === 'c' || c === 's' || c === 'q') for (let k = 0; k < step - 2; k += 2) at(n[i + k]!, n[i + k + 1]!)
        // An arc's first five numbers are radii, rotation and flags, so its end point sits at
        // offsets 5 and 6.
        const ex = c === 'a' ? n[i + 5]! : n[i + step - 2]!
        const ey = c === 'a' ? n[i + 6]! : n[i + step - 1]!
        ;[nx, ny] = rel ? [x + ex, y + ey] : [ex, ey]
      }
      points.push([nx, ny])
      x = nx
      y = ny
      // Further pairs after a move are implicit lines and do not shift the start.
      if (c === 'm' && i === 0) [startX, startY] = [x, y]
    }
  }
  return points
}

describe('the icon set', () => {
  test('holds the 64 outlines by name, in table order', () => {
    expect(Object.keys(PATHS)).toEqual(NAMES)
    expect(NAMES).toHaveLength(64)
  })

  test.each(NAMES)('%s stays on the 16-unit square', (name) => {
    const d = PATHS[name as IconName]
    expect(d.startsWith('M')).toBe(true)
    const points = pathPoints(d)
    expect(points.length).toBeGreaterThan(1)
    for (const [px, py] of points) {
      expect(px).toBeGreaterThanOrEqual(0)
      expect(px).toBeLessThanOrEqual(16)
      expect(py).toBeGreaterThanOrEqual(0)
      expect(py).toBeLessThanOrEqual(16)
    }
  })

  test('a name outside the table draws an empty image hidden from screen readers', () => {
    const { container } = render(<Icon name={'nope' as IconName} />)
    const svg = container.querySelector('svg')!
    expect(svg.getAttribute('aria-hidden')).toBe('true')
    expect(svg.querySelector('path')).toBeNull()
  })
})

test.each([
  ['included', { mode: 'subscription', plan: 'Pro', extraUsage: false, source: null } as const, 'Included in Pro plan', '$0'],
  ['unknown', null, 'Billing unknown', 'unknown'],
  ['billed', { mode: 'api', plan: null, extraUsage: false, source: null } as const, 'Billed per token', '$3.20'],
])('the cost card of the %s state names what was billed', (_state, billing, title, billed) => {
  // The same estimate of 3.2 goes through all three billing states, so the differing amounts come
  // from `billing` alone.
  const status = costStatus({ estCostUSD: 3.2, creditMessages: 0, creditCostUSD: 0 }, billing)
  expect(costDetails(status)).toEqual({ title, rows: [['Actually billed', billed]], note: status.explain })
})
