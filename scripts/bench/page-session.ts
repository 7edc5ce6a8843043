// The page rows of the session screen: the graph, its live update and its replay on a chat of 300
// agents, the details panel on a transcript of 2,500 long items, the Timeline tab of the same
// 300-agent chat and the Over time tab of a chat busy for 5,000 minutes. The chats are the page
// data's extra ones (session-fixtures.ts), read by the real indexer like the rest. Every step is
// measured as the other page rows are: main-thread work from the input to the end of the frame
// that shows it, the waits for the indexer left out.
import fs from 'node:fs'
import type { CDPSession, Locator, Page } from 'playwright-core'
import type { AgentNode, SessionDetail } from '../../src/shared/chats.js'
import { BRIDGE_CHANNELS } from '../../src/shared/bridge-protocol.js'
import type { HostClient } from './host-client.js'
import { afterFrame, armUntil, clockTicks, failed, PAGE_RUNS, p95, repeated, row, stamp, STEP_TIMEOUT_MS, traced, typeKey, type Span, type Trace } from './page.js'
import type { PageData } from './page-data.js'
import { ms, verdict, type Row } from './report.js'
import { FIXTURE_WORD, LONG_ITEMS, wakeLine } from './session-fixtures.js'

const GOALS = {
  graph: 200,
  status: 16,
  replayP95: 8,
  replayLongShare: 0.01,
  openNode: 300,
  find: 50,
  clock: 8,
  timeline: 150,
  zoom: 16,
  overTime: 100,
} as const

/** A frame over this has missed its display frame. */
const LONG_FRAME_MS = 16
/** The replay plays at 4×, so that the whole chat passes in about 6 s. */
const REPLAY_WATCH_MS = 6500
const WHEEL_STEP = 100

/** The tabs of the session screen, in the tab bar's order. The rows go back to Files, the lightest. */
const TAB = { graph: 0, timeline: 1, tokens: 2, overtime: 3, files: 4 } as const

/** Bridge answers whose arrival the rows mark. */
const MARKED = ['getSession', 'getTranscript', 'getSessionSeries'] as const
type Marked = (typeof MARKED)[number]

/**
 * Through page.ts's channel watch, beside its own: marks each answer of the calls above as it
 * arrives, before the page's code sees it, as "bench:reply:<call>:<count>".
 */
export const sessionWatchScript = () => `(() => {
  const watch = window.__benchWatch
  if (!watch) return
  const marked = new Map(${JSON.stringify(MARKED.map((m) => [BRIDGE_CHANNELS[m], m]))})
  const counts = {}
  window.__benchReplies = counts
  watch.reply.push((channel) => {
    const name = marked.get(channel)
    if (name === undefined) return
    counts[name] = (counts[name] || 0) + 1
    console.timeStamp('bench:reply:' + name + ':' + counts[name])
  })
})()`

export interface SessionRowsInput {
  page: Page
  cdp: CDPSession
  url: string
  host: HostClient
  data: PageData
  /** The settings the benchmark's bridge answers with; advanced analytics is turned on for the Over time tab. */
  settings: { advancedAnalytics: boolean }
  log(text: string): void
}

const HEADER_TITLE = '.session-head .session-title'

/** Page code: whether the header names `title` and at least `cards` cards are on the canvas. */
const graphShown = (title: string, cards: number) => `() => document.querySelector(${JSON.stringify(HEADER_TITLE)})?.textContent === ${JSON.stringify(title)} && document.querySelectorAll('.gc-agent').length >= ${cards}`

/**
 * Clicks through the browser's input, at the middle of where `target` is now. A locator's click
 * runs the test tool's own checks in the page, which would count as the page's work, so the
 * place is found before the step starts and the step sends only the press and the release.
 */
async function clickAt(cdp: CDPSession, target: Locator): Promise<() => Promise<void>> {
  const box = await target.boundingBox({ timeout: STEP_TIMEOUT_MS })
  if (!box) throw new Error('a target of a click is not on screen')
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1 }
  return async () => {
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at })
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at })
  }
}

