// The real Claude Code data folders kept beside the checkout, for tests that need real transcripts.
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'

export const CORPUS_DIR = path.resolve(import.meta.dirname, '../../../../../shared/corpus')

/** CI always has the corpus beside the clone; elsewhere tests that need it are skipped. */
export const hasCorpus = existsSync(CORPUS_DIR) || process.env.CI === 'true'

/** Every file under `dir` whose name ends in `suffix`, sorted. */
export function filesUnder(dir: string, suffix: string): string[] {
  const found: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(suffix)) found.push(path.join(entry.parentPath, entry.name))
  }
  return found.sort()
}
