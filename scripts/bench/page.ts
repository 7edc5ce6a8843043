// The page rows of the benchmark: the built page in Chromium, its bridge answered by a real
// indexer over the kept 1 GB data folder, each figure taken from a trace of the renderer's main
// thread and given as the 95th percentile of its repetitions. Main-thread work is the sum of the
// main thread's tasks between the input and the end of the frame that shows its result, so the
// time spent waiting for the indexer's answer is not in it.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { defaultSettings } from '../../src/main/settings.js'
import { CACHE_FILE } from '../../src/shared/app-names.js'
import { installBridge } from '../../src/bridge/page-bridge.js'
import { BridgeChannel, bridgeSetup, DELIVER, type ChannelAnswer } from '../../src/main/browser-shell/bridge-channel.js'
import { BRIDGE_CALLS, BRIDGE_CHANNELS, type BridgeEvent, type BridgeReply } from '../../src/shared/bridge-protocol.js'
import type { IndexerInit } from '../../src/shared/indexer-protocol.js'
import { HostClient } from './host-client.js'
import { SETUP_GOAL_MS, SETUP_WHAT, setupRow } from './page-setup.js'
import { IDLE_GOAL_PCT, IDLE_N, IDLE_WHAT, idleRow } from './page-idle.js'
import { CROSS_GOALS, crossWatchScript, homeRow, scorecardRow, searchHitsRow } from './page-cross.js'
import type { PageData } from './page-data.js'
import { sessionRows, sessionWatchScript } from './page-session.js'
import { median, ms, unavailable, verdict, type Row } from './report.js'

/** Each row's repetitions; the first of each is a warm-up and not counted. */
export const PAGE_RUNS = 21
const VIEWPORT = { width: 1480, height: 920 }
const START_TIMEOUT_MS = 45 * 60_000
export const STEP_TIMEOUT_MS = 20_000
/** The clock row watches this long, so at least 20 ticks land. */
const CLOCK_WATCH_MS = 23_500
/** The render a tick schedules starts this soon after the timer's task. */
const RENDER_GAP_MS = 2
/** The frame that shows a tick comes within this after its render. */
const FRAME_WITHIN_MS = 20

const GOALS = {
  navigation: 1500,
  search: 50,
  palette: 50,
  clock: 8,
  switch: 100,
} as const

/** The calls the indexer answers; the main process answers the others. */
const INDEXER_CALLS = new Set(['getProjects', 'getSession', 'getSessionSeries', 'getOverview', 'getAttention', 'getScorecard', 'getFileHistory', 'getFormatHealth', 'getTranscript'])

export interface PageBenchInput {
  repo: string
  hostPath: string
  workerPath: string
  data: PageData
  log(text: string): void
}

export function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)]!
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

/** Serves a built page with long-lived caching of its assets, so a second load is warm. */
function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const rel = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1))
    const file = path.join(dir, rel)
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': rel === 'index.html' ? 'no-cache' : 'public, max-age=31536000, immutable',
    })
    fs.createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/** Whether the built page is the application's frame (else the benchmark's own list page is used). */
export function hasFrame(pageDir: string): boolean {
  const assets = path.join(pageDir, 'assets')
  if (!fs.existsSync(assets)) return false
  return fs.readdirSync(assets).some((f) => f.endsWith('.js') && fs.readFileSync(path.join(assets, f), 'utf8').includes('Go to a session, an agent, a screen or a chat search'))
}

async function buildListPage(repo: string, outDir: string): Promise<void> {
  const { build } = await import('vite')
  const react = (await import('@vitejs/plugin-react')).default
  await build({
    root: path.join(repo, 'scripts', 'bench', 'page'),
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  })
}

export const BINDING = '__corvaneBenchBridge'
const EVENTS_CHANNEL = 'corvane:bench:events'
const CHANNEL_MEMBER = new Map<string, string>(BRIDGE_CALLS.map((m) => [BRIDGE_CHANNELS[m], m]))

/** The shell's own bridge script, over a binding the benchmark answers. */
export function bridgeScript(events = EVENTS_CHANNEL): string {
  return `(${installBridge.toString()})(${JSON.stringify(bridgeSetup(BINDING, events))});`
}

