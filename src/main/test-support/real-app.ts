// The real application for end-to-end tests: the built main process pieces with the indexer
// thread, the browser window and the page, on a sandbox's home folder, with the system's services
// (notifications, dialogs, the clipboard) replaced by a quiet stand-in.
import path from 'node:path'
import { expect, vi } from 'vitest'
import type { DovantiBridge } from '../../shared/bridge-protocol.js'
import { App } from '../app.js'
import { createBrowserShell } from '../browser-shell/index.js'
import type { DesktopShell, ShellWindow } from '../browser-shell/shell.js'
import type { DesktopPlatform } from '../desktop/platform.js'
import type { Sandbox } from '../indexer/test-support/sandbox.js'

/** The build the application runs from (`npm test` builds first). */
export const OUT = path.resolve(import.meta.dirname, '../../../out')

/** The system's services are not what these tests look at. */
export function quietPlatform(documentsDir: string): DesktopPlatform {
  const no = async () => false
  return {
    os: process.platform,
    notificationsSupported: () => false,
    showNotification: async () => {},
    showToast: async () => {},
    onToastActivation: () => () => {},
    copyText: async () => {},
    openPath: no,
    openExternal: no,
    saveDialog: async () => null,
    folderDialog: async () => null,
    confirm: no,
    documentsDir: () => documentsDir,
    dispose: () => {},
  } as unknown as DesktopPlatform
}

export interface RealApp {
  app: App
  /** The window layer the application runs on: what it set on the system (the badge) reads back from it. */
  shell: DesktopShell
  /** The window, once the index is live and the page has its bridge. */
  win: ShellWindow
  /** The exit code the application asked for when it ended. */
  exit: Promise<number>
  userDataDir: string
}

/** Starts the application on the sandbox's home folder and waits until its page can be driven. */
export async function startRealApp(box: Sandbox): Promise<RealApp> {
  const userDataDir = path.join(box.dir, 'user-data')
  let exited!: (code: number) => void
  const exit = new Promise<number>((resolve) => (exited = resolve))
  const shell = createBrowserShell({
    userDataDir,
    pageDir: path.join(OUT, 'renderer'),
    bridgeModulePath: path.join(OUT, 'bridge/page-bridge.js'),
    exit: (code) => exited(code),
  })
  const app = new App({
    shell,
    platform: quietPlatform(box.dir),
    workerPath: path.join(OUT, 'main/indexer/worker.js'),
    argv: [],
    env: {},
    home: path.join(box.dir, 'home'),
    version: 'test',
    writeFile: async () => {},
    now: Date.now,
  })
  if (!(await app.start())) throw new Error('the application did not start')
  await vi.waitFor(() => expect(app.progress.phase).toBe('live'), { timeout: 30_000, interval: 100 })
  const win = app.win!
  await vi.waitFor(async () => expect(await win.runScript(() => (globalThis as unknown as { dovanti?: DovantiBridge }).dovanti !== undefined, '')).toBe(true), {
    // The first load of the page can be under way (a script run then fails), on a busy machine for a while.
    timeout: 30_000,
    interval: 100,
  })
  return { app, shell, win, exit, userDataDir }
}
