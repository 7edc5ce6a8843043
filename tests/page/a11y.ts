// The accessibility pass every screen's checks run: the accessibility engine inside the page, and
// any serious or critical fault fails the check with what it found and where.
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import type { AxeResults, RunOptions } from 'axe-core'
import type { Page } from 'playwright-core'

/** The impacts that fail a check; minor and moderate faults are the author's call. */
export const FAILING_IMPACTS: readonly string[] = ['serious', 'critical']

let engine: Promise<string> | null = null
/**
 * The engine waits on timers between its steps, and a check's clock may stand still; so it runs
 * on the browser's own timers, which the driver's clock keeps aside, and the page's stay paused.
 */
function engineSource(): Promise<string> {
  engine ??= readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8').then(
    (source) => `(function (setTimeout, clearTimeout) {\n${source}\n}).call(window, ...(() => {
      const real = window.__pwClock?.builtins ?? window
      return [real.setTimeout.bind(window), real.clearTimeout.bind(window)]
    })())`,
  )
  return engine
}

export interface A11yScope {
  /** Selectors of parts the pass leaves out (a third-party widget, a part that is not built yet). */
  exclude?: string[]
}

/**
 * Runs the engine over the whole page as it is now. Evaluated by the driver, the engine is not a
 * script of the page, so the page's security policy (own scripts only) stays as it is.
 */
export async function expectNoSeriousA11yFaults(page: Page, scope: A11yScope = {}): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await engineSource())
  const results = await page.evaluate(
    ([exclude, options]) => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe
      return axe.run({ include: [document], exclude: exclude.map((selector) => [selector]) }, options)
    },
    [scope.exclude ?? [], { resultTypes: ['violations'] } satisfies RunOptions] as const,
  )
  const faults = results.violations.filter((v) => FAILING_IMPACTS.includes(v.impact ?? ''))
  if (faults.length === 0) return
  const lines = faults.flatMap((v) => [
    `${v.impact}: ${v.id}: ${v.help}`,
    ...v.nodes.slice(0, 5).map((n) => `  at ${n.target.join(' ')}: ${n.failureSummary?.split('\n').join(' ') ?? ''}`),
  ])
  throw new Error(`The accessibility pass found ${faults.length} serious or critical fault(s):\n${lines.join('\n')}`)
}