/**
 * Goes between the binding and the bridge, before every other watch: notes the channel of each
 * message as it leaves, and hands every watch each channel asked (`__benchWatch.ask`) and each
 * answer as it arrives (`__benchWatch.reply`), once the bridge has parsed it and before the
 * page's own code sees it (the channel's delivery calls `__benchReplied` right after the bridge).
 */
const CHANNEL_WATCH_SCRIPT = `(() => {
  const raw = window[${JSON.stringify(BINDING)}]
  if (typeof raw !== 'function') return
  const asked = new Map()
  const watch = { ask: [], reply: [] }
  Object.defineProperty(window, '__benchWatch', { value: watch })
  window[${JSON.stringify(BINDING)}] = (message) => {
    const space = message.indexOf(' ')
    const channel = message.slice(space + 3, message.indexOf('"', space + 3))
    asked.set(message.slice(0, space), channel)
    for (const f of watch.ask) f(channel)
    return raw(message)
  }
  Object.defineProperty(window, '__benchReplied', { value: (text) => {
    const id = /^\\{"id":(\\d+)/.exec(text.slice(0, 32))?.[1]
    const channel = asked.get(id)
    if (channel === undefined) return
    asked.delete(id)
    for (const f of watch.reply) f(channel)
  } })
})()`

/** The channel's delivery of a reply, then the watches' look at it. */
const WATCHED_DELIVER = DELIVER.replace('this(text)', 'this(text); if (typeof __benchReplied === "function") __benchReplied(text)')

/**
 * Opens the bridge's own channel on a page, as the window does, with the watches' delivery.
 * The scripts go in before the page loads: the watches, then the bridge.
 */
export async function openBenchChannel(cdp: CDPSession, answer: ChannelAnswer, scripts: readonly string[]): Promise<void> {
  await new BridgeChannel(cdp, BINDING, answer, WATCHED_DELIVER).open()
  await cdp.send('Page.enable')
  for (const source of [CHANNEL_WATCH_SCRIPT, ...scripts]) await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source })
}

/** Counts the list's answers, each before the page sees it, and marks the first paint of listed rows after each load. */
const WATCH_SCRIPT = `(() => {
  const watch = window.__benchWatch
  if (!watch) return
  window.__benchAnswered = 0
  watch.reply.push((channel) => {
    if (channel !== ${JSON.stringify(BRIDGE_CHANNELS.getSessions)}) return
    window.__benchAnswered += 1
    console.timeStamp('bench:answer:' + window.__benchAnswered)
    if (window.__benchOnAnswer) window.__benchOnAnswer()
  })
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.session-item')) return
    console.timeStamp('bench:listed')
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
})()`

/** Events for the page's standing ask, kept until it asks again. */
class EventQueue {
  private queued: BridgeEvent[] = []
  private ask: ((events: BridgeEvent[]) => void) | null = null

  push(event: BridgeEvent): void {
    this.queued.push(event)
    this.flush()
  }

  next(): Promise<BridgeEvent[]> {
    this.ask?.([])
    return new Promise((resolve) => {
      this.ask = resolve
      this.flush()
    })
  }

  private flush(): void {
    if (!this.ask || this.queued.length === 0) return
    const ask = this.ask
    this.ask = null
    ask(this.queued.splice(0))
  }
}

export interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { message?: string; timerId?: number } }
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])
const PAINT_NAMES = new Set(['Paint', 'PaintImage', 'Layerize', 'Commit'])

export class Trace {
  readonly tasks: { start: number; end: number }[]
  readonly marks: { name: string; ts: number }[]
  readonly paints: number[]
  readonly timerFires: { id: number; ts: number }[]
  readonly navigations: number[]

