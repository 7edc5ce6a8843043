// Fixtures from real chats: the index service reads a temporary copy of corpus folders, and its
// answers become the fake main process's world, so page checks also run on what Claude Code
// really writes and not only on hand-made records.
import { Indexer } from '../../src/main/indexer/indexer.js'
import { copyCorpus, makeSandbox, Recorder } from '../../src/main/indexer/test-support/sandbox.js'
import type { SessionDetail } from '../../src/shared/chats.js'
import type { SessionSeries } from '../../src/shared/series.js'
import type { TranscriptItem } from '../../src/shared/transcript.js'
import * as build from '../../src/renderer/src/test-support/builders.js'
import type { BridgeFixtures } from './fake-bridge.js'

export { hasCorpus } from '../../src/main/indexer/test-support/corpus.js'

/** The data folder as the records name it, whatever temporary folder the index service read. */
export const CORPUS_ROOT = '/home/dev/.claude/projects'
/** Without a given time, the world is seen this long after its latest activity: every chat has ended. */
export const CORPUS_NOW_AFTER_MS = 10 * 60_000
/** More than any corpus folder holds, so the list is whole. */
const ALL = 100_000

export interface CorpusOptions {
  /** The moment the index service answers at (and the page's clock should show); epoch ms. */
  now?: number
  /** Queries whose search results the world holds. */
  searches?: string[]
  /** The period of the overview and the scorecard. */
  days?: number
}

export interface CorpusWorld {
  fixtures: Partial<BridgeFixtures>
  /** The moment the records were taken at; give it to the page as its `now`. */
  now: number
}

const loaded = new Map<string, Promise<CorpusWorld>>()

/** The world of these corpus folders (e.g. "claude-code-log", "spotter"); loaded once per test process. */
export function loadCorpusWorld(names: string[], options: CorpusOptions = {}): Promise<CorpusWorld> {
  const key = JSON.stringify([names, options])
  let world = loaded.get(key)
  if (!world) loaded.set(key, (world = readCorpus(names, options)))
  return world
}

async function readCorpus(names: string[], options: CorpusOptions): Promise<CorpusWorld> {
  const box = await makeSandbox()
  try {
    for (const name of names) await copyCorpus(box, name)
    let clock = Date.now()
    const idx = new Indexer({ roots: [box.root], projects: {}, autoEnableNew: true }, box.cache, new Recorder(), { diskEnv: box.diskEnv, now: () => clock })
    await idx.start({ live: false })
    try {
      const latest = Math.max(0, ...idx.getSessions('', ALL).sessions.map((s) => s.lastActivityAt ?? 0))
      clock = options.now ?? (latest > 0 ? latest : clock) + CORPUS_NOW_AFTER_MS
      const days = options.days ?? 30
      const sessions = idx.getSessions('', ALL).sessions
      const details: Record<string, SessionDetail> = {}
      const transcripts: Record<string, Record<string, TranscriptItem[]>> = {}
      const series: Record<string, SessionSeries> = {}
      for (const s of sessions) {
        const d = idx.getSession(s.id)
        if (!d) continue
        details[s.id] = d
        transcripts[s.id] = {}
        for (const n of d.nodes) if (n.hasTranscript) transcripts[s.id]![n.key] = await idx.getTranscript(s.id, n.key)
        const one = await idx.getSessionSeries(s.id)
        if (one) series[s.id] = one
      }
      const searches: BridgeFixtures['searches'] = {}
      for (const q of options.searches ?? []) searches[q] = await idx.search(q)
      const fixtures: Partial<BridgeFixtures> = {
        projects: idx.getProjects(),
        sessions,
        details,
        transcripts,
        series,
        overview: idx.getOverview(days),
        attention: idx.getAttention(),
        scorecard: idx.getScorecard(days),
        formatHealth: idx.getFormatHealth(),
        searches,
        settings: build.settings({ roots: [box.root] }),
      }
      // The temporary folder differs on every run; the records name one fixed folder instead.
      const stable = JSON.parse(JSON.stringify(fixtures).split(JSON.stringify(box.root).slice(1, -1)).join(CORPUS_ROOT)) as Partial<BridgeFixtures>
      return { fixtures: stable, now: clock }
    } finally {
      await idx.stop()
    }
  } finally {
    await box.dispose()
  }
}
