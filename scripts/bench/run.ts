// The benchmark: generates a data folder, runs the indexer thread over it as the app does, and
// prints one table of figures beside their goals. A missed goal is a finding, not a failure:
// the exit code is non-zero only when the benchmark itself could not run.
//
//   npm run bench -- [size] [work folder] [--keep] [--profile] [--seed=N]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CACHE_HEADER_BYTES } from '../../src/main/indexer/index-cache.js'
import { defaultSettings } from '../../src/main/settings.js'
import { CACHE_FILE } from '../../src/shared/app-names.js'
import { errorDetail } from '../../src/shared/error-text.js'
import type { FormatHealth } from '../../src/shared/format-health.js'
import type { IndexerInit } from '../../src/shared/indexer-protocol.js'
import { timeHostileCases, type HostileTiming } from './adversarial-thread.js'
import { FILLS, READERS, HOSTILE_BYTES } from './adversarial-cases.js'
import { grepWord, listFiles, readFloor, type FloorResult } from './baselines.js'
import { APPEND_TARGETS, COMMON_WORD, generateData, liveLines, RARE_WORD, type GeneratedData } from './generate.js'
import { HostClient, type HostEnv, type Timed } from './host-client.js'
import { monotonicMs } from './host-protocol.js'
import { parseOptions, USAGE, type BenchOptions } from './options.js'
import { ensurePageData } from './page-data.js'
import { pageRows } from './page.js'
import { Random } from './random.js'
import { formatTable, mb, median, ms, ratio, unavailable, verdict, type Row } from './report.js'
import { TextPools } from './text.js'

const HERE = path.dirname(fileURLToPath(import.meta.url))
/** out-bench/scripts/bench → the repository. */
const REPO = path.resolve(HERE, '../../..')
const WORKER_PATH = path.join(REPO, 'out', 'main', 'indexer', 'worker.js')
const HOST_PATH = path.join(HERE, 'host.js')
/** Marks a folder as a benchmark's own, so that a kept one may be emptied and used again. */
const MARKER_FILE = '.corvane-bench'
/**
 * What was generated into a kept work folder, for which size and seed, and the append targets'
 * sizes before the run appended to them: a later run with the same size and seed cuts those
 * files back and uses the data again instead of generating 1 GB anew.
 */
const DATA_FILE = 'generated.json'

interface KeptData {
  sizeBytes: number
  seed: number
  data: GeneratedData
  appendSizes: number[]
}

const MB_BYTES = 1024 * 1024
const GB_BYTES = 1024 * MB_BYTES

/** Runs of the floor; the faster counts, both reading from the page cache after the first. */
const FLOOR_RUNS = 2
/** Each query runs this often back to back, as views ask again; the median is the figure. */
const QUERY_RUNS = 9
/** Searches and greps read the whole folder: a few runs give a stable median. */
const SEARCH_RUNS = 3
const GREP_RUNS = 3
/** Spread over the append targets: a burst such as several busy chats write. */
const APPEND_LINES = 1000
/** A start that takes longer than this (for 1 GB, many times the goal) is called broken. */
const START_TIMEOUT_MS = 45 * 60_000
/** Stopping saves the cache: a large store takes a while to write. */
const SHUTDOWN_TIMEOUT_MS = 10 * 60_000
/** The periodic walk catches a missed watcher event within 30 s; four times that is a failure. */
const APPEND_TIMEOUT_MS = 120_000
/** After "live" the thread measures disk use and checks statuses; queries wait until it is quiet. */
const SETTLE_QUIET_MS = 1500
const SETTLE_MAX_MS = 180_000
const DISK_POLL_MS = 500