  constructor(events: readonly TraceEvent[]) {
    const stamp = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message?.startsWith('bench:'))
    const main = stamp ? { pid: stamp.pid, tid: stamp.tid } : this.mainThread(events)
    const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid)
    // Nested tasks count once: only the outermost of each stretch is kept.
    const tasks = onMain.filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name)).map((e) => ({ start: e.ts / 1000, end: (e.ts + (e.dur ?? 0)) / 1000 }))
    tasks.sort((a, b) => a.start - b.start)
    this.tasks = []
    for (const t of tasks) {
      const last = this.tasks.at(-1)
      if (last && t.start < last.end) last.end = Math.max(last.end, t.end)
      else this.tasks.push({ ...t })
    }
    this.marks = onMain.filter((e) => e.name === 'TimeStamp').map((e) => ({ name: e.args?.data?.message ?? '', ts: e.ts / 1000 }))
    this.paints = onMain.filter((e) => PAINT_NAMES.has(e.name)).map((e) => e.ts / 1000).sort((a, b) => a - b)
    this.timerFires = onMain.filter((e) => e.name === 'TimerFire').map((e) => ({ id: e.args?.data?.timerId ?? -1, ts: e.ts / 1000 }))
    this.navigations = events.filter((e) => e.name === 'navigationStart' && e.pid === main.pid).map((e) => e.ts / 1000).sort((a, b) => a - b)
  }

  private mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
    const named = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    return { pid: named?.pid ?? -1, tid: named?.tid ?? -1 }
  }

  mark(name: string): number | undefined {
    return this.marks.find((m) => m.name === name)?.ts
  }

  taskAt(t: number): { start: number; end: number } | undefined {
    return this.tasks.find((k) => k.start <= t && t <= k.end)
  }

  /** The end of the first task at or after `t` that paints. */
  paintedAfter(t: number, within = Infinity): number | undefined {
    const paint = this.paints.find((p) => p >= t && p - t <= within)
    return paint === undefined ? undefined : (this.taskAt(paint)?.end ?? paint)
  }

  /** Main-thread busy time between two moments. */
  work(from: number, to: number): number {
    let sum = 0
    for (const k of this.tasks) sum += Math.max(0, Math.min(k.end, to) - Math.max(k.start, from))
    return sum
  }
}

/** Set to a folder, each row's raw trace is written there, for a look at what its tasks did. */
const TRACE_DIR_ENV = 'CORVANE_BENCH_TRACE_DIR'
let traces = 0
/**
 * Set to a folder, each row's JavaScript is sampled too (every 200 µs) and written there as a
 * `.cpuprofile` (the developer tools open it); with an unminified build it names each function.
 */
const PROFILE_DIR_ENV = 'CORVANE_BENCH_PROFILE_DIR'
let profiles = 0

export async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<Trace> {
  const events: TraceEvent[] = []
  const collect = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel', '__metadata'] },
  })
  const profileDir = process.env[PROFILE_DIR_ENV]
  if (profileDir) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  try {
    await run()
  } finally {
    if (profileDir) {
      const { profile } = await cdp.send('Profiler.stop')
      fs.mkdirSync(profileDir, { recursive: true })
      fs.writeFileSync(path.join(profileDir, `profile-${++profiles}.cpuprofile`), JSON.stringify(profile))
    }
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)
  }
  const dir = process.env[TRACE_DIR_ENV]
  if (dir) {
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, `trace-${++traces}.json`), JSON.stringify({ traceEvents: events }))
  }
  return new Trace(events)
}

export async function stamp(page: Page, name: string): Promise<void> {
  await page.evaluate(`console.timeStamp(${JSON.stringify(name)})`)
}

export async function typeKey(cdp: CDPSession, key: string): Promise<void> {
  if (key === 'Backspace') {
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code: key, windowsVirtualKeyCode: 8 })
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: key, windowsVirtualKeyCode: 8 })
    return
  }
  const code = `Key${key.toUpperCase()}`
  const vk = key.toUpperCase().charCodeAt(0)
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, text: key, windowsVirtualKeyCode: vk })
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: vk })
}

/**
 * Arms a watch in the page that marks the moment its rows show the answer to the `answers`-th
 * list request; the returned promise resolves after that frame.
 */
