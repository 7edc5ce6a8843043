// The application's entry: builds the real shell and platform and runs the main process on them.
import { existsSync, readFileSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { USER_DATA_FOLDER } from '../shared/app-names.js'
import { failureLine } from '../shared/error-text.js'
import { App } from './app.js'
import { findBrowser, systemProbe } from './browser-shell/browser-discovery.js'
import { appDataFolder, createBrowserShell, prepareUserDataFolder, userDataDirSwitch } from './browser-shell/index.js'
import { createSystemPlatform } from './desktop/system-platform.js'
import { SHELL_MESSAGES, START_MESSAGES } from './messages.js'

/** The project's folder: out/main/index.js lies two levels below it. */
const PROJECT_DIR = path.resolve(import.meta.dirname, '../..')

function version(): string {
  try {
    return (JSON.parse(readFileSync(path.join(PROJECT_DIR, 'package.json'), 'utf8')) as { version?: string }).version ?? '0.0.0'
  } catch {
    return '0.0.0'
  }
}

/** Ends a start that cannot go on, with the one line that says what to do. */
function fail(line: string): never {
  console.error(line)
  process.exit(1)
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2)
  const env = process.env
  if (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    fail(START_MESSAGES.noDisplay)
  }
  const probe = systemProbe(env, process.platform)
  const browser = findBrowser(probe)
  if (!browser) fail(SHELL_MESSAGES.noBrowser)
  if (!existsSync(browser)) fail(START_MESSAGES.browserMissing(browser))
  if (!probe.isExecutable(browser)) fail(START_MESSAGES.browserNotAProgram(browser))
  const home = os.homedir()
  const userDataDir = userDataDirSwitch(argv) ?? path.join(appDataFolder(process.platform, env, home), USER_DATA_FOLDER)
  // Before anything reads or writes in it: a file standing there would otherwise end the start
  // with pages of the browser driver's log, and a folder left open to others is closed again.
  await prepareUserDataFolder(userDataDir).catch((err: unknown) => fail(START_MESSAGES.userDataUnusable(userDataDir, failureLine(err))))
  const shell = createBrowserShell({
    userDataDir,
    pageDir: path.join(PROJECT_DIR, 'out', 'renderer'),
    bridgeModulePath: path.join(PROJECT_DIR, 'out', 'bridge', 'page-bridge.js'),
  })
  const platform = await createSystemPlatform()
  const app = new App({
    shell,
    platform,
    workerPath: path.join(PROJECT_DIR, 'out', 'main', 'indexer', 'worker.js'),
    argv,
    env,
    home,
    version: version(),
    writeFile: (file, data) => writeFile(file, data),
    now: Date.now,
  })
  await app.start()
}

main().catch((err: unknown) => fail(START_MESSAGES.failed(failureLine(err))))