/** A cold start reads and parses in parallel threads: twice the one-thread read-and-parse at least. */
const COLD_GOAL_SHARE = 2
/** A warm start with nothing new decodes the cache and lists the folders, however fast the cold one. */
const WARM_GOAL_MS = 800
/** Appended lines are named within this long (the flush alone waits 250 ms). */
const APPEND_GOAL_MS = 350
/** The one-thread run: the parse threads of the other runs are the only difference. */
const ONE_THREAD = 0
/** Full-text search within three times grep over the same files. */
const SEARCH_GOAL_RATIO = 3
/** Every view's query fits in a frame or three. */
const QUERY_GOAL_MS = 50
/** The indexer's peak resident size for a 1 GB data folder, in a cold start… */
const RSS_GOAL_BYTES = 400 * MB_BYTES
/** …and in a warm one, which holds no parse threads' work. */
const RSS_WARM_GOAL_BYTES = 350 * MB_BYTES
const RSS_GOAL_DATA_BYTES = GB_BYTES
/** "Well under a second": a quarter of one. */
const HOSTILE_GOAL_MS = 250

class UsageError extends Error {}

function note(text: string): void {
  process.stderr.write(`${text}\n`)
}

interface Work {
  dir: string
  configDir: string
  projectsDir: string
  home: string
  cacheHome: string
  cachePath: string
  logs: string
  profiles: string
}

function insideOf(child: string, parent: string): boolean {
  const rel = path.relative(parent, child)
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))
}

/** The data an earlier run of this size and seed left in the work folder, cut back to its generated state. */
function keptData(dir: string, options: BenchOptions): GeneratedData | undefined {
  try {
    const kept = JSON.parse(fs.readFileSync(path.join(dir, DATA_FILE), 'utf8')) as KeptData
    if (kept.sizeBytes !== options.sizeBytes || kept.seed !== options.seed) return undefined
    for (const [i, t] of kept.data.appendTargets.entries()) fs.truncateSync(t.file, kept.appendSizes[i])
    return kept.data
  } catch {
    return undefined
  }
}

function keepData(work: Work, options: BenchOptions, data: GeneratedData): void {
  const kept: KeptData = { sizeBytes: options.sizeBytes, seed: options.seed, data, appendSizes: data.appendTargets.map((t) => fs.statSync(t.file).size) }
  fs.writeFileSync(path.join(work.dir, DATA_FILE), JSON.stringify(kept))
}

/** A new temporary folder, or the given one when it is absent, empty or an earlier run's. */
function prepareWork(requested: string | undefined, options: BenchOptions): { work: Work; data: GeneratedData | undefined } {
  let data: GeneratedData | undefined
  let dir: string
  if (requested === undefined) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'))
  } else {
    dir = path.resolve(requested)
    const realClaude = [path.join(os.homedir(), '.claude'), process.env.CLAUDE_CONFIG_DIR].filter((d): d is string => !!d)
    if (realClaude.some((d) => insideOf(dir, path.resolve(d)) || insideOf(path.resolve(d), dir))) {
      throw new UsageError(`the work folder must not hold or lie in a Claude Code folder: ${dir}`)
    }
    if (fs.existsSync(dir)) {
      const entries = fs.readdirSync(dir)
      if (entries.length > 0 && !entries.includes(MARKER_FILE)) throw new UsageError(`the work folder is not empty: ${dir}`)
      data = keptData(dir, options)
      for (const e of entries) {
        if (data === undefined || (e !== 'claude' && e !== DATA_FILE)) fs.rmSync(path.join(dir, e), { recursive: true, force: true })
      }
    } else {
      fs.mkdirSync(dir, { recursive: true })
    }
  }
  fs.writeFileSync(path.join(dir, MARKER_FILE), 'A benchmark work folder; removed at the end of the run unless kept.\n')
  const configDir = path.join(dir, 'claude')
  const cacheHome = path.join(dir, 'cache')
  const work: Work = {
    dir,
    configDir,
    projectsDir: path.join(configDir, 'projects'),
    home: path.join(dir, 'home'),
    cacheHome,
    cachePath: path.join(cacheHome, 'corvane', CACHE_FILE),
    logs: path.join(dir, 'logs'),
    profiles: path.join(dir, 'profiles'),
  }
  for (const d of [work.projectsDir, work.home, path.dirname(work.cachePath), work.logs]) fs.mkdirSync(d, { recursive: true })
  return { work, data }
}

