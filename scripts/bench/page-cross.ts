// The page rows of the screens that look across all chats: Home and the Scorecard, each from the
// moment its answer reaches the page until the screen is painted, and a search for the common
// word from the moment the page asks until its first hits are painted.
//
// This module and page.ts import each other: nothing here may use page.ts's names before a row
// runs (at the top level), since page.ts is still being evaluated then.
import type { CDPSession, Page } from 'playwright-core'
import { BRIDGE_CHANNELS } from '../../src/shared/bridge-protocol.js'
import { COMMON_WORD } from './generate.js'
import { PAGE_RUNS, STEP_TIMEOUT_MS, afterFrame, failed, p95, repeated, row, traced, type Trace } from './page.js'
import { ms, type Row } from './report.js'

export const CROSS_GOALS = {
  home: 300,
  scorecard: 300,
  searchHits: 1000,
} as const

/** The calls whose asking and answer the rows time. */
const TIMED_CALLS = ['getOverview', 'getScorecard', 'searchTranscripts'] as const
type TimedCall = (typeof TIMED_CALLS)[number]

const SEARCH_HIT = '.search-chat'

/**
 * Through page.ts's channel watch (after page.ts's own watch): marks each timed call as
 * it is asked and as its answer reaches the page, before the page's own code sees it; on a search
 * link, marks the first hit put on the page.
 */
export function crossWatchScript(): string {
  const channels = Object.fromEntries(TIMED_CALLS.map((m) => [BRIDGE_CHANNELS[m], m]))
  return `(() => {
  const watch = window.__benchWatch
  if (!watch) return
  const timed = ${JSON.stringify(channels)}
  const asks = {}
  const replies = {}
  watch.ask.push((channel) => {
    const member = timed[channel]
    if (member) console.timeStamp('bench:ask:' + member + ':' + (asks[member] = (asks[member] || 0) + 1))
  })
  watch.reply.push((channel) => {
    const member = timed[channel]
    if (member) console.timeStamp('bench:reply:' + member + ':' + (replies[member] = (replies[member] || 0) + 1))
  })
  // Only on a search link: a watch over every change would slow the other rows' pages.
  if (!location.hash.includes('screen=search')) return
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(SEARCH_HIT)})) return
    console.timeStamp('bench:hits')
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
})()`
}

/** The last mark of a timed call's asking or answer in [from, to]. */
function lastCallMark(trace: Trace, kind: 'ask' | 'reply', call: TimedCall, from: number, to: number): number | undefined {
  const prefix = `bench:${kind}:${call}:`
  return trace.marks.filter((m) => m.name.startsWith(prefix) && m.ts >= from && m.ts <= to).at(-1)?.ts
}

type CrossScreen = 'home' | 'scorecard'

const SCREEN: Readonly<Record<CrossScreen, { label: string; call: TimedCall; shown: string; figure: string; link: string }>> = {
  home: { label: 'Home', call: 'getOverview', shown: '.home-tiles', figure: '.home-tiles .tile-value', link: '' },
  scorecard: { label: 'Scorecard', call: 'getScorecard', shown: '.score-tiles', figure: '.score-tiles .figure-value', link: 'screen=scorecard' },
}

/** Marks the first change after which `selector` is on the page, then resolves after that frame. */
async function armShown(page: Page, selector: string, name: string): Promise<() => Promise<unknown>> {
  await page.evaluate(`(() => {
    window.__benchDone = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(${JSON.stringify(selector)})) return
        observer.disconnect()
        console.timeStamp(${JSON.stringify(name)})
        requestAnimationFrame(() => setTimeout(resolve, 0))
      })
      observer.observe(document.body, { childList: true, subtree: true })
    })
  })()`)
  return () => page.evaluate('window.__benchDone')
}

const p95Text = (values: readonly number[]) => (values.length ? ms(p95(values)) : 'n/a')

/**
 * Goes back and forth between Home and the Scorecard with the sidebar, so each visit mounts the
 * screen afresh and asks for its figures; times the visits to `target`.
 */
