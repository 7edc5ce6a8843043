// The real Claude Code data folders kept beside the checkout, for tests that need real transcripts.
// CORVANE_CORPUS names another folder; without it the corpus is ../shared/corpus beside the clone.
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'

/** The environment variable that names the corpus folder. */
export const CORPUS_ENV = 'CORVANE_CORPUS'

const DEFAULT_CORPUS_DIR = path.resolve(import.meta.dirname, '../../../../../shared/corpus')

export const CORPUS_DIR = process.env[CORPUS_ENV] ? path.resolve(process.env[CORPUS_ENV]) : DEFAULT_CORPUS_DIR

/** CI always has the corpus beside the clone, so there a missing one fails; elsewhere its tests are skipped. */
export const hasCorpus = existsSync(CORPUS_DIR) || process.env.CI === 'true'

/** Why the corpus tests do not run here; empty when they do. */
export const CORPUS_SKIP_REASON = hasCorpus ? '' : `skipped: no corpus at ${CORPUS_DIR} (set ${CORPUS_ENV} to its folder)`

/** A corpus test's title, which says why the test is skipped when it is. */
export function corpusTitle(title: string): string {
  return hasCorpus ? title : `${title} (${CORPUS_SKIP_REASON})`
}

/** Every file under `dir` whose name ends in `suffix`, sorted. */
export function filesUnder(dir: string, suffix: string): string[] {
  const found: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(suffix)) found.push(path.join(entry.parentPath, entry.name))
  }
  return found.sort()
}