function hostEnv(work: Work, name: string, options: BenchOptions): HostEnv {
  const env: HostEnv = {
    hostPath: HOST_PATH,
    // USERPROFILE, APPDATA and LOCALAPPDATA are where Windows keeps what HOME and XDG name elsewhere.
    env: {
      HOME: work.home,
      USERPROFILE: work.home,
      CLAUDE_CONFIG_DIR: work.configDir,
      XDG_CACHE_HOME: work.cacheHome,
      APPDATA: path.join(work.home, 'AppData', 'Roaming'),
      LOCALAPPDATA: path.join(work.home, 'AppData', 'Local'),
    },
    logFile: path.join(work.logs, `${name}.log`),
  }
  if (options.profile) {
    fs.mkdirSync(work.profiles, { recursive: true })
    env.execArgv = ['--cpu-prof', `--cpu-prof-dir=${path.join(work.profiles, name)}`]
  }
  return env
}

/** Reports indexing progress on the error stream every few seconds of a long start. */
function reportProgress(host: HostClient, label: string): () => void {
  let last = 0
  return host.listen((e) => {
    if (e.op !== 'progress' || e.at - last < 5000) return
    last = e.at
    const p = e.p
    note(`  ${label}: ${p.phase} ${p.filesDone}/${p.filesTotal} files, ${mb(p.bytesDone)} of ${mb(p.bytesTotal)}`)
  })
}

function logTail(file: string): string {
  try {
    const lines = fs.readFileSync(file, 'utf8').trim().split('\n')
    return lines.slice(-20).join('\n')
  } catch {
    return ''
  }
}

function logLines(file: string): number {
  try {
    const text = fs.readFileSync(file, 'utf8').trim()
    return text === '' ? 0 : text.split('\n').length
  } catch {
    return 0
  }
}

function describeShape(t: Timed): string {
  const s = t.shape
  if (!s) return ''
  if (s.kind === 'list') return `${s.count} items, ${mb(s.jsonChars)}`
  if (s.kind === 'object') {
    const lists = Object.entries(s.lists ?? {}).filter(([, n]) => n > 0)
    const listText = lists.length > 0 ? `${lists.map(([k, n]) => `${k} ${n}`).join(', ')}, ` : ''
    return `${listText}${mb(s.jsonChars)}`
  }
  return s.kind === 'null' ? 'null' : mb(s.jsonChars)
}

function queryRow(n: string, what: string, t: Timed): Row {
  const goal = `median < ${QUERY_GOAL_MS} ms`
  if (t.error !== undefined) return { n, what, figure: unavailable(t.error), goal, met: 'n/a' }
  if (t.ms.length === 0) return { n, what, figure: unavailable('no runs'), goal, met: 'n/a' }
  const m = median(t.ms)
  return { n, what, figure: `median ${ms(m)}, max ${ms(Math.max(...t.ms))} (${describeShape(t)})`, goal, met: verdict(m < QUERY_GOAL_MS) }
}

/** Waits until the thread's first disk measurement is in (Home shows it), then until it is quiet. */
async function settle(host: HostClient): Promise<string> {
  const t0 = monotonicMs()
  let disk = 'disk measurement not seen'
  while (monotonicMs() - t0 < SETTLE_MAX_MS) {
    const r = await host.request('getOverview', [1], 1)
    if (r.error !== undefined) {
      disk = 'overview failed'
      break
    }
    if (r.shape?.present?.includes('disk')) {
      disk = `disk measured ${ms(monotonicMs() - t0)} after live`
      break
    }
    await new Promise((r) => setTimeout(r, DISK_POLL_MS))
  }
  const quiet = await host.settle(SETTLE_QUIET_MS, SETTLE_MAX_MS)
  return `${disk}; quiet after ${ms(monotonicMs() - t0)}${quiet.quiet ? '' : ' (never fully quiet)'}`
}