async function armListed(page: Page, answers: number, name: string): Promise<() => Promise<unknown>> {
  // Page code as text: it runs in the browser, which this file's types do not describe. Once the
  // answer is in, the page's own tasks (the render it schedules) run before the mark.
  await page.evaluate(`(() => {
    window.__benchDone = new Promise((resolve) => {
      window.__benchOnAnswer = () => {
        if ((window.__benchAnswered || 0) < ${answers}) return
        window.__benchOnAnswer = null
        setTimeout(() => setTimeout(() => {
          console.timeStamp(${JSON.stringify(name)})
          requestAnimationFrame(() => setTimeout(resolve, 0))
        }, 0), 0)
      }
    })
  })()`)
  return () => page.evaluate('window.__benchDone')
}

const answeredCount = (page: Page) => page.evaluate('window.__benchAnswered || 0') as Promise<number>
export const afterFrame = (page: Page) => page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))')

function withTimeout<T>(p: Promise<T>, what: string): Promise<T> {
  return Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} took over ${STEP_TIMEOUT_MS / 1000} s`)), STEP_TIMEOUT_MS))])
}

export function row(n: string, what: string, values: number[], goalMs: number, extra = ''): Row {
  const goal = `p95 < ${ms(goalMs)}`
  if (values.length === 0) return { n, what, figure: unavailable('no repetition was timed'), goal, met: 'n/a' }
  const v = p95(values)
  return { n, what, figure: `p95 ${ms(v)}, median ${ms([...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!)} (${values.length} runs)${extra}`, goal, met: verdict(v < goalMs) }
}

export function failed(n: string, what: string, goalMs: number, reason: string): Row {
  return { n, what, figure: unavailable(reason), goal: `p95 < ${ms(goalMs)}`, met: 'n/a' }
}

async function navigationRow(page: Page, cdp: CDPSession, url: string, _host: HostClient): Promise<Row> {
  const what = 'page: navigation start to the session list painted (warm cache)'
  // One load outside the trace fills the cache.
  await page.goto(`${url}?rep=warm`)
  await page.waitForSelector('.session-item', { timeout: STEP_TIMEOUT_MS })
  const trace = await traced(cdp, async () => {
    for (let i = 0; i < PAINT_RUNS_NAV; i++) {
      await page.goto(`${url}?rep=${i}`)
      await page.waitForSelector('.session-item', { timeout: STEP_TIMEOUT_MS })
      await afterFrame(page)
    }
  })
  const values: number[] = []
  const listed = trace.marks.filter((m) => m.name === 'bench:listed').map((m) => m.ts)
  for (const at of listed) {
    const start = [...trace.navigations].reverse().find((n) => n <= at)
    const painted = trace.paintedAfter(at)
    if (start !== undefined && painted !== undefined) values.push(painted - start)
  }
  return row('9.1', what, values, GOALS.navigation)
}
const PAINT_RUNS_NAV = PAGE_RUNS - 1

/** Letters to type: the first that still lists the most chats but changes the rows on screen. */
const SEARCH_LETTERS = ['k', 'v', 'b', 'w', 'y', 'j', 'x', 'z']

async function searchLetter(host: HostClient): Promise<string | undefined> {
  const ids = async (search: string) =>
    ((await host.request('getSessions', [{ search, limit: 500, also: [], keep: [] }], 1, true)).value as { sessions: { id: string }[] } | undefined)?.sessions.map((x) => x.id) ?? []
  const all = (await ids('')).slice(0, 20).join()
  for (const letter of SEARCH_LETTERS) {
    const listed = await ids(letter)
    if (listed.length === 500 && listed.slice(0, 20).join() !== all) return letter
  }
  return undefined
}

async function searchRow(page: Page, cdp: CDPSession, url: string, host: HostClient): Promise<Row> {
  const what = "page: one keystroke in the session search until the list is painted again (500 chats listed), main-thread work without the answer's delivery"
  const letter = await searchLetter(host)
  if (!letter) return failed('9.2', what, GOALS.search, 'no letter lists 500 chats and changes the rows')
  await page.goto(`${url}?rep=search`)
  await page.waitForSelector('.session-item', { timeout: STEP_TIMEOUT_MS })
  await page.focus('#session-search')
  const answers: number[] = []
  const keys = Array.from({ length: PAGE_RUNS * 2 }, (_, i) => (i % 2 === 0 ? letter : 'Backspace'))
  const arm = async (i: number, seen: string) => {
    answers[i] = (await answeredCount(page)) + 1
    return armListed(page, answers[i]!, seen)
  }
  const { trace, spans } = await repeated(cdp, page, keys.length, 2, arm, (i) => typeKey(cdp, keys[i]!))
  const values: number[] = []
  const delivery: number[] = []
  const walls: number[] = []
  for (const { i, start, end } of spans) {
    // The task that hands the answer to the page spends its time up to the mark taking the
    // answer in: that is the transport's share, not the page's.
    const answerAt = trace.mark(`bench:answer:${answers[i]}`)
    const carrier = answerAt === undefined ? undefined : trace.taskAt(answerAt)
    const carried = carrier && answerAt !== undefined ? answerAt - carrier.start : 0
    values.push(trace.work(start, end) - carried)
    delivery.push(carried)
    walls.push(end - start)
  }
  const carriedP95 = delivery.length ? p95(delivery) : NaN
  return row(
    '9.2',
    what,
    values,
    GOALS.search,
    `; typing "${letter}" and Backspace; besides, taking the 500 answers in through the bridge p95 ${ms(carriedP95)}; wall time with the indexer p95 ${ms(walls.length ? p95(walls) : NaN)}`,
  )
}

async function clockRow(page: Page, cdp: CDPSession, url: string, _host: HostClient): Promise<Row> {
  const what = "page: the one-second clock's re-render with 500 chats listed"
  await page.goto(`${url}?rep=clock`)
  await page.waitForSelector('.session-item', { timeout: STEP_TIMEOUT_MS })
  await page.waitForTimeout(1500)
  const values = await clockTicks(page, cdp)
  if (!values) return failed('9.4', what, GOALS.clock, 'no timer firing once a second was found in the trace')
  return row('9.4', what, values, GOALS.clock)
}

/**
 * Watches the page's one-second clock for a while; gives each tick's main-thread work after the
 * first, or nothing when no such timer fired.
 */
export async function clockTicks(page: Page, cdp: CDPSession): Promise<number[] | undefined> {
  const trace = await traced(cdp, () => page.waitForTimeout(CLOCK_WATCH_MS))
  // The clock is the timer that fires about once a second; other timers fire every 5 s or more.
  const byId = new Map<number, number[]>()
  for (const f of trace.timerFires) byId.set(f.id, [...(byId.get(f.id) ?? []), f.ts])
  // A tick that a long task held back comes late and the next one early: the typical gap tells.
  const clock = [...byId.values()].filter((ts) => ts.length >= 10).find((ts) => {
    const gap = median(ts.slice(1).map((t, i) => t - ts[i]!))
    return gap > 900 && gap < 1100
  })
  if (!clock) return undefined
  // A tick's work: the timer's task, the render it schedules right after, and the next frame
  // when it paints. Other timers of the page (the open chats every 5 s) can fire in the same
  // millisecond; their tasks are not the clock's.
  const values = clock.map((t) => {
    const timer = trace.taskAt(t)
    if (!timer) return 0
    const render = trace.tasks.find((k) => k.start >= timer.end && k.start - timer.end < RENDER_GAP_MS)
    const after = render ?? timer
    const frameEnd = trace.paintedAfter(after.end, FRAME_WITHIN_MS)
    const frame = frameEnd === undefined ? undefined : trace.taskAt(frameEnd - 0.001)
    return [timer, render, frame].reduce((sum, k) => sum + (k ? k.end - k.start : 0), 0)
  })
  return values.slice(1)
}

/**
 * Marks the first change under the page's body after which `selector` shows `text` (with no
 * text: the first change under `selector`), then resolves after that frame.
 */
async function armMutation(page: Page, selector: string, text: string | null, name: string): Promise<() => Promise<unknown>> {
  const sel = JSON.stringify(selector)
  const ready = text === null ? '() => true' : `() => document.querySelector(${sel})?.textContent === ${JSON.stringify(text)}`
  return armUntil(page, ready, text === null ? `document.querySelector(${sel})` : 'document.body', name)
}

/**
 * Marks the first change under `root` (page code giving an element) after which `ready` (page
 * code giving a function) holds, then resolves after that frame. With `attributes`, a change of
 * an attribute counts too.
 */
export async function armUntil(page: Page, ready: string, root: string, name: string, attributes = false): Promise<() => Promise<unknown>> {
  await page.evaluate(`(() => {
    const ready = ${ready}
    const root = ${root}
    window.__benchDone = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!ready()) return
        observer.disconnect()
        console.timeStamp(${JSON.stringify(name)})
        requestAnimationFrame(() => setTimeout(resolve, 0))
      })
      observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: ${attributes} })
    })
  })()`)
  return () => page.evaluate('window.__benchDone')
}

export interface Span {
  i: number
  start: number
  /** The end of the frame that showed the result. */
  end: number
}

/**
 * Repeats one step inside one trace: `arm` sets up the mark of its result, the start is marked,
 * `act` does it. Gives each repetition after the first `warm` ones from its start to the end of
 * the frame that showed the result.
 */
export async function repeated(
  cdp: CDPSession,
  page: Page,
  runs: number,
  warm: number,
  arm: (i: number, seen: string) => Promise<() => Promise<unknown>>,
  act: (i: number) => Promise<void>,
): Promise<{ trace: Trace; spans: Span[] }> {
  const trace = await traced(cdp, async () => {
    for (let i = 0; i < runs; i++) {
      const wait = await arm(i, `bench:seen:${i}`)
      await stamp(page, `bench:start:${i}`)
      await act(i)
      await withTimeout(wait(), 'a step')
    }
  })
  const spans: Span[] = []
  for (let i = warm; i < runs; i++) {
    const start = trace.mark(`bench:start:${i}`)
    const seen = trace.mark(`bench:seen:${i}`)
    if (start === undefined || seen === undefined) continue
    spans.push({ i, start, end: trace.paintedAfter(seen, 50) ?? trace.taskAt(seen)?.end ?? seen })
  }
  return { trace, spans }
}

const PALETTE_INPUT = '.palette input'
const PALETTE_LIST = '.palette [role="listbox"]'
const HEADER_TITLE = '.session-head .session-title'

async function paletteRow(page: Page, cdp: CDPSession, url: string): Promise<Row> {
  const what = 'page: one keystroke in the palette (1,000 chats ranked), main-thread work'
  await page.goto(`${url}?rep=palette`)
  await page.waitForSelector('.session-item', { timeout: STEP_TIMEOUT_MS })
  const answered = await answeredCount(page)
  await page.keyboard.press('Control+k')
  await page.waitForSelector(PALETTE_INPUT, { timeout: STEP_TIMEOUT_MS })
  // The palette asks for its own longer list when it opens. (The page's policy allows no string
  // to run as code, so the wait polls from here.)
  const t0 = Date.now()
  while ((await answeredCount(page)) <= answered) {
    if (Date.now() - t0 > STEP_TIMEOUT_MS) throw new Error('the palette did not get its list')
    await page.waitForTimeout(20)
  }
  await afterFrame(page)
  const keys = Array.from({ length: PAGE_RUNS * 2 }, (_, i) => (i % 2 === 0 ? 'e' : 'Backspace'))
  const { trace, spans } = await repeated(cdp, page, keys.length, 2, (_i, seen) => armMutation(page, PALETTE_LIST, null, seen), (i) => typeKey(cdp, keys[i]!))
  const values = spans.map(({ start, end }) => trace.work(start, end))
  await page.keyboard.press('Escape')
  return row('9.3', what, values, GOALS.palette)
}

async function switchRow(page: Page, cdp: CDPSession, url: string): Promise<Row> {
  const what = 'page: switching to another chat until its header is painted, wall time'
  // A start link naming a view opens the session screen on a chat of the list.
  await page.goto(`${url}?rep=switch#view=graph`)
  await page.waitForSelector('.session-item', { timeout: STEP_TIMEOUT_MS })
  await page.waitForSelector(HEADER_TITLE, { timeout: STEP_TIMEOUT_MS })
  const rows = page.locator('.session-rows [data-session] .session-main')
  const count = Math.min(await rows.count(), 12)
  if (count < 2) return failed('9.5', what, GOALS.switch, 'fewer than two chats on screen')
  const titles = await page.locator('.session-rows [data-session] .row-title').allTextContents()
  const targets: number[] = []
  const arm = async (i: number, seen: string) => {
    const pick = i % count
    const shown = await page.locator(HEADER_TITLE).textContent()
    targets[i] = titles[pick] === shown ? (pick + 1) % count : pick
    return armMutation(page, HEADER_TITLE, titles[targets[i]!]!, seen)
  }
  const { spans } = await repeated(cdp, page, PAGE_RUNS, 1, arm, (i) => rows.nth(targets[i]!).click())
  const walls = spans.map(({ start, end }) => end - start)
  return row('9.5', what, walls, GOALS.switch)
}

