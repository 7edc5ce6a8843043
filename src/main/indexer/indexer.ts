// The index service: the indexing loop, which keeps the store current, and the queries over that
// store, wired into the one object the indexer process serves requests from.
import type { CompactionNorm, FileHistoryEntry, Overlap, ProjectInfo, ProjectRef, RunStatus, SessionDetail, SessionList, SessionSummary } from '../../shared/chats.js'
import type { FormatHealth } from '../../shared/format-health.js'
import type { IndexService } from '../../shared/indexer-protocol.js'
import type { AttentionItem, Overview } from '../../shared/overview.js'
import type { Scorecard } from '../../shared/scorecard.js'
import type { SessionSeries } from '../../shared/series.js'
import type { SearchResult, TranscriptItem } from '../../shared/transcript.js'
import { IndexLoop, type IndexerEvents, type IndexerOptions, type IndexerSettings } from './index-loop.js'
import { IndexQueries, type QueryOptions } from './index-queries.js'
import type { LaunchLinks } from './launches.js'
import type { SessionState } from './store-state.js'

export {
  CACHE_SAVE_MS,
  DISK_MS,
  FLUSH_MS,
  PERIODIC_WALK_MS,
  PROGRESS_MS,
  SIGNATURE_WINDOW_MS,
  STATUS_CHECK_MS,
  type IndexerEvents,
  type IndexerOptions,
  type IndexerSettings,
} from './index-loop.js'
export { DEFAULT_LIST_LIMIT, projectId } from './index-queries.js'

/**
 * Joins two halves: the inherited loop fills the store, and an IndexQueries given this same object
 * answers from it. Each query method hands its arguments on and returns the result untouched, so a
 * change to an answer belongs in IndexQueries and a change to what is indexed belongs in
 * IndexLoop.
 */
export class Indexer extends IndexLoop implements IndexService {
  /**
   * The one instance behind the methods below, so they share the answers it keeps between calls.
   * Another can be built over the same indexer, as the kept-answers test does with `keep: false`
   * to get fresh ones.
   */
  readonly queries: IndexQueries

  /**
   * The base constructor has to return before `this` can be handed to the queries. Until then
   * `queries` is unset, so the base constructor must not reach changesTold.
   */
  constructor(settings: IndexerSettings, cachePath: string, events: IndexerEvents, options: IndexerOptions & QueryOptions = {}) {
    super(settings, cachePath, events, options)
    this.queries = new IndexQueries(this, options)
  }

  /**
   * When projectsChanged is true, undefined goes on in place of the ids: (['a'], true) becomes
   * forgetGone(undefined), while (['a'], false) becomes forgetGone(['a']). An empty list with
   * false stays an empty list.
   */
  protected override changesTold(ids: readonly string[], projectsChanged: boolean): void {
    this.queries.forgetGone(projectsChanged ? undefined : ids)
  }

  includedSessions(): SessionState[] {
    return this.queries.includedSessions()
  }

  overlaps(now: number): Overlap[] {
    return this.queries.overlaps(now)
  }

  launchLinks(now: number): LaunchLinks {
    return this.queries.launchLinks(now)
  }

  compactNorms(): Map<string, CompactionNorm> {
    return this.queries.compactNorms()
  }

  getProjects(): ProjectInfo[] {
    return this.queries.getProjects()
  }

  /**
   * An argument left out travels on as undefined, so its default is settled in IndexQueries; a
   * null project is passed on as null.
   */
  getSessions(search?: string, limit?: number, also?: readonly string[], keep?: readonly string[], project?: ProjectRef | null): SessionList {
    return this.queries.getSessions(search, limit, also, keep, project)
  }

  getSummaries(ids: readonly string[]): SessionSummary[] {
    return this.queries.getSummaries(ids)
  }

  getSession(id: string, now?: number): SessionDetail | null {
    return this.queries.getSession(id, now)
  }

  getOverview(days: number, now?: number): Overview {
    return this.queries.getOverview(days, now)
  }

  getAttention(now?: number): AttentionItem[] {
    return this.queries.getAttention(now)
  }

  getScorecard(days: number, now?: number): Scorecard {
    return this.queries.getScorecard(days, now)
  }

  getSessionSeries(id: string): Promise<SessionSeries | null> {
    return this.queries.getSessionSeries(id)
  }

  getTranscript(sessionId: string, nodeKey: string, focus?: string): Promise<TranscriptItem[]> {
    return this.queries.getTranscript(sessionId, nodeKey, focus)
  }

  search(query: string): Promise<SearchResult> {
    return this.queries.search(query)
  }

  getFileHistory(file: string): FileHistoryEntry[] {
    return this.queries.getFileHistory(file)
  }

  getFormatHealth(): FormatHealth {
    return this.queries.getFormatHealth()
  }

  withDisk(summary: SessionSummary): SessionSummary {
    return this.queries.withDisk(summary)
  }

  /**
   * Takes the links ready made, so a caller with many summaries can call launchLinks once and use
   * the same links and `now` for each.
   */
  withLaunches(summary: SessionSummary, links: LaunchLinks, now: number): SessionSummary {
    return this.queries.withLaunches(summary, links, now)
  }

  rootStatus(id: string, now: number): RunStatus | null {
    return this.queries.rootStatus(id, now)
  }
}
