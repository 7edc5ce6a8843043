// `npm start`: builds what is missing, then starts the application with the arguments given.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import process from 'node:process'

const root = path.resolve(import.meta.dirname, '..')
const needed = ['out/main/index.js', 'out/main/indexer/worker.js', 'out/bridge/page-bridge.js', 'out/renderer/index.html']
if (needed.some((file) => !existsSync(path.join(root, file)))) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
const app = spawnSync(process.execPath, [path.join(root, 'out/main/index.js'), ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(app.status ?? 1)
