// Whether the build in out/ is older than the sources it was made from. `npm start` asks before
// every start, so after a pull or an edit it never runs the old build; the answer takes a few
// milliseconds when nothing changed (one stat per source file, nothing read).
import { readdirSync, statSync } from 'node:fs'
import path from 'node:path'

/** What `npm start` runs; each must exist. */
export const BUILD_OUTPUTS = ['out/main/index.js', 'out/main/indexer/worker.js', 'out/bridge/page-bridge.js', 'out/renderer/index.html']

/** The folder every compiled source lies in. */
const SOURCE_FOLDER = 'src'

/** Files beside the sources that change what the build makes. */
const BUILD_INPUTS = ['package.json', 'package-lock.json', 'tsconfig.base.json', 'tsconfig.build.json', 'vite.config.ts']

/** Tests and their helpers are never built, so editing them does not call for a build. */
function isBuilt(name) {
  return !/\.test\.tsx?$/.test(name)
}

function mtimeOf(file) {
  try {
    return statSync(file).mtimeMs
  } catch {
    return null
  }
}

/** The newest modification time below `dir`, of the files that are built. */
function newestBelow(dir) {
  let newest = 0
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    return newest
  }
  for (const entry of entries) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'test-support') newest = Math.max(newest, newestBelow(file))
    } else if (isBuilt(entry.name)) {
      newest = Math.max(newest, mtimeOf(file) ?? 0)
    }
  }
  return newest
}

/**
 * Why the project must be built before it runs: an output is missing, or a source or build input
 * was changed after the oldest output was written. Null when the build is current.
 */
export function buildNeeded(root) {
  let oldestOutput = Infinity
  for (const output of BUILD_OUTPUTS) {
    const mtime = mtimeOf(path.join(root, output))
    if (mtime === null) return `${output} is missing`
    oldestOutput = Math.min(oldestOutput, mtime)
  }
  const inputs = [newestBelow(path.join(root, SOURCE_FOLDER)), ...BUILD_INPUTS.map((f) => mtimeOf(path.join(root, f)) ?? 0)]
  return Math.max(...inputs) > oldestOutput ? 'a source file is newer than the build' : null
}
