// The page benchmark's data folder: generated once and kept, since writing 1 GB takes minutes
// and most of the page's figures do not depend on the folder being new. A folder is reused only
// when it was made by this code for the same size, seed and span of days. Its chats are timed
// back from the moment it was made, so as it ages its oldest chats leave Home's 30 days. The
// session screen's extra chats are written beside the seeded ones, into a kept folder too when
// it has none yet.
import fs from 'node:fs'
import path from 'node:path'
import { HISTORY_DAYS, generateData, type GeneratedData } from './generate.js'
import { writeSessionFixtures, type SessionFixtures } from './session-fixtures.js'

const MANIFEST_FILE = 'page-data.json'
const MARKER_FILE = '.corvane-bench-page'

export interface PageData {
  dir: string
  configDir: string
  projectsDir: string
  home: string
  cacheHome: string
  logs: string
  data: GeneratedData
  historyDays: number
  /** When the chats were timed; absent in folders from before it was kept. */
  generatedAt: number | undefined
  fixtures: SessionFixtures
}

interface Manifest {
  sizeBytes: number
  seed: number
  data: GeneratedData
  /** Absent in folders from before the span could be chosen, which all spread over the default. */
  historyDays?: number
  generatedAt?: number
  fixtures?: SessionFixtures
}

type Layout = Omit<PageData, 'data' | 'historyDays' | 'generatedAt' | 'fixtures'>

function layout(dir: string): Layout {
  const configDir = path.join(dir, 'claude')
  return { dir, configDir, projectsDir: path.join(configDir, 'projects'), home: path.join(dir, 'home'), cacheHome: path.join(dir, 'cache'), logs: path.join(dir, 'logs') }
}

function readManifest(dir: string): Manifest | undefined {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, MANIFEST_FILE), 'utf8')) as Manifest
  } catch {
    return undefined
  }
}

/** The kept folder, or a new one generated into `dir` (which must be empty, absent or an earlier one's). */
export function ensurePageData(dir: string, sizeBytes: number, seed: number, log: (text: string) => void, historyDays = HISTORY_DAYS): PageData {
  const where = layout(path.resolve(dir))
  const kept = readManifest(where.dir)
  const keptDays = kept?.historyDays ?? HISTORY_DAYS
  if (kept && kept.sizeBytes === sizeBytes && kept.seed === seed && keptDays === historyDays && fs.existsSync(where.projectsDir)) {
    log(`page data: reusing ${where.dir} (${kept.data.chats} chats over ${keptDays} days)`)
    const fixtures = kept.fixtures && fs.existsSync(kept.fixtures.projectDir) ? kept.fixtures : writeFixtures(where, kept, log)
    return { ...where, data: kept.data, historyDays, generatedAt: kept.generatedAt, fixtures }
  }
  if (fs.existsSync(where.dir)) {
    const entries = fs.readdirSync(where.dir)
    if (entries.length > 0 && !entries.includes(MARKER_FILE)) throw new Error(`the page data folder is not empty: ${where.dir}`)
    for (const e of entries) fs.rmSync(path.join(where.dir, e), { recursive: true, force: true })
  }
  for (const d of [where.projectsDir, where.home, where.cacheHome, where.logs]) fs.mkdirSync(d, { recursive: true })
  fs.writeFileSync(path.join(where.dir, MARKER_FILE), "The page benchmark's data folder; kept between runs.\n")
  log(`page data: generating into ${where.dir}…`)
  const generatedAt = Date.now()
  const data = generateData({ projectsDir: where.projectsDir, targetBytes: sizeBytes, seed, now: generatedAt, historyDays, log })
  const fixtures = writeFixtures(where, { sizeBytes, seed, data, historyDays, generatedAt }, log)
  return { ...where, data, historyDays, generatedAt, fixtures }
}

/** Writes the extra chats and records them in the manifest. */
function writeFixtures(where: Layout, manifest: Manifest, log: (text: string) => void): SessionFixtures {
  log('page data: writing the session screen’s chats…')
  const fixtures = writeSessionFixtures(where.projectsDir, manifest.seed, Date.now())
  fs.writeFileSync(path.join(where.dir, MANIFEST_FILE), JSON.stringify({ ...manifest, fixtures }))
  return fixtures
}
