// The model stack's figures: models grouped into families and the bar cut into segments. Pure,
// so the component only measures and draws.
import type { ModelUsage } from '../../shared/overview.js'
import { fmtPct, modelSlot, shortModel } from './format.js'

/** Pixels between two segments; the bar's own CSS gap must be the same. */
export const STACK_GAP = 2
/** Pixels before a segment's label. */
export const LABEL_PAD = 6
/** Room a label needs beyond its own width to be shown. */
export const LABEL_FIT_MARGIN_PX = 12
export const LABEL_FONT_WEIGHT = 600
export const LABEL_FONT_PX = 11

export interface ModelFamily {
  name: string
  costUSD: number
  tokens: number
  priced: boolean
  slot: number
}

/** Families by slot, slot 0 last, then by cost, highest first; ties keep their first appearance. */
export function modelFamilies(models: readonly ModelUsage[]): ModelFamily[] {
  const byName = new Map<string, ModelFamily>()
  for (const m of models) {
    const name = shortModel(m.model)
    const family = byName.get(name)
    if (family) {
      family.costUSD += m.costUSD
      family.tokens += m.tokens
      family.priced &&= m.priced
    } else {
      byName.set(name, { name, costUSD: m.costUSD, tokens: m.tokens, priced: m.priced, slot: modelSlot(name) })
    }
  }
  const rank = (slot: number) => (slot === 0 ? Number.POSITIVE_INFINITY : slot)
  return [...byName.values()].sort((a, b) => rank(a.slot) - rank(b.slot) || b.costUSD - a.costUSD)
}

export interface StackSegment {
  family: ModelFamily
  share: number
  /** "<family> <percent>". */
  label: string
  showLabel: boolean
}

/**
 * The segments of a bar `barPx` wide; `measure` gives a label's width in the label font, or null
 * while the bar's font is not known yet (no label then).
 */
export function stackSegments(families: readonly ModelFamily[], barPx: number, measure: ((label: string) => number) | null): StackSegment[] {
  const total = families.reduce((sum, f) => sum + f.costUSD, 0)
  if (!(total > 0)) return []
  const priced = families.filter((f) => f.costUSD > 0)
  const room = Math.max(0, barPx - STACK_GAP * (priced.length - 1))
  return priced.map((family) => {
    const share = family.costUSD / total
    const label = `${family.name} ${fmtPct(family.costUSD, total)}`
    const showLabel = measure !== null && measure(label) + LABEL_FIT_MARGIN_PX <= share * room
    return { family, share, label, showLabel }
  })
}