async function screenRow(page: Page, cdp: CDPSession, url: string, n: string, target: CrossScreen): Promise<Row> {
  const other: CrossScreen = target === 'home' ? 'scorecard' : 'home'
  const t = SCREEN[target]
  const what = `page: ${t.label} (30 days) from its answer reaching the page until painted, wall time`
  await page.goto(`${url}?rep=${target}#${SCREEN[other].link}`)
  await page.waitForSelector(SCREEN[other].shown, { timeout: STEP_TIMEOUT_MS })
  await afterFrame(page)
  const at = (i: number): CrossScreen => (i % 2 === 0 ? target : other)
  const nav = (s: CrossScreen) => page.locator('.nav-button', { hasText: SCREEN[s].label })
  const { trace, spans } = await repeated(
    cdp,
    page,
    PAGE_RUNS * 2,
    2,
    (i, seen) => armShown(page, SCREEN[at(i)].shown, seen),
    (i) => nav(at(i)).click(),
  )
  const values: number[] = []
  const work: number[] = []
  const walls: number[] = []
  const indexer: number[] = []
  for (const { i, start, end } of spans) {
    if (at(i) !== target) continue
    const reply = lastCallMark(trace, 'reply', t.call, start, end)
    const ask = lastCallMark(trace, 'ask', t.call, start, end)
    if (reply === undefined) continue
    values.push(end - reply)
    work.push(trace.work(reply, end))
    walls.push(end - start)
    if (ask !== undefined) indexer.push(reply - ask)
  }
  if (values.length === 0) return failed(n, what, CROSS_GOALS[target], `no answer to ${t.call} was marked`)
  await nav(target).click()
  await page.waitForSelector(t.shown, { timeout: STEP_TIMEOUT_MS })
  const figure = (await page.locator(t.figure).first().textContent())?.trim() ?? '?'
  const shows = target === 'home' ? `${figure} sessions` : `${figure} agent runs`
  return row(
    n,
    what,
    values,
    CROSS_GOALS[target],
    `; main-thread work in it p95 ${p95Text(work)}; from the click p95 ${p95Text(walls)}, of which the indexer's answer p95 ${p95Text(indexer)}; it shows ${shows}`,
  )
}

export const homeRow = (page: Page, cdp: CDPSession, url: string): Promise<Row> => screenRow(page, cdp, url, '9.6', 'home')
export const scorecardRow = (page: Page, cdp: CDPSession, url: string): Promise<Row> => screenRow(page, cdp, url, '9.7', 'scorecard')

/** Opens the search screen on the common word afresh each time, so its first hits are new to the page. */
export async function searchHitsRow(page: Page, cdp: CDPSession, url: string): Promise<Row> {
  const n = '9.8'
  const what = `page: a search for "${COMMON_WORD}" (in 40% of the chats) from the page's ask until its first hits are painted, wall time`
  const link = (rep: string) => `${url}?rep=hits-${rep}#screen=search&q=${encodeURIComponent(COMMON_WORD)}`
  await page.goto(link('warm'))
  await page.waitForSelector(SEARCH_HIT, { timeout: STEP_TIMEOUT_MS })
  const trace = await traced(cdp, async () => {
    for (let i = 0; i < PAGE_RUNS - 1; i++) {
      await page.goto(link(String(i)))
      await page.waitForSelector(SEARCH_HIT, { timeout: STEP_TIMEOUT_MS })
      await afterFrame(page)
    }
  })
  const status = (await page.locator('.search-status').textContent())?.trim() ?? ''
  const values: number[] = []
  const afterAnswer: number[] = []
  for (const hits of trace.marks.filter((m) => m.name === 'bench:hits')) {
    const loaded = [...trace.navigations].reverse().find((t) => t <= hits.ts) ?? -Infinity
    const ask = lastCallMark(trace, 'ask', 'searchTranscripts', loaded, hits.ts)
    const reply = lastCallMark(trace, 'reply', 'searchTranscripts', loaded, hits.ts)
    const painted = trace.paintedAfter(hits.ts)
    if (ask === undefined || painted === undefined) continue
    values.push(painted - ask)
    if (reply !== undefined) afterAnswer.push(painted - reply)
  }
  if (values.length === 0) return failed(n, what, CROSS_GOALS.searchHits, 'no search was marked from its ask to its hits')
  return row(n, what, values, CROSS_GOALS.searchHits, `; from the answer reaching the page p95 ${p95Text(afterAnswer)}; the screen said "${status}"`)
}