export async function pageRows(input: PageBenchInput): Promise<{ rows: Row[]; notes: string[] }> {
  const { repo, data, log } = input
  const notes: string[] = []
  const realPage = path.join(repo, 'out', 'renderer')
  const frame = hasFrame(realPage)
  const pageDir = frame ? realPage : path.join(repo, 'out-bench', 'page')
  if (!frame) {
    log('page: building the list page (the frame is not built yet)…')
    await buildListPage(repo, pageDir)
  }
  const settings = defaultSettings({ env: { CLAUDE_CONFIG_DIR: data.configDir }, home: data.home })
  const init: IndexerInit = { settings, cachePath: path.join(data.cacheHome, 'corvane', CACHE_FILE) }
  fs.mkdirSync(path.dirname(init.cachePath), { recursive: true })
  const host = new HostClient({
    hostPath: input.hostPath,
    env: { HOME: data.home, USERPROFILE: data.home, CLAUDE_CONFIG_DIR: data.configDir, XDG_CACHE_HOME: data.cacheHome },
    logFile: path.join(data.logs, 'page-indexer.log'),
  })
  let server: http.Server | undefined
  let browser: Browser | undefined
  const rows: Row[] = []
  try {
    log('page: starting the indexer…')
    const started = await host.start(input.workerPath, init)
    const live = await host.waitLive(START_TIMEOUT_MS)
    notes.push(`page rows: indexer live ${ms(live - started)} after its start over ${data.data.chats} chats; page: ${frame ? 'the application frame' : "the benchmark's list page (the frame is not built yet)"}`)
    await host.settle(1500, 180_000)
    server = await serve(pageDir)
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
    browser = await chromium.launch({ executablePath: process.env.CORVANE_BENCH_CHROMIUM ?? '/usr/bin/chromium', headless: true })
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' })
    const events = new EventQueue()
    // The chats the page is told are running, for the row that watches the page at rest.
    let running = 0
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await openBenchChannel(
      cdp,
      async (_source, channel, args): Promise<BridgeReply> => {
        if (channel === EVENTS_CHANNEL) return { ok: true, value: await events.next() }
        const name = typeof channel === 'string' ? channel : ''
        const member = CHANNEL_MEMBER.get(name) ?? name
        const r = await answer(host, member, Array.isArray(args) ? args : [], settings)
        if (member === 'getSessions' && running > 0 && isSessionList(r.value)) r.value = { ...r.value, sessions: withRunning(r.value.sessions, running) }
        return r.error !== undefined ? { ok: false, message: r.error } : { ok: true, value: r.value }
      },
      [WATCH_SCRIPT, crossWatchScript(), sessionWatchScript(), bridgeScript()],
    )
    let changes = 0
    const stopEvents = host.listen((e) => {
      if (e.op === 'change') changes += 1
      if (e.op === 'change') events.push({ channel: BRIDGE_CHANNELS.onChanged, payload: { sessionIds: e.ids, projectsChanged: e.projectsChanged } })
    })
    for (const [n, what, goal, measure] of [
      ['9.1', 'page: navigation start to the session list painted (warm cache)', GOALS.navigation, navigationRow],
      ['9.2', 'page: one keystroke in the session search until the list is painted again (500 chats listed)', GOALS.search, searchRow],
      ['9.4', "page: the one-second clock's re-render with 500 chats listed", GOALS.clock, clockRow],
      ['9.9', SETUP_WHAT, SETUP_GOAL_MS, setupRow],
    ] as const) {
      log(`${what}…`)
      try {
        rows.push(await measure(page, cdp, url, host))
      } catch (err) {
        rows.push(failed(n, what, goal, err instanceof Error ? err.message : String(err)))
      }
    }
    const frameRows = [
      ['9.3', 'page: one keystroke in the palette (1,000 chats ranked)', GOALS.palette, paletteRow],
      ['9.5', 'page: switching to another chat until its header is painted', GOALS.switch, switchRow],
      ['9.6', 'page: Home (30 days) from its answer until painted', CROSS_GOALS.home, homeRow],
      ['9.7', 'page: Scorecard (30 days) from its answer until painted', CROSS_GOALS.scorecard, scorecardRow],
      ['9.8', 'page: a search for the common word until its first hits are painted', CROSS_GOALS.searchHits, searchHitsRow],
    ] as const
    for (const [n, what, goal, measure] of frameRows) {
      if (!frame) {
        rows.push(failed(n, what, goal, 'needs the frame'))
        continue
      }
      log(`${what}…`)
      try {
        rows.push(await measure(page, cdp, url))
      } catch (err) {
        rows.push(failed(n, what, goal, err instanceof Error ? err.message : String(err)))
      }
    }
    if (frame) {
      log(`${IDLE_WHAT}…`)
      try {
        rows.push(await idleRow(page, url, { setRunning: (n) => (running = n), changes: () => changes }))
      } catch (err) {
        rows.push({ n: IDLE_N, what: IDLE_WHAT, figure: unavailable(err instanceof Error ? err.message : String(err)), goal: `< ${IDLE_GOAL_PCT}% of a core`, met: 'n/a' })
      } finally {
        running = 0
      }
    } else {
      rows.push({ n: IDLE_N, what: IDLE_WHAT, figure: unavailable('needs the frame'), goal: `< ${IDLE_GOAL_PCT}% of a core`, met: 'n/a' })
    }
    if (frame) rows.push(...(await sessionRows({ page, cdp, url, host, data, settings, log })))
    stopEvents()
  } finally {
    await browser?.close()
    server?.close()
    await host.shutdown(60_000).catch(() => host.kill())
  }
  return { rows, notes }
}