/** The steps of a row that clicks `target(i)`: each click's place is found while its step is armed. */
function clicks(cdp: CDPSession, target: (i: number) => Locator) {
  const pending: (() => Promise<void>)[] = []
  return {
    arm: async (i: number, ready: Promise<() => Promise<unknown>>) => {
      pending[i] = await clickAt(cdp, target(i))
      return ready
    },
    act: (i: number) => pending[i]!(),
  }
}

const sidebarRow = (page: Page, id: string) => page.locator(`.session-rows [data-session="${id}"] .session-main`)
const tab = (page: Page, which: keyof typeof TAB) => page.locator('.tabs [role="tab"]').nth(TAB[which])
const BODY = 'document.body'
/** The timeline's row height and its sticky axis above the rows, in px, as the page draws them. */
const ROW_PX = 28
const TIMELINE_AXIS_PX = 30
const FILES_SHOWN = `() => document.querySelector('[data-view="files"]') !== null`

interface Chat {
  id: string
  title: string
  detail: SessionDetail
}

async function chat(host: HostClient, id: string, title: string): Promise<Chat> {
  const r = await host.request('getSession', [id], 1, true)
  const detail = r.value as SessionDetail | null | undefined
  if (!detail) throw new Error(`the indexer does not know the chat "${title}"${r.error ? `: ${r.error}` : ''}`)
  return { id, title, detail }
}

/** The answer marks of `call` inside a span; the page's work before the last one is its wait. */
function repliesIn(trace: Trace, call: Marked, from: number, to: number): number[] {
  return trace.marks.filter((m) => m.name.startsWith(`bench:reply:${call}:`) && m.ts >= from && m.ts <= to).map((m) => m.ts)
}

/** The part of the task carrying an answer spent taking it in, before the mark: the transport's share. */
function carried(trace: Trace, at: number): number {
  const carrier = trace.taskAt(at)
  return carrier ? at - carrier.start : 0
}

/** Each measured step's work without the share spent taking `call`'s answers in, and that share. */
function withoutDelivery(trace: Trace, spans: readonly Span[], call: Marked): { values: number[]; delivery: number[] } {
  const values: number[] = []
  const delivery: number[] = []
  for (const s of spans.filter((x) => measured(x.i))) {
    const taken = repliesIn(trace, call, s.start, s.end).reduce((sum, at) => sum + carried(trace, at), 0)
    values.push(trace.work(s.start, s.end) - taken)
    delivery.push(taken)
  }
  return { values, delivery }
}

const work = (trace: Trace, spans: readonly Span[], keep: (i: number) => boolean) => spans.filter((s) => keep(s.i)).map((s) => trace.work(s.start, s.end))
/**
 * The steps of a row that goes back and forth: the even ones are measured, the odd ones go back
 * unmeasured, and the last one leaves the measured state for the next row.
 */
const measured = (i: number) => i % 2 === 0
// page.ts lists these rows and they use its helpers: nothing of it may be read before a row runs.
const backAndForth = () => PAGE_RUNS * 2 + 1

/** Opens the page on `first` with the details panel, its sidebar filtered to the extra chats. */
async function openPage(page: Page, url: string, rep: string, first: Chat): Promise<void> {
  await page.goto(`${url}?rep=${rep}#session=${first.id}&view=graph&details=1`)
  await page.locator(HEADER_TITLE, { hasText: first.title }).waitFor({ timeout: STEP_TIMEOUT_MS })
  await page.fill('#session-search', FIXTURE_WORD)
  await page.locator('.session-rows [data-session]').nth(2).waitFor({ timeout: STEP_TIMEOUT_MS })
  await afterFrame(page)
}

async function graphRow(page: Page, cdp: CDPSession, swarm: Chat, other: Chat): Promise<Row> {
  const what = `page: opening a chat of ${swarm.detail.nodes.length - 1} agents and workflows on the Graph tab, layout and first paint, main-thread work`
  const cards = swarm.detail.nodes.length
  const pick = (i: number) => (measured(i) ? swarm : other)
  const click = clicks(cdp, (i) => sidebarRow(page, pick(i).id))
  const { trace, spans } = await repeated(
    cdp,
    page,
    backAndForth(),
    2,
    (i, seen) => click.arm(i, armUntil(page, graphShown(pick(i).title, measured(i) ? cards : 1), BODY, seen)),
    click.act,
  )
  const walls = spans.filter((s) => measured(s.i)).map((s) => s.end - s.start)
  return row('10.1', what, work(trace, spans, measured), GOALS.graph, `; wall time with the indexer p95 ${ms(walls.length ? p95(walls) : NaN)}`)
}

