// One bar cut into a segment per model family in proportion to its cost, with a legend. A
// segment names itself only when its label fits, which needs the bar's real width and font.
import { useLayoutEffect, useMemo, useRef, useState } from 'react'
import type { ModelUsage } from '../../../shared/overview.js'
import { fmtPct, fmtTokens, fmtUSD } from '../format.js'
import { LABEL_FONT_PX, LABEL_FONT_WEIGHT, LABEL_PAD, modelFamilies, STACK_GAP, stackSegments } from '../model-stack.js'
import './ModelStack.css'

/** Used when no drawing surface can be made: a rough width per character. */
const FALLBACK_CHAR_PX = 7

/**
 * One context shared by all calls, created on first use. While it is null, each call tries again
 * to create it.
 */
let measuring: CanvasRenderingContext2D | null = null

/** Width in pixels of `text` drawn in `font` (a CSS font shorthand). */
export function textWidth(text: string, font: string): number {
  measuring ??= document.createElement('canvas').getContext('2d')
  if (!measuring) return text.length * FALLBACK_CHAR_PX
  // Set on every call because the context is shared and keeps the font of the last caller.
  measuring.font = font
  return measuring.measureText(text).width
}

export interface ModelStackProps {
  models: readonly ModelUsage[]
}

/**
 * The last measurement of the bar: its inner width and the font its labels are drawn in.
 */
interface BarBox {
  width: number
  font: string
}

export function ModelStack({ models }: ModelStackProps) {
  const families = useMemo(() => modelFamilies(models), [models])
  const total = families.reduce((sum, f) => sum + f.costUSD, 0)
  const bar = useRef<HTMLDivElement>(null)
  const [box, setBox] = useState<BarBox | null>(null)
  // The bar element exists only when some cost is known, so this flag also decides when there is
  // something to measure.
  const hasBar = total > 0

  // Depends on hasBar because the ref is empty while the placeholder text is shown. When the first
  // cost arrives the bar mounts, and the effect must run again to measure and observe it.
  useLayoutEffect(() => {
    const el = bar.current
    if (!el) return
    const measure = () => {
      // Size and weight come from the label constants and only the family from the page, so these
      // constants must agree with the label's styling or the fit is judged wrongly.
      const font = `${LABEL_FONT_WEIGHT} ${LABEL_FONT_PX}px ${getComputedStyle(el).fontFamily}`
      const width = el.clientWidth
      // Returning the old object when nothing changed lets React skip the render that a fresh but
      // equal object would cause.
      setBox((old) => (old && old.width === width && old.font === font ? old : { width, font }))
    }
    // Measured once directly so that the labels are settled before the first paint; the observer
    // handles later size changes.
    measure()
    const watch = new ResizeObserver(measure)
    watch.observe(el)
    return () => watch.disconnect()
  }, [hasBar])

  // This return has to stay below the hooks, which React requires in the same order on every
  // render.
  if (!hasBar) return <p className="model-stack-empty">No priced usage yet.</p>

  // The first render has no measurement yet, so it passes width 0 and no measuring function. The
  // layout effect then sets box and the segments are computed again with real numbers.
  const segments = stackSegments(families, box?.width ?? 0, box ? (label) => textWidth(label, box.font) : null)
  return (
    <div className="model-stack">
      <div
        ref={bar}
        className="model-stack-bar"
        role="img"
        aria-label={families.map((f) => `${f.name} ${fmtUSD(f.costUSD)}`).join(', ')}
        style={{ gap: STACK_GAP }}
      >
        {segments.map((s) => (
          <span
            key={s.family.name}
            className={`model-stack-segment slot-${s.family.slot}`}
            style={{ flexGrow: s.share }}
            title={`${s.family.name}: ${fmtUSD(s.family.costUSD)} (${fmtPct(s.family.costUSD, total)})`}
          >
            {s.showLabel ? (
              <span className="model-stack-label" style={{ paddingLeft: LABEL_PAD }}>
                {s.label}
              </span>
            ) : null}
          </span>
        ))}
      </div>
      <ul className="model-stack-legend">
        {families.map((f) => (
          <li key={f.name}>
            <span className={`model-stack-swatch slot-${f.slot}`} aria-hidden="true" />
            <span className="model-stack-name" title={f.name}>
              {f.name}
            </span>
            <b>{f.priced ? fmtUSD(f.costUSD) : 'no price'}</b>
            <span className="model-stack-tokens">{fmtTokens(f.tokens)} tokens</span>
          </li>
        ))}
      </ul>
    </div>
  )
}
