/*
 * Exercises the lock over real sockets, in a fresh temporary folder for each test. `take` asks for
 * the lock at the shared `socket` path and keeps what it wins in `held`, which the cleanup
 * releases before it deletes the folder. A second `take` in the same process stands for a second
 * start; only the crashed run needs a child process. The last group checks the computed path alone
 * and opens nothing.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { LOG_PREFIX } from '../../shared/log.js'
import { SHELL_LOG_LINES } from '../messages.js'
import { createBrowserShell } from './browser-shell.js'
import { INSTANCE_SOCKET_NAME, instanceSocketPath, LOCK_FILE_MODE, takeSingleInstanceLock, type InstanceLock } from './single-instance.js'

let dir = ''
let socket = ''
const held: InstanceLock[] = []

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'dovanti-lock-'))
  socket = instanceSocketPath(dir, process.platform)
})

afterEach(async () => {
  // `splice(0)` empties the list as it hands the locks over, so the next test begins with none
  // held.
  for (const lock of held.splice(0)) await lock.release()
  rmSync(dir, { recursive: true, force: true })
})

async function take(onSecond: () => void = () => {}): Promise<InstanceLock | null> {
  const lock = await takeSingleInstanceLock(socket, onSecond)
  if (lock) held.push(lock)
  return lock
}

/** A socket file left by a process that died without closing it. */
async function leaveStaleSocket(file: string): Promise<void> {
  // SIGKILL leaves the child no chance to close its server, so the socket file stays behind. The
  // kill waits for the listening callback, since the file exists only from then on.
  const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(file)}, () => process.kill(process.pid, 'SIGKILL'))`])
  await new Promise((resolve) => child.once('exit', resolve))
}

describe.skipIf(process.platform === 'win32')('the single-instance lock', () => {
  test('a second start tells the first, which is called once per start, and gets no lock', async () => {
    const onSecond = vi.fn()
    expect(await take(onSecond)).not.toBeNull()
    expect(await take()).toBeNull()
    expect(await take()).toBeNull()
    // A client can see its connection made before the server's callback has run, so the count is
    // waited for rather than read at once.
    await vi.waitFor(() => expect(onSecond).toHaveBeenCalledTimes(2))
  })

  test('the socket of a crashed run does not block the next start', async () => {
    await leaveStaleSocket(socket)
    // Without the leftover file the test would pass on a free path and never reach the removal.
    expect(statSync(socket).isSocket()).toBe(true)
    const onSecond = vi.fn()
    expect(await take(onSecond)).not.toBeNull()
    // The new lock works: the next start is told.
    expect(await take()).toBeNull()
    await vi.waitFor(() => expect(onSecond).toHaveBeenCalledOnce())
  })

  test('releasing removes the socket and lets the next start take the lock; releasing twice is harmless', async () => {
    const lock = await takeSingleInstanceLock(socket, () => {})
    expect(existsSync(socket)).toBe(true)
    await lock?.release()
    await lock?.release()
    expect(existsSync(socket)).toBe(false)
    expect(await take()).not.toBeNull()
  })

  test.skipIf(process.platform === 'win32')("the socket is the user's alone", async () => {
    await take()
    // `mode` also carries the file type, which the mask drops.
    expect(statSync(socket).mode & 0o777).toBe(LOCK_FILE_MODE)
  })

  test('the shell starts without the lock, and says so, when no socket can be made', async () => {
    // No socket can be made below a plain file. That failure is not EADDRINUSE, so
    // `takeSingleInstanceLock` throws it in its first round instead of trying again.
    const notAFolder = path.join(dir, 'file')
    writeFileSync(notAFolder, '')
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const shell = createBrowserShell({ userDataDir: path.join(notAFolder, 'Dovanti'), pageDir: dir, bridgeModulePath: '', exit: () => {} })
    expect(await shell.requestSingleInstanceLock(() => {})).toBe(true)
    expect(errors.mock.calls[0]?.[0]).toBe(`${LOG_PREFIX} ${SHELL_LOG_LINES.lockUnavailable}`)
    errors.mockRestore()
  })
})

describe('where the lock lives', () => {
  test('a socket in the user-data folder', () => {
    expect(instanceSocketPath('/home/dev/.config/Dovanti', 'linux')).toBe(`/home/dev/.config/Dovanti/${INSTANCE_SOCKET_NAME}`)
  })

  test('on Windows, a pipe named after the folder in any letter case', () => {
    const pipe = instanceSocketPath('C:\\Users\\Dev\\AppData\\Roaming\\Dovanti', 'win32')
    expect(pipe).toMatch(/^\\\\\.\\pipe\\dovanti-[0-9a-f]{24}$/)
    // The path is lower-cased before it is hashed, so both spellings give the same 24 hex digits.
    expect(instanceSocketPath('c:\\users\\dev\\appdata\\roaming\\dovanti', 'win32')).toBe(pipe)
    expect(instanceSocketPath('C:\\Users\\Bob\\AppData\\Roaming\\Dovanti', 'win32')).not.toBe(pipe)
  })
})