async function layouts(page: Page): Promise<number> {
  return Number(await page.locator('.graph-pane').getAttribute('data-layouts'))
}

async function statusRow(page: Page, cdp: CDPSession, host: HostClient, swarm: Chat, quiet: readonly { key: string; file: string }[]): Promise<Row> {
  const what = 'page: one agent of that chat changing status (a line appended to its transcript), from the detail’s arrival until repainted, main-thread work'
  // Agents woken by an earlier run stay running for a few minutes: only quiet ones can change.
  const now = await chat(host, swarm.id, swarm.title)
  const stopped = new Set(now.detail.nodes.filter((n: AgentNode) => n.status === 'stopped').map((n) => n.key))
  const targets = quiet.filter((a) => stopped.has(a.key))
  if (targets.length < PAGE_RUNS) return failed('10.2', what, GOALS.status, `only ${targets.length} quiet agents left; wait five minutes`)
  const before = await layouts(page)
  const { trace, spans } = await repeated(
    cdp,
    page,
    PAGE_RUNS,
    1,
    (i, seen) => armUntil(page, `() => document.querySelector('.gc-card[data-key="${targets[i]!.key}"] .gc-status')?.textContent === 'Running'`, BODY, seen),
    async (i) => fs.appendFileSync(targets[i]!.file, wakeLine(swarm.id, targets[i]!.key, Date.now(), i)),
  )
  const after = await layouts(page)
  const values: number[] = []
  for (const s of spans) {
    const arrived = repliesIn(trace, 'getSession', s.start, s.end).at(-1)
    if (arrived !== undefined) values.push(trace.work(arrived, s.end))
  }
  return row('10.2', what, values, GOALS.status, `; layouts run during the changes: ${after - before}`)
}

async function replayRow(page: Page, cdp: CDPSession): Promise<Row> {
  const what = 'page: replay of that chat at 4×, main-thread work per display frame'
  const goal = `p95 < ${ms(GOALS.replayP95)}, < 1% over ${LONG_FRAME_MS} ms`
  const trace = await traced(cdp, async () => {
    // Each display frame marks its start, so the work between two marks is one frame's.
    await page.evaluate(`(() => {
      window.__benchFrames = true
      requestAnimationFrame(function frame() {
        console.timeStamp('bench:frame')
        if (window.__benchFrames) requestAnimationFrame(frame)
      })
    })()`)
    await page.click('#replay-toggle')
    await page.locator('.rb-speed', { hasText: '4' }).click()
    await stamp(page, 'bench:replay')
    await page.waitForTimeout(REPLAY_WATCH_MS)
    await page.evaluate('window.__benchFrames = false')
  })
  await page.click('#replay-close')
  const from = trace.mark('bench:replay') ?? Infinity
  const frames = trace.marks.filter((m) => m.name === 'bench:frame').map((m) => m.ts)
  const values: number[] = []
  for (let i = 1; i < frames.length; i++) if (frames[i - 1]! >= from) values.push(trace.work(frames[i - 1]!, frames[i]!))
  if (values.length === 0) return failed('10.3', what, GOALS.replayP95, 'no display frame was marked')
  const long = values.filter((v) => v > LONG_FRAME_MS).length
  const share = long / values.length
  const v = p95(values)
  return { n: '10.3', what, figure: `p95 ${ms(v)}, ${long} of ${values.length} frames (${(share * 100).toFixed(1)}%) over ${LONG_FRAME_MS} ms`, goal, met: verdict(v < GOALS.replayP95 && share < GOALS.replayLongShare) }
}

/** Page code: whether the details panel's transcript is loaded and counts `count` (or anything but it). */
const transcriptShown = (count: string, is: boolean) =>
  `() => { const counts = [...document.querySelectorAll('.split-count')].map((e) => e.textContent); return document.querySelector('.insp-list')?.children.length > 0 && !counts.includes('loading…') && counts.includes(${JSON.stringify(count)}) === ${is} }`

