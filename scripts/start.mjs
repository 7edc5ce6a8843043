// `npm start`: builds when the build is missing or older than the sources, then starts the
// application with the arguments given.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import process from 'node:process'
import { buildNeeded } from './build-state.mjs'

const root = path.resolve(import.meta.dirname, '..')
const reason = buildNeeded(root)
if (reason) {
  process.stderr.write(`Building first: ${reason}.\n`)
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
const app = spawnSync(process.execPath, [path.join(root, 'out/main/index.js'), ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(app.status ?? 1)