const NO_PREFS = {}

/** The list with its first `n` chats shown as running. */
function isSessionList(value: unknown): value is { sessions: unknown[] } {
  return typeof value === 'object' && value !== null && Array.isArray((value as { sessions?: unknown }).sessions)
}

function withRunning(list: unknown[], n: number): unknown[] {
  return list.map((s, i) => (i < n && typeof s === 'object' && s !== null ? { ...s, status: 'running' } : s))
}

/** What the main process would answer, with the indexer behind it. */
async function answer(host: HostClient, name: string, args: unknown[], settings: unknown): Promise<{ value?: unknown; error?: string }> {
  const ask = async (method: string, a: unknown[]) => {
    const r = await host.request(method, a, 1, true)
    return r.error !== undefined ? { error: r.error } : { value: r.value }
  }
  switch (name) {
    case 'getSessions': {
      const q = (args[0] ?? {}) as { search?: string; limit?: number }
      return ask('getSessions', [{ search: String(q.search ?? '').slice(0, 200), limit: Math.min(2000, Math.max(1, Number(q.limit) || 500)), also: [], keep: [] }])
    }
    case 'searchTranscripts':
      return ask('search', [String(args[0] ?? '')])
    case 'getProgress':
      return { value: host.progress ?? null }
    case 'getSettings':
      return { value: settings }
    case 'getSessionPrefs':
      return { value: NO_PREFS }
    case 'getOpenChats':
      return { value: [] }
    case 'getBilling':
    case 'getCompaction':
      return { value: {} }
    case 'setBadge':
      return { value: undefined }
    default:
      return INDEXER_CALLS.has(name) ? ask(name, args) : { error: `${name} is not answered in the benchmark` }
  }
}