/** What the reader made of the generated lines: a line of a shape it does not know means the generator drifted. */
async function formatHealth(host: HostClient): Promise<string> {
  const r = await host.request('getFormatHealth', [], 1, true)
  if (r.error !== undefined) return `format health: ${unavailable(r.error)}`
  const health = r.value as Partial<FormatHealth> | undefined
  const versions = Array.isArray(health?.versions) ? health.versions : []
  let lines = 0
  let unknown = 0
  const shapes = new Map<string, number>()
  for (const v of versions) {
    lines += v.lines
    unknown += v.unknownLines
    for (const [k, n] of Object.entries(v.unknown)) shapes.set(k, (shapes.get(k) ?? 0) + n)
  }
  const top = [...shapes].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, n]) => `${k} ${n}`)
  return `format health: ${lines} lines read in ${versions.length} versions, ${unknown} of a shape the reader does not know${top.length > 0 ? ` (${top.join(', ')})` : ''}`
}

/** Every chat's cost, added in sorted chat order, with every digit; none when the list failed. */
async function costSum(host: HostClient): Promise<string | undefined> {
  const r = await host.request('getSessions', [{ search: '', limit: Number.MAX_SAFE_INTEGER, also: [], keep: [] }], 1, true)
  const answered = (r.value as { sessions?: unknown } | undefined)?.sessions
  if (r.error !== undefined || !Array.isArray(answered)) return undefined
  const list = (answered as { id: string; estCostUSD: number }[]).slice().sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
  let sum = 0
  for (const s of list) sum += s.estCostUSD
  return `${String(sum)} USD (${list.length} chats)`
}

interface Measured {
  rows: Row[]
  notes: string[]
}

/** Whether the caches of the threaded and the one-thread cold start are the same past their headers (which hold the time). */
function sameCache(threaded: string, alone: string): string {
  if (!fs.existsSync(threaded) || !fs.existsSync(alone)) return 'the caches of the cold starts were not both written'
  const [a, b] = [fs.readFileSync(threaded), fs.readFileSync(alone)]
  const same = a.subarray(CACHE_HEADER_BYTES).equals(b.subarray(CACHE_HEADER_BYTES))
  return `the cache of the threaded cold start is ${same ? 'byte for byte' : 'NOT'} the one-thread one past its header`
}

function floorRow(floor: FloorResult): Row {
  const rate = floor.bytes / MB_BYTES / (floor.ms / 1000)
  return {
    n: '1',
    what: 'floor: read every file, JSON.parse every line, 1 thread',
    figure: `${rate.toFixed(0)} MB/s (${mb(floor.bytes)}, ${floor.lines} lines in ${ms(floor.ms)})`,
    goal: '—',
    met: '—',
  }
}