async function openNodeRow(page: Page, cdp: CDPSession, agentKey: string): Promise<Row> {
  const what = `page: opening a node with ${LONG_ITEMS.toLocaleString('en-US')} items of up to 6,000 characters until painted, main-thread work without the transcript’s delivery`
  const full = LONG_ITEMS.toLocaleString('en-US')
  const click = clicks(cdp, (i) => page.locator(`.gc-card[data-key="${measured(i) ? agentKey : 'root'}"]`))
  const { trace, spans } = await repeated(
    cdp,
    page,
    backAndForth(),
    2,
    (i, seen) => click.arm(i, armUntil(page, transcriptShown(full, measured(i)), BODY, seen)),
    click.act,
  )
  const { values, delivery } = withoutDelivery(trace, spans, 'getTranscript')
  return row('10.4', what, values, GOALS.openNode, `; besides, taking the transcript in through the bridge p95 ${ms(delivery.length ? p95(delivery) : NaN)}`)
}

async function findRow(page: Page, cdp: CDPSession): Promise<Row> {
  const what = 'page: one keystroke in Find on that transcript until the list is painted again, main-thread work'
  await page.focus('.insp-find input')
  const keys = Array.from({ length: PAGE_RUNS * 2 }, (_, i) => (i % 2 === 0 ? 'q' : 'Backspace'))
  const { trace, spans } = await repeated(cdp, page, keys.length, 2, (_i, seen) => armUntil(page, '() => true', "document.querySelector('.insp-list')", seen), (i) => typeKey(cdp, keys[i]!))
  return row('10.5', what, work(trace, spans, () => true), GOALS.find, '; typing "q" and Backspace')
}

/** Every name drawn, and a bar row for each row that the timeline's scrolled box shows (it draws only those). */
function timelineShown(rows: number): string {
  return `() => {
    const box = document.querySelector('.tl-scroll')
    if (!box || document.querySelectorAll('.tl-labels [data-row]').length < ${rows}) return false
    const inView = Math.min(${rows}, Math.floor((box.clientHeight - ${TIMELINE_AXIS_PX}) / ${ROW_PX}))
    return document.querySelectorAll('.tl-plot-svg [data-plot-row]').length >= inView
  }`
}

async function timelineRow(page: Page, cdp: CDPSession, swarm: Chat): Promise<Row> {
  const what = `page: the Timeline tab of that ${swarm.detail.nodes.length - 1}-agent chat until painted, main-thread work`
  const rows = swarm.detail.nodes.length
  const click = clicks(cdp, (i) => tab(page, measured(i) ? 'timeline' : 'files'))
  const { trace, spans } = await repeated(
    cdp,
    page,
    backAndForth(),
    2,
    (i, seen) => click.arm(i, armUntil(page, measured(i) ? timelineShown(rows) : FILES_SHOWN, BODY, seen)),
    click.act,
  )
  return row('10.7', what, work(trace, spans, measured), GOALS.timeline)
}

