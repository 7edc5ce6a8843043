// A temporary home for tests that run the index service: HOME, CLAUDE_CONFIG_DIR and
// XDG_CACHE_HOME point into it, so nothing reads the real home folder or Claude Code's folders.
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { ChangeEvent, IndexProgress } from '../../../shared/index-progress.js'
import type { AppNotice } from '../../../shared/notices.js'
import type { DiskEnv } from '../disk.js'
import { Indexer, type IndexerEvents } from '../indexer.js'
import { CORPUS_DIR } from './corpus.js'

export interface Sandbox {
  dir: string
  /** A Claude Code configuration folder inside the sandbox. */
  config: string
  /** Its projects folder: the data folder the tests index. */
  root: string
  cache: string
  diskEnv: DiskEnv
  dispose(): Promise<void>
}

const ENV_KEYS = ['HOME', 'CLAUDE_CONFIG_DIR', 'XDG_CACHE_HOME'] as const

export async function makeSandbox(): Promise<Sandbox> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-idx-'))
  const home = path.join(dir, 'home')
  const config = path.join(home, '.claude')
  const root = path.join(config, 'projects')
  await mkdir(root, { recursive: true })
  const saved = ENV_KEYS.map((k) => [k, process.env[k]] as const)
  process.env.HOME = home
  process.env.CLAUDE_CONFIG_DIR = config
  process.env.XDG_CACHE_HOME = path.join(home, '.cache')
  return {
    dir,
    config,
    root,
    cache: path.join(dir, 'user-data', 'index-cache.json'),
    diskEnv: { home, platform: 'linux', xdgCache: path.join(home, '.cache') },
    async dispose() {
      for (const [k, v] of saved) {
        if (v === undefined) delete process.env[k]
        else process.env[k] = v
      }
      // A browser that has just closed may still be flushing its profile for a moment.
      await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 })
    },
  }
}

/** Copies one corpus folder's projects into the sandbox's data folder. */
export async function copyCorpus(box: Sandbox, name: string): Promise<void> {
  await cp(path.join(CORPUS_DIR, name, 'projects'), box.root, { recursive: true })
}

/** Copies these corpus folders into the sandbox and indexes them once, without watching. */
export async function indexCorpus(box: Sandbox, ...names: string[]): Promise<Indexer> {
  for (const name of names) await copyCorpus(box, name)
  const idx = new Indexer({ roots: [box.root], projects: {}, autoEnableNew: true }, box.cache, new Recorder(), { diskEnv: box.diskEnv })
  await idx.start({ live: false })
  return idx
}

export async function writeLines(file: string, lines: object[]): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true })
  await writeFile(file, lines.map((l) => `${JSON.stringify(l)}\n`).join(''))
}

/** Collects what an index service tells the main process, and waits for what a test expects. */
export class Recorder implements IndexerEvents {
  changes: ChangeEvent[] = []
  progresses: IndexProgress[] = []
  noticeLists: AppNotice[][] = []
  private waiters: { test: () => boolean; resolve: () => void }[] = []

  change(e: ChangeEvent): void {
    this.changes.push(e)
    this.wake()
  }
  progress(p: IndexProgress): void {
    this.progresses.push(p)
    this.wake()
  }
  notices(list: AppNotice[]): void {
    this.noticeLists.push(list)
    this.wake()
  }

  /** Resolves once `test` holds; the test runner's own time-out ends a wait that never does. */
  until(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve()
    return new Promise((resolve) => this.waiters.push({ test, resolve }))
  }

  /** A change event, after the ones seen so far, that names this chat. */
  changeNaming(sessionId: string): Promise<void> {
    const from = this.changes.length
    return this.until(() => this.changes.slice(from).some((c) => c.sessionIds.includes(sessionId)))
  }

  private wake(): void {
    this.waiters = this.waiters.filter((w) => {
      if (!w.test()) return true
      w.resolve()
      return false
    })
  }
}