async function measureIndexer(options: BenchOptions, work: Work, data: GeneratedData, floor: FloorResult, active: Set<HostClient>, out: Measured): Promise<void> {
  const { rows, notes } = out
  const init: IndexerInit = {
    settings: defaultSettings({ env: { CLAUDE_CONFIG_DIR: work.configDir }, home: work.home }),
    cachePath: work.cachePath,
  }
  const floorRate = floor.bytes / MB_BYTES / (floor.ms / 1000)

  // Cold start: no cache. Stopping saves the cache the warm start reads.
  note('cold start…')
  const cold = new HostClient(hostEnv(work, 'cold', options))
  active.add(cold)
  const stopColdLog = reportProgress(cold, 'cold')
  const coldStart = await cold.start(WORKER_PATH, init)
  const coldLive = await cold.waitLive(START_TIMEOUT_MS)
  stopColdLog()
  const coldMs = coldLive - coldStart
  const coldRate = floor.bytes / MB_BYTES / (coldMs / 1000)
  rows.push({
    n: '2',
    what: 'cold start to "live" (no cache)',
    figure: `${ms(coldMs)}, ${coldRate.toFixed(0)} MB/s (${ratio(coldRate / floorRate)} floor)`,
    goal: `≥ ${ratio(COLD_GOAL_SHARE)} floor (≥ ${(floorRate * COLD_GOAL_SHARE).toFixed(0)} MB/s)`,
    met: verdict(coldRate >= floorRate * COLD_GOAL_SHARE),
  })
  const coldCost = await costSum(cold)
  note('  stopping (saves the cache)…')
  const coldStop = await cold.shutdown(SHUTDOWN_TIMEOUT_MS)
  active.delete(cold)
  if (!coldStop.clean) notes.push(`the cold run did not confirm its shutdown within ${ms(SHUTDOWN_TIMEOUT_MS)}`)
  const cacheBytes = fs.existsSync(work.cachePath) ? fs.statSync(work.cachePath).size : 0

  // The same data read by one thread: the sums must agree to the last digit.
  note('cold start with one thread…')
  const single = new HostClient(hostEnv(work, 'one-thread', options))
  active.add(single)
  const stopSingleLog = reportProgress(single, 'one thread')
  const singleInit: IndexerInit = { ...init, cachePath: `${work.cachePath}.one-thread`, parseThreads: ONE_THREAD }
  const singleStart = await single.start(WORKER_PATH, singleInit)
  const singleLive = await single.waitLive(START_TIMEOUT_MS)
  stopSingleLog()
  const singleMs = singleLive - singleStart
  const singleCost = await costSum(single)
  await single.shutdown(SHUTDOWN_TIMEOUT_MS)
  active.delete(single)
  notes.push(sameCache(work.cachePath, singleInit.cachePath))
  rows.push({
    n: '2.1',
    what: 'cold start to "live", parsing in the indexer\'s own thread',
    figure: `${ms(singleMs)}, ${(floor.bytes / MB_BYTES / (singleMs / 1000)).toFixed(0)} MB/s (${ratio(singleMs / coldMs)} the parallel cold start)`,
    goal: '—',
    met: '—',
  })

  // Warm start: the cache, and nothing new on disk.
  note('warm start…')
  const warm = new HostClient(hostEnv(work, 'warm', options))
  active.add(warm)
  let reread = 0
  let rereadBytes = 0
  const stopWatch = warm.listen((e) => {
    if (e.op === 'progress' && e.p.phase === 'indexing') {
      reread = Math.max(reread, e.p.filesTotal)
      rereadBytes = Math.max(rereadBytes, e.p.bytesTotal)
    }
  })
  const warmStart = await warm.start(WORKER_PATH, init)
  const warmLive = await warm.waitLive(START_TIMEOUT_MS)
  stopWatch()
  const warmMs = warmLive - warmStart
  rows.push({
    n: '3',
    what: 'warm start from the cache to "live" (nothing new)',
    figure: `${ms(warmMs)} (${ratio(warmMs / coldMs)} cold)${reread > 0 ? `; re-read ${reread} files, ${mb(rereadBytes)}` : ''}${cacheBytes === 0 ? '; no cache file was written' : ''}`,
    goal: `≤ ${ms(WARM_GOAL_MS)}`,
    met: verdict(warmMs <= WARM_GOAL_MS),
  })
  const warmCost = await costSum(warm)
  note('  waiting for the thread to settle…')
  notes.push(`after the warm start: ${await settle(warm)}`)
  notes.push(await formatHealth(warm))

  // Searches, each beside grep over the same files.
  const searchRows: Row[] = []
  for (const [i, word, chats] of [
    [1, RARE_WORD, data.rareWordChats],
    [2, COMMON_WORD, data.commonWordChats],
  ] as const) {
    note(`search "${word}"…`)
    const greps: number[] = []
    let grepLines = 0
    for (let r = 0; r < GREP_RUNS; r++) {
      const g = await grepWord(work.projectsDir, word)
      greps.push(g.ms)
      grepLines = g.lines
    }
    const grepMs = median(greps)
    const t = await warm.request('search', [word], SEARCH_RUNS)
    const what = `search "${word}" (in ${chats} chat${chats === 1 ? '' : 's'}) vs grep -rF`
    const goal = `≤ ${SEARCH_GOAL_RATIO}× grep (≤ ${ms(grepMs * SEARCH_GOAL_RATIO)})`
    if (t.error !== undefined || t.ms.length === 0) {
      searchRows.push({ n: `5.${i}`, what, figure: `${unavailable(t.error ?? 'no runs')}; grep ${ms(grepMs)}, ${grepLines} lines`, goal, met: 'n/a' })
    } else {
      const m = median(t.ms)
      searchRows.push({
        n: `5.${i}`,
        what,
        figure: `${ms(m)} vs grep ${ms(grepMs)} (${ratio(m / grepMs)}); ${describeShape(t)}; grep: ${grepLines} lines`,
        goal,
        met: verdict(m <= grepMs * SEARCH_GOAL_RATIO),
      })
    }
  }

  // The queries every view makes.
  note('queries…')
  const largest = data.largestChat
  const queries: [string, string, string, unknown[]][] = [
    ['6.1', 'getSessions, limit 300', 'getSessions', [{ search: '', limit: 300, also: [], keep: [] }]],
    ['6.2', 'getSessions, limit 2000', 'getSessions', [{ search: '', limit: 2000, also: [], keep: [] }]],
    ['6.3', `getSession of the largest chat (${mb(largest.bytes)})`, 'getSession', [largest.sessionId]],
    ['6.4', 'getOverview(30)', 'getOverview', [30]],
    ['6.5', 'getScorecard(30)', 'getScorecard', [30]],
    ['6.6', 'getAttention()', 'getAttention', []],
  ]
  const queryRows: Row[] = []
  for (const [n, what, method, args] of queries) {
    queryRows.push(queryRow(n, `${what}, ${data.chats} chats`, await warm.request(method, args, QUERY_RUNS)))
  }

  // Lines appended while live: the watcher, the flush and the change events.
  note('appending…')
  const targets = data.appendTargets
  const rng = new Random(options.seed ^ 0xa11ce)
  const text = new TextPools(rng)
  const perTarget = Math.ceil(APPEND_LINES / targets.length)
  const payloads = targets.map((t) => liveLines(t, perTarget, Date.now(), rng, text))
  const waitingFor = new Set(targets.map((t) => t.sessionId))
  let stopAppendWatch = () => {}
  const named = new Promise<number | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), APPEND_TIMEOUT_MS)
    stopAppendWatch = warm.listen((e) => {
      if (e.op !== 'change') return
      for (const id of e.ids) waitingFor.delete(id)
      if (waitingFor.size === 0) {
        clearTimeout(timer)
        resolve(e.at)
      }
    })
  })
  const appendStart = monotonicMs()
  for (const [i, t] of targets.entries()) fs.appendFileSync(t.file, payloads[i]!)
  const appendDone = await named
  stopAppendWatch()
  rows.push({
    n: '4',
    what: `${perTarget * targets.length} lines appended to ${targets.length} transcripts, until change events name all`,
    figure:
      appendDone === undefined
        ? `${targets.length - waitingFor.size} of ${targets.length} named after ${ms(APPEND_TIMEOUT_MS)}`
        : `${ms(appendDone - appendStart)}`,
    goal: `≤ ${ms(APPEND_GOAL_MS)}`,
    met: verdict(appendDone !== undefined && appendDone - appendStart <= APPEND_GOAL_MS),
  })
  rows.push(...searchRows, ...queryRows)

  note('stopping…')
  const warmStop = await warm.shutdown(SHUTDOWN_TIMEOUT_MS)
  active.delete(warm)

  const sums = [coldCost, warmCost, singleCost]
  rows.push({
    n: '9',
    what: "every chat's cost added in sorted chat order (before the appends)",
    figure: `cold ${coldCost}, warm ${warmCost}, one thread ${singleCost}`,
    goal: 'the same to the last digit',
    met: verdict(sums.every((x) => x !== undefined && x === sums[0])),
  })

  // Scaled up for a larger folder; the asked size, as the generated one lands a hair off it.
  const scale = Math.max(1, options.sizeBytes / RSS_GOAL_DATA_BYTES)
  const [coldGoal, warmGoal] = [RSS_GOAL_BYTES * scale, RSS_WARM_GOAL_BYTES * scale]
  rows.push({
    n: '7.1',
    what: "peak RSS of the indexer's process",
    figure: `cold ${mb(coldStop.maxRssBytes)} (${ratio(coldStop.maxRssBytes / data.bytes)} data), warm ${mb(warmStop.maxRssBytes)} (${ratio(warmStop.maxRssBytes / data.bytes)})`,
    goal: `< ${mb(RSS_GOAL_BYTES)} cold, < ${mb(RSS_WARM_GOAL_BYTES)} warm for 1 GB of data${scale > 1 ? ` (${mb(coldGoal)}, ${mb(warmGoal)} here)` : ''}`,
    met: verdict(coldStop.maxRssBytes < coldGoal && warmStop.maxRssBytes < warmGoal),
  })
  rows.push({
    n: '7.2',
    what: 'cache file',
    figure: cacheBytes === 0 ? 'none written' : `${mb(cacheBytes)} (${ratio(cacheBytes / data.bytes)} data), saved at stop in ${ms(coldStop.shutdownMs)}`,
    goal: '—',
    met: '—',
  })
  for (const [name, file] of [
    ['cold', path.join(work.logs, 'cold.log')],
    ['warm', path.join(work.logs, 'warm.log')],
  ] as const) {
    const n = logLines(file)
    if (n > 0) notes.push(`the ${name} run logged ${n} lines, the last ones:\n${logTail(file)}`)
  }
  for (const host of [cold, warm]) for (const e of host.errors) notes.push(`indexer thread error: ${e}`)
}