async function zoomRow(page: Page, cdp: CDPSession): Promise<Row> {
  const what = 'page: one wheel-zoom step on that timeline until painted, main-thread work'
  const box = await page.locator('.tl-plot').boundingBox()
  if (!box) return failed('10.8', what, GOALS.zoom, 'the timeline is not on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, 400) / 2)
  const { trace, spans } = await repeated(
    cdp,
    page,
    PAGE_RUNS * 2,
    2,
    (_i, seen) => armUntil(page, '() => true', "document.querySelector('.tl-axis-svg')", seen, true),
    (i) => page.mouse.wheel(0, measured(i) ? WHEEL_STEP : -WHEEL_STEP),
  )
  return row('10.8', what, work(trace, spans, () => true), GOALS.zoom, '; zooming in and out in turn')
}

async function overTimeRow(page: Page, cdp: CDPSession): Promise<Row> {
  const what = 'page: the Over time tab of a chat with 5,000 minute buckets until painted, main-thread work'
  const click = clicks(cdp, (i) => tab(page, measured(i) ? 'overtime' : 'files'))
  const { trace, spans } = await repeated(
    cdp,
    page,
    backAndForth(),
    2,
    (i, seen) => click.arm(i, armUntil(page, measured(i) ? `() => document.querySelector('[data-chart="over-time"] .ot-line') !== null` : FILES_SHOWN, BODY, seen)),
    click.act,
  )
  const { values, delivery } = withoutDelivery(trace, spans, 'getSessionSeries')
  return row('10.9', what, values, GOALS.overTime, `; besides, taking the series in through the bridge p95 ${ms(delivery.length ? p95(delivery) : NaN)}`)
}

type Step = readonly [n: string, what: string, goal: number, run: () => Promise<Row>]

export async function sessionRows(input: SessionRowsInput): Promise<Row[]> {
  const { page, cdp, url, host, data, settings, log } = input
  const fx = data.fixtures
  const rows: Row[] = []
  const wasOn = settings.advancedAnalytics
  settings.advancedAnalytics = true
  try {
    let chats: Chat[]
    try {
      chats = await Promise.all([chat(host, fx.swarm.sessionId, fx.swarm.title), chat(host, fx.long.sessionId, fx.long.title), chat(host, fx.minutes.sessionId, fx.minutes.title)])
    } catch (err) {
      return [failed('10.1', 'page: the session screen’s rows', GOALS.graph, err instanceof Error ? err.message : String(err))]
    }
    const [swarm, long, minutes] = chats as [Chat, Chat, Chat]
    // Each group of steps starts from a fresh page on its chat, so that one step failing leaves
    // the next group its start.
    const groups: { first: Chat; rep: string; steps: Step[] }[] = [
      {
        first: minutes,
        rep: 'graph',
        steps: [
          ['10.1', 'page: a chat of 300 agents and 5 workflows on the Graph tab, layout and first paint', GOALS.graph, () => graphRow(page, cdp, swarm, minutes)],
          ['10.2', 'page: one agent of that chat changing status, until repainted', GOALS.status, () => statusRow(page, cdp, host, swarm, fx.swarm.quietAgents)],
          ['10.3', 'page: replay of that chat', GOALS.replayP95, () => replayRow(page, cdp)],
          ['10.7', 'page: the Timeline tab of that chat until painted', GOALS.timeline, () => timelineRow(page, cdp, swarm)],
          ['10.8', 'page: one wheel-zoom step on that timeline', GOALS.zoom, () => zoomRow(page, cdp)],
        ],
      },
      {
        first: minutes,
        rep: 'overtime',
        steps: [['10.9', 'page: the Over time tab of a chat with 5,000 minute buckets until painted', GOALS.overTime, () => overTimeRow(page, cdp)]],
      },
      {
        first: long,
        rep: 'details',
        steps: [
          ['10.4', 'page: opening a node with 2,500 items until painted', GOALS.openNode, () => openNodeRow(page, cdp, fx.long.agentKey)],
          ['10.5', 'page: one keystroke in Find on that transcript', GOALS.find, () => findRow(page, cdp)],
          ['10.6', "page: the one-second clock's re-render with that transcript open", GOALS.clock, () => clockRow(page, cdp)],
        ],
      },
    ]
    for (const group of groups) {
      let broken: string | undefined
      try {
        await openPage(page, url, group.rep, group.first)
      } catch (err) {
        broken = err instanceof Error ? err.message : String(err)
      }
      for (const [n, what, goal, run] of group.steps) {
        log(`${what}…`)
        try {
          if (broken) throw new Error(broken)
          rows.push(await run())
        } catch (err) {
          const reason = err instanceof Error ? err.message : String(err)
          log(`  ${n} failed: ${reason}`)
          broken ??= reason
          rows.push(failed(n, what, goal, reason))
        }
      }
    }
  } finally {
    settings.advancedAnalytics = wasOn
  }
  return rows.sort((a, b) => Number(a.n.split('.')[1]) - Number(b.n.split('.')[1]))
}

async function clockRow(page: Page, cdp: CDPSession): Promise<Row> {
  const what = "page: the one-second clock's re-render with that transcript open"
  const values = await clockTicks(page, cdp)
  if (!values) return failed('10.6', what, GOALS.clock, 'no timer firing once a second was found in the trace')
  return row('10.6', what, values, GOALS.clock)
}
