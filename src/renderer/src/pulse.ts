// The growing ring around a running status. An endless CSS animation keeps the browser drawing
// every display frame for as long as one ring is on screen; stepped from one timer for the whole
// page instead, the rings are drawn again only a few times a second, and stand still when the
// system asks for less motion.
import { useEffect } from 'react'

/** One growth of the ring, from the dot's size to twice it, fading out. */
export const PULSE_PERIOD_MS = 1600
/**
 * The steps of one growth; the page's root carries the current one in `data-pulse`. Each step
 * costs a frame of the whole window, so there are few.
 */
export const PULSE_STEPS = 2

let rings = 0
let timer: ReturnType<typeof setInterval> | null = null
let step = 0

function startSteps(): void {
  if (timer !== null) return
  const still = matchMedia('(prefers-reduced-motion: reduce)')
  timer = setInterval(() => {
    if (still.matches) return
    step = (step + 1) % PULSE_STEPS
    document.documentElement.dataset.pulse = String(step)
  }, PULSE_PERIOD_MS / PULSE_STEPS)
}

function stopSteps(): void {
  if (timer !== null) clearInterval(timer)
  timer = null
}

/** Keeps the page's ring steps going while `on`: one timer, however many rings are shown. */
export function usePulse(on: boolean): void {
  useEffect(() => {
    if (!on) return
    rings += 1
    startSteps()
    return () => {
      rings -= 1
      if (rings === 0) stopSteps()
    }
  }, [on])
}