function hostileRows(timings: readonly HostileTiming[]): Row[] {
  return READERS.map((reader, i) => {
    const mine = timings.filter((t) => t.case.reader === reader)
    const parts = FILLS.map(([fill]) => {
      const worst = mine.filter((t) => t.case.fill === fill).reduce((a, b) => (b.ms > a.ms ? b : a))
      const text = worst.error !== undefined ? `error (${worst.error.slice(0, 40)})` : worst.stopped ? `> ${ms(worst.ms)} (stopped)` : ms(worst.ms)
      return `${fill} ${text}`
    })
    const ok = mine.every((t) => t.error === undefined && !t.stopped && t.ms < HOSTILE_GOAL_MS)
    return {
      n: `8.${i + 1}`,
      what: `${reader} on ${mb(HOSTILE_BYTES)} hostile commands (slowest of ${mine.length / FILLS.length} forms each)`,
      figure: parts.join(', '),
      goal: `each < ${ms(HOSTILE_GOAL_MS)}`,
      met: verdict(ok),
    }
  })
}

function describeData(data: GeneratedData, options: BenchOptions, generateMs: number | undefined): string {
  const generated = generateMs === undefined ? 'generated by an earlier run' : `generated in ${ms(generateMs)}`
  return [
    `data: ${mb(data.bytes)} (asked ${mb(options.sizeBytes)}, seed ${options.seed}) in ${data.files} files, ${generated}`,
    `      ${data.chats} chats in ${data.projects} projects, ${data.subagents} agents, ${data.workflows} workflow runs, ${data.compactions} compactions, ${data.commits} commits, ${data.launches} headless launches`,
    `      ${data.lines} lines, ${data.bigLines} of 256 KB or more, the longest ${mb(data.largestLineBytes)}`,
    `machine: ${os.cpus().length} cores, ${mb(os.totalmem())} memory, node ${process.version}`,
  ].join('\n')
}

