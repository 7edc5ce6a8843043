// The page at rest: how much of a core all of the browser's processes use on Home with running
// chats on screen and nothing changing. The figure is read from /proc: the user and system time of
// every process of the browser, over a few windows of wall time.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { STEP_TIMEOUT_MS } from './page.js'
import { median, verdict, type Row } from './report.js'

export const IDLE_N = '9.10'
export const IDLE_WHAT = "page: CPU time of all the browser's processes per second on Home with 3 running chats and nothing changing"
/** Percent of one core. */
export const IDLE_GOAL_PCT = 4
/** The chats shown as running. */
export const IDLE_RUNNING = 3
/** The page first settles this long: its loads, fonts and first frames are no part of the rest. */
const SETTLE_MS = 3000
const WINDOW_MS = 10_000
const WINDOWS = 3

export interface ProcEntry {
  ppid: number
  /** User and system time, in clock ticks. */
  ticks: number
  name: string
}

/** Every process's parent, CPU time and name, from /proc; one that ends while it is read is left out. */
export function readProcs(procDir = '/proc'): Map<number, ProcEntry> {
  const procs = new Map<number, ProcEntry>()
  for (const entry of fs.readdirSync(procDir)) {
    if (!/^\d+$/.test(entry)) continue
    let stat: string
    try {
      stat = fs.readFileSync(path.join(procDir, entry, 'stat'), 'utf8')
    } catch {
      continue
    }
    const parsed = parseStat(stat)
    if (parsed) procs.set(Number(entry), parsed)
  }
  return procs
}

/** One line of /proc/<pid>/stat: the name may hold spaces and parentheses, so the fields are counted after its last ")". */
export function parseStat(line: string): ProcEntry | null {
  const open = line.indexOf('(')
  const close = line.lastIndexOf(')')
  if (open < 0 || close < open) return null
  const rest = line.slice(close + 2).split(' ')
  const ppid = Number(rest[1])
  const ticks = Number(rest[11]) + Number(rest[12])
  if (!Number.isFinite(ppid) || !Number.isFinite(ticks)) return null
  return { ppid, ticks, name: line.slice(open + 1, close) }
}

/**
 * The CPU ticks of the browser: every process under a child of `parent` whose name says it is a
 * browser, that child included. Other children (the indexer's host) are not counted.
 */
export function browserTicks(procs: ReadonlyMap<number, ProcEntry>, parent: number): number {
  const children = new Map<number, number[]>()
  for (const [pid, p] of procs) children.set(p.ppid, [...(children.get(p.ppid) ?? []), pid])
  const stack = (children.get(parent) ?? []).filter((pid) => /chrom|headless_shell/i.test(procs.get(pid)!.name))
  let ticks = 0
  while (stack.length > 0) {
    const pid = stack.pop()!
    ticks += procs.get(pid)!.ticks
    stack.push(...(children.get(pid) ?? []))
  }
  return ticks
}

function clockTicksPerSecond(): number {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100
  } catch {
    return 100
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** What the row asks of the benchmark's page: how many chats its bridge shows running, and the change events so far. */
export interface IdleControls {
  setRunning(n: number): void
  changes(): number
}

/**
 * The browser's share of a core over `windows` quiet windows: a window in which a change event
 * reached the page (another run writing into the data folder) is watched again, up to twice as
 * many windows in all.
 */
async function quietShares(controls: IdleControls, windows: number): Promise<{ shares: number[]; busy: number }> {
  const perSecond = clockTicksPerSecond()
  const shares: number[] = []
  let busy = 0
  for (let i = 0; i < windows * 2 && shares.length < windows; i++) {
    const events = controls.changes()
    const t0 = performance.now()
    const before = browserTicks(readProcs(), process.pid)
    await wait(WINDOW_MS)
    const after = browserTicks(readProcs(), process.pid)
    const seconds = (performance.now() - t0) / 1000
    if (controls.changes() !== events) {
      busy += 1
      continue
    }
    shares.push(((after - before) / perSecond / seconds) * 100)
  }
  return { shares, busy }
}

async function openHome(page: Page, url: string, rep: string): Promise<void> {
  await page.goto(`${url}?rep=${rep}`)
  await page.waitForSelector('.home-tiles', { timeout: STEP_TIMEOUT_MS })
  await wait(SETTLE_MS)
}

/** Home with `IDLE_RUNNING` chats shown running (the bridge marks them), watched while nothing changes; then without them, for comparison. */
export async function idleRow(page: Page, url: string, controls: IdleControls): Promise<Row> {
  const goal = `< ${IDLE_GOAL_PCT}% of a core`
  const pct = (v: number) => `${v.toFixed(1)}%`
  controls.setRunning(IDLE_RUNNING)
  await openHome(page, url, 'idle')
  // Home counts the running chats beside one ring.
  const said = (await page.locator('.home-running').textContent({ timeout: STEP_TIMEOUT_MS }).catch(() => null))?.trim() ?? ''
  const rings = await page.locator('.pulses').count()
  if (said !== `${IDLE_RUNNING} running now` || rings === 0) return { n: IDLE_N, what: IDLE_WHAT, figure: `n/a (Home says "${said}" with ${rings} running rings)`, goal, met: 'n/a' }
  const running = await quietShares(controls, WINDOWS)
  controls.setRunning(0)
  await openHome(page, url, 'idle-none')
  const none = await quietShares(controls, WINDOWS)
  if (running.shares.length === 0) return { n: IDLE_N, what: IDLE_WHAT, figure: `n/a (a change reached the page in every window)`, goal, met: 'n/a' }
  const mid = median(running.shares)
  const without = none.shares.length > 0 ? `; with no chat running ${pct(median(none.shares))}` : ''
  const busy = running.busy + none.busy > 0 ? `; ${running.busy + none.busy} windows with a change left out` : ''
  return {
    n: IDLE_N,
    what: IDLE_WHAT,
    figure: `median ${pct(mid)} of a core, highest ${pct(Math.max(...running.shares))} (${running.shares.length} windows of ${WINDOW_MS / 1000} s; Home says "${said}")${without}${busy}`,
    goal,
    met: verdict(mid < IDLE_GOAL_PCT),
  }
}
