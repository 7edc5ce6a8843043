// Dashes that march along running lines. A CSS animation of the dash offset cannot be left to the
// compositor, so a page with a few running lines would style and paint on every display frame;
// stepped from one timer instead, only the running lines are drawn again, and only a few times a
// second.
import { useEffect, type RefObject } from 'react'

export interface DashMotion {
  /** The lines inside the container whose dashes move. */
  selector: string
  /** One step every `stepMs`, of `stepPx` along the line. */
  stepMs: number
  stepPx: number
  /** A whole number of dash patterns: the offset wraps here without a visible jump. */
  cyclePx: number
}

/** The offset after `steps` steps: the dashes move forward, from the line's start to its end. */
export function dashOffset(motion: DashMotion, steps: number): number {
  const moved = (steps * motion.stepPx) % motion.cyclePx
  return moved === 0 ? 0 : motion.cyclePx - moved
}

/** Moves the dashes while `on`; still when the system asks for less motion. */
export function useMovingDashes(container: RefObject<HTMLElement | null>, motion: DashMotion, on: boolean): void {
  useEffect(() => {
    const el = container.current
    if (!el || !on) return
    const still = matchMedia('(prefers-reduced-motion: reduce)')
    let steps = 0
    const timer = setInterval(() => {
      if (still.matches) return
      const offset = String(dashOffset(motion, ++steps))
      for (const line of el.querySelectorAll<SVGElement>(motion.selector)) line.style.strokeDashoffset = offset
    }, motion.stepMs)
    return () => clearInterval(timer)
  }, [container, motion, on])
}