function describeMix(data: GeneratedData): string {
  const total = data.lines
  return Object.entries(data.lineMix)
    .slice(0, 16)
    .map(([k, n]) => `${k} ${((100 * n) / total).toFixed(1)}%`)
    .join(', ')
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2))
  if (typeof options === 'string') {
    if (options !== '') note(options)
    note(USAGE)
    return options === '' ? 0 : 2
  }
  if (!fs.existsSync(WORKER_PATH)) {
    note(`the indexer is not built (${WORKER_PATH} is missing): run npm run build first`)
    return 1
  }
  const began = monotonicMs()
  if (options.pageDir !== undefined) return runPage(options, options.pageDir, began)
  let work: Work
  let kept: GeneratedData | undefined
  try {
    ;({ work, data: kept } = prepareWork(options.workDir, options))
  } catch (err) {
    if (!(err instanceof UsageError)) throw err
    note(err.message)
    return 2
  }
  const active = new Set<HostClient>()
  const onSignal = () => {
    for (const h of active) h.kill()
    if (!options.keep) fs.rmSync(work.dir, { recursive: true, force: true })
    process.exit(130)
  }
  process.on('SIGINT', onSignal)
  process.on('SIGTERM', onSignal)
  const out: Measured = { rows: [], notes: [] }
  let broken: unknown
  let header = ''
  try {
    note(`work folder: ${work.dir}`)
    const g0 = monotonicMs()
    let data = kept
    if (data === undefined) {
      note(`generating ${mb(options.sizeBytes)}…`)
      data = generateData({ projectsDir: work.projectsDir, targetBytes: options.sizeBytes, seed: options.seed, now: Date.now(), log: note })
      if (options.keep) keepData(work, options, data)
    } else {
      note(`using the data generated by an earlier run`)
    }
    const generateMs = monotonicMs() - g0
    header = describeData(data, options, kept === undefined ? generateMs : undefined)
    note(header)
    note(`line mix: ${describeMix(data)}`)
    if (data.appendTargets.length < APPEND_TARGETS) out.notes.push(`only ${data.appendTargets.length} transcripts to append to`)

    note('floor…')
    const files = listFiles(work.projectsDir)
    let floor = readFloor(files)
    for (let i = 1; i < FLOOR_RUNS; i++) {
      const again = readFloor(files)
      if (again.ms < floor.ms) floor = again
    }
    out.rows.push(floorRow(floor))

    await measureIndexer(options, work, data, floor, active, out)

    note('hostile commands…')
    out.rows.push(...hostileRows(await timeHostileCases()))
  } catch (err) {
    broken = err
  } finally {
    for (const h of active) h.kill()
  }

  const order = (n: string) => n.split('.').map(Number)
  out.rows.sort((a, b) => {
    const [x, y] = [order(a.n), order(b.n)]
    return x[0]! - y[0]! || (x[1] ?? 0) - (y[1] ?? 0)
  })
  process.stdout.write(`\n${header}\n\n${formatTable(out.rows)}\n`)
  for (const n of out.notes) process.stdout.write(`\nnote: ${n}\n`)
  process.stdout.write(`\nwhole run: ${ms(monotonicMs() - began)}\n`)
  if (options.keep) process.stdout.write(`work folder kept: ${work.dir}\n`)
  else fs.rmSync(work.dir, { recursive: true, force: true })
  if (broken !== undefined) {
    const text = errorDetail(broken)
    process.stderr.write(`\nthe benchmark broke: ${text}\n`)
    return 1
  }
  return 0
}

/** The page rows alone, over the kept data folder. */
async function runPage(options: BenchOptions, dir: string, began: number): Promise<number> {
  let out: Measured = { rows: [], notes: [] }
  let header = ''
  try {
    const g0 = monotonicMs()
    const page = ensurePageData(dir, options.sizeBytes, options.seed, note, options.historyDays)
    header = describeData(page.data, options, monotonicMs() - g0)
    const age = page.generatedAt === undefined ? '' : `, timed ${((Date.now() - page.generatedAt) / 3_600_000).toFixed(1)} h ago`
    header += `\n      chats spread over the last ${page.historyDays} days${age}`
    out = await pageRows({ repo: REPO, hostPath: HOST_PATH, workerPath: WORKER_PATH, data: page, log: note })
  } catch (err) {
    process.stderr.write(`\nthe benchmark broke: ${errorDetail(err)}\n`)
    return 1
  }
  process.stdout.write(`\n${header}\n\n${formatTable(out.rows)}\n`)
  for (const n of out.notes) process.stdout.write(`\nnote: ${n}\n`)
  process.stdout.write(`\nwhole run: ${ms(monotonicMs() - began)}\n`)
  return 0
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`the benchmark broke: ${errorDetail(err)}\n`)
    process.exit(1)
  },
)
