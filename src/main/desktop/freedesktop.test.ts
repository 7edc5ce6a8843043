/*
 * Tests the desktop services in two ways: through small shell scripts that pose as zenity, xclip,
 * notify-send and the like, and against a real X server, bus and notification service where those
 * are installed. In the first part a test writes its scripts into the directory that is the
 * platform's whole PATH, builds a platform, calls it and reads back the arguments the latest
 * script recorded. In the second part one virtual display serves both tests, and the notification
 * test follows a notice from the notifier to the screen and its click back to a chat target.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { vscodeChatUrl } from '../../shared/chat-links.js'
import type { ChatTarget } from '../../shared/desktop.js'
import type { AppNotice } from '../../shared/notices.js'
import type { AppSettings } from '../../shared/settings.js'
import { DESKTOP_MESSAGES } from '../messages.js'
import { Notifier } from '../notifier.js'
import { MAX_WAITING_NOTIFICATIONS } from './freedesktop.js'
import type { SaveDialogOptions } from './platform.js'
import { findProgram } from './programs.js'
import { createSystemPlatform, type SystemPlatform } from './system-platform.js'

let tmp: string
// Vitest runs the returned function after the test, so the directory and the scripts in it do not
// outlive the test that made them.
beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'desktop-platform-'))
  return () => rmSync(tmp, { recursive: true, force: true })
})

// ---------------------------------------------------------------------------------------------
// The platform built from the system's programs, driven through stand-in programs that record
// their argument lists, so the command lines are checked without a display.

const POSIX = process.platform !== 'win32'
const SESSION = '0b7d8f1e-1111-4222-8333-944445555666'

// The scripts need /bin/sh and an executable mode bit, which Windows does not offer.
describe.skipIf(!POSIX)('system platform on a freedesktop system', () => {
  let bin: string
  let log: string
  // Runs after the outer hook, so tmp is already this test's directory. The log does not exist
  // until a script runs, and some tests take its absence as proof that no program was started.
  beforeEach(() => {
    bin = path.join(tmp, 'bin')
    log = path.join(tmp, 'args.log')
    mkdirSync(bin)
  })

  /** A stand-in program: records its arguments (NUL after each), then runs `body`. */
  function stub(name: string, body = 'exit 0') {
    const file = path.join(bin, name)
    // The log is truncated on each run, so it holds the arguments of the latest script only. An
    // argument cannot contain NUL, which makes it a clear separator even for values with spaces or
    // line breaks. The body comes last so that its exit status becomes the script's.
    writeFileSync(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${log}'\n${body}\n`)
    chmodSync(file, 0o755)
  }
  // Because NUL ends each argument, the split leaves an empty last piece: a, b is logged as a NUL
  // b NUL, gives three pieces, and the slice drops the third. A run without arguments gives an
  // empty list.
  const args = () => readFileSync(log, 'utf8').split('\0').slice(0, -1)
  // Programs installed on the machine are not found through this PATH, so a script that was not
  // written counts as a missing program. The notification service is probed while the platform is
  // built, so its scripts must exist before this call.
  const platform = (env: Record<string, string> = {}) =>
    createSystemPlatform({ os: 'linux', env: { PATH: bin, DISPLAY: ':90', ...env }, home: tmp })

  describe('dialogs', () => {
    // A shell would run the substitution and split at the semicolon. Finding both values unchanged
    // in the argument list shows that they went to the program directly.
    const SAVE: SaveDialogOptions = {
      title: 'Save "report" $(touch pwned)',
      defaultPath: '/home/dev/Documents/-rf; a.md',
      filters: [{ name: 'Markdown', extensions: ['md'] }],
    }

    test('zenity gets one argument per value, and its answer loses only the line end it added', async () => {
      stub('zenity', "printf '/home/dev/out/my file .md\\n'")
      const p = await platform()
      expect(await p.saveDialog(SAVE)).toBe('/home/dev/out/my file .md')
      expect(args()).toEqual([
        '--file-selection',
        '--save',
        '--title=Save "report" $(touch pwned)',
        '--filename=/home/dev/Documents/-rf; a.md',
        '--file-filter=Markdown | *.md',
      ])
      expect(existsSync(path.join(bin, 'pwned'))).toBe(false)
    })

    // Both programs are present, so only the order of preference decides. The filter is also
    // written the other way round here: pattern first for kdialog, name first for zenity.
    test('kdialog comes first on KDE', async () => {
      stub('zenity')
      stub('kdialog', "printf '/x/y.md\\n'")
      const p = await platform({ XDG_CURRENT_DESKTOP: 'KDE' })
      expect(await p.saveDialog(SAVE)).toBe('/x/y.md')
      expect(args()).toEqual(['--title', SAVE.title, '--getsavefilename', SAVE.defaultPath, '*.md|Markdown'])
    })

    // The two rows reach null by different routes: exit code 1 means cancelled whatever was
    // printed, while exit code 0 with empty output has no path to return.
    test.each([
      ['a cancelled dialog answers null', 'exit 1', null],
      ['an empty answer is null', 'exit 0', null],
    ])('%s', async (_name, body, answer) => {
      stub('zenity', body)
      expect(await (await platform()).folderDialog('Choose a folder')).toBe(answer)
      expect(args()).toEqual(['--file-selection', '--directory', '--title=Choose a folder'])
    })

    // Only codes 0 and 1 are answers. Returning null for 5 would make a broken dialog look like a
    // user who declined to save.
    test('a dialog that fails is a failure with its exit code, not a cancel', async () => {
      stub('zenity', 'exit 5')
      await expect((await platform()).saveDialog(SAVE)).rejects.toThrow(DESKTOP_MESSAGES.dialogFailed('zenity', 5))
    })

    test('the replace question: no markup, cancel by default, answered by the exit code', async () => {
      const question = { message: 'a & <b>.md already exists.', detail: 'Do you want to replace it?', confirm: 'Replace', cancel: 'Cancel' }
      stub('zenity', 'exit 0')
      expect(await (await platform()).confirm(question)).toBe(true)
      expect(args()).toEqual([
        '--question',
        '--no-markup',
        '--default-cancel',
        '--title=Corvane',
        '--text=a & <b>.md already exists.\n\nDo you want to replace it?',
        '--ok-label=Replace',
        '--cancel-label=Cancel',
      ])
      // The same question now meets a script that exits 1, the code for the cancel button and for
      // a closed box.
      stub('zenity', 'exit 1')
      expect(await (await platform()).confirm(question)).toBe(false)
    })

    test('without a dialog program, or without a display, the call fails saying what is missing', async () => {
      await expect((await platform()).saveDialog(SAVE)).rejects.toThrow(DESKTOP_MESSAGES.noDialogProgram)
      stub('zenity')
      // Built without the helper, which would set DISPLAY. The program is looked up before the
      // display is checked, so zenity has to exist for this error to be the one thrown.
      const headless = await createSystemPlatform({ os: 'linux', env: { PATH: bin }, home: tmp })
      await expect(headless.folderDialog('t')).rejects.toThrow(DESKTOP_MESSAGES.noDisplay)
    })
  })

  describe('opener', () => {
    test.each([
      ['opened', 'exit 0', true],
      ['refused', 'exit 4', false],
    ])('a folder the system %s', async (_name, body, answer) => {
      stub('xdg-open', body)
      expect(await (await platform()).openPath('/home/dev/a & b')).toBe(answer)
      expect(args()).toEqual(['/home/dev/a & b'])
    })

    test('a relative folder, a text without a scheme and a missing opener all answer false', async () => {
      // With no xdg-open in PATH even a valid absolute folder answers false.
      const none = await platform()
      expect(await none.openPath('/home/dev')).toBe(false)
      stub('xdg-open')
      const p = await platform()
      expect(await p.openPath('-x')).toBe(false)
      expect(await p.openExternal('--help')).toBe(false)
      // A false answer could also come from an opener that ran and failed. The missing log shows
      // that these values were turned down before any program started.
      expect(existsSync(log)).toBe(false)
      expect(await p.openExternal('file:///etc/passwd')).toBe(false)
      expect(existsSync(log)).toBe(false)
      // The one accepted link comes last, since it creates the log whose absence the checks above
      // rely on.
      expect(await p.openExternal(vscodeChatUrl(SESSION)!)).toBe(true)
      expect(args()).toEqual([vscodeChatUrl(SESSION)])
    })
  })

  describe('clipboard', () => {
    test('the text goes to xclip on its standard input, unchanged', async () => {
      const got = path.join(tmp, 'clip.txt')
      // cat needs its full path because the script inherits a PATH without the system directories.
      // It copies standard input to a file, so the test can compare the text after quotes, $HOME
      // and non-ASCII characters have passed through.
      stub('xclip', `/bin/cat > '${got}'`)
      await (await platform()).copyText("line 1\n'quoted' $HOME ✓ 😀")
      expect(readFileSync(got, 'utf8')).toBe("line 1\n'quoted' $HOME ✓ 😀")
      expect(args()).toEqual(['-selection', 'clipboard', '-in'])
    })

    test('a clipboard program that fails, or none at all, fails the copy', async () => {
      await expect((await platform()).copyText('x')).rejects.toThrow(DESKTOP_MESSAGES.noClipboardProgram)
      // With DISPLAY set and no xclip, the search falls through to xsel, and the error names the
      // program that was really run.
      stub('xsel', 'exit 1')
      await expect((await platform()).copyText('x')).rejects.toThrow(DESKTOP_MESSAGES.clipboardFailed('xsel', 1))
    })
  })

  describe('notifications', () => {
    // Prints a reply in gdbus's format. The quoted words are picked out of it, so this service
    // reports clicks and reads markup.
    const CAPS = "echo \"(['actions', 'body', 'body-markup'],)\""

    // Adds one piece at a time: no program, a program with no way to ask the service, a service
    // call that fails, and one that answers. A new platform is built at each step because the
    // probe's result is kept for the platform's life.
    test('supported only when notify-send exists and the service answers', async () => {
      expect((await platform()).notificationsSupported()).toBe(false)
      stub('notify-send')
      expect((await platform()).notificationsSupported()).toBe(false)
      stub('gdbus', 'exit 1')
      expect((await platform()).notificationsSupported()).toBe(false)
      stub('gdbus', CAPS)
      expect((await platform()).notificationsSupported()).toBe(true)
    })

    test('a title that looks like an option stays the title, markup is escaped, and the click comes back', async () => {
      stub('gdbus', CAPS)
      // Printing the action's name is how notify-send reports a click, so this script acts as a
      // notification clicked at once.
      stub('notify-send', 'echo default')
      const p = await platform()
      // The promise settles only through the click callback, so a lost click shows up as a
      // timeout. The NUL in the body must be gone before the spawn, since Node refuses arguments
      // that contain one.
      const clicked = new Promise<void>((resolve) => p.showNotification({ title: '-u critical', body: 'a <b>&\u0000 b' }, resolve))
      await clicked
      expect(args()).toEqual(['--app-name=Corvane', '--action=default=Open in app', '--', '-u critical', 'a &lt;b&gt;&amp; b'])
      p.dispose()
    })

    test('the oldest notification stops waiting for its click past the bound, and dispose ends the rest', async () => {
      const pids = path.join(tmp, 'pids')
      stub('gdbus', CAPS)
      // exec replaces the shell with sleep under the same process id, so the recorded id is the
      // one the platform kills and no sleep is left behind by a dead shell.
      stub('notify-send', `echo $$ >> '${pids}'\nexec /bin/sleep 30`)
      const p = await platform()
      const onClick = vi.fn()
      // The loop's bound is inclusive, so with a limit of 20 it shows 21 notifications and pushes
      // out exactly one, t0.
      for (let i = 0; i <= MAX_WAITING_NOTIFICATIONS; i++) p.showNotification({ title: `t${i}`, body: 'b' }, onClick)
      const started = () => (existsSync(pids) ? readFileSync(pids, 'utf8').trim().split('\n').map(Number) : [])
      // All the ids must be in before the living are counted; otherwise 20 alive could simply mean
      // that the last one had not started yet.
      await vi.waitFor(() => expect(started()).toHaveLength(MAX_WAITING_NOTIFICATIONS + 1), { timeout: 10_000 })
      // Signal 0 delivers nothing and only tests whether the process exists.
      const alive = (pid: number) => {
        try {
          // Ended children are reaped by this process, after which the signal finds no one.
          process.kill(pid, 0)
          return true
        } catch {
          return false
        }
      }
      await vi.waitFor(() => expect(started().filter(alive)).toHaveLength(MAX_WAITING_NOTIFICATIONS), { timeout: 10_000 })
      p.dispose()
      await vi.waitFor(() => expect(started().filter(alive)).toEqual([]), { timeout: 10_000 })
      expect(onClick).not.toHaveBeenCalled()
    })

    test('a notification closed without a click opens nothing', async () => {
      // This service offers neither actions nor markup, so the argument list has no action and the
      // body keeps its angle brackets.
      stub('gdbus', "echo \"(['body'],)\"")
      stub('notify-send', 'exit 0')
      const p = await platform()
      // The probe's gdbus run has already written the log. Removing it makes the wait below
      // respond to notify-send alone.
      rmSync(log)
      const onClick = vi.fn()
      p.showNotification({ title: 't', body: '<plain>' }, onClick)
      await vi.waitFor(() => expect(existsSync(log)).toBe(true))
      // The callback would come from the close event, after the log is written, so the check that
      // nothing happened first allows time for that event.
      await new Promise((r) => setTimeout(r, 100))
      expect(onClick).not.toHaveBeenCalled()
      expect(args()).toEqual(['--app-name=Corvane', '--', 't', '<plain>'])
    })
  })
})

// ---------------------------------------------------------------------------------------------
// A real desktop session: an X server, a private session bus and a notification service of its
// own, so the test never touches the user's desktop. Skipped where the programs are missing.

const HAS = (...names: string[]) => POSIX && names.every((n) => findProgram(n, process.env) !== null)
const CAN_NOTIFY = HAS('Xvfb', 'dbus-daemon', 'dunst', 'dunstctl', 'notify-send', 'gdbus')
const CAN_CLIP = HAS('Xvfb', 'xclip')

// Either test can run without the other, and each has its own skip. Both need the X server, so the
// hooks cover the two.
describe.skipIf(!CAN_NOTIFY && !CAN_CLIP)('on a real desktop session', () => {
  const started: ChildProcess[] = []
  let dir: string
  let display: string
  // A function, because display has no value until beforeAll has run.
  const env = (): Record<string, string> => ({ ...(process.env as Record<string, string>), DISPLAY: display })

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'desktop-session-'))
    // With -displayfd the server picks a free display number itself and prints it, so it cannot
    // clash with a running desktop: a printed 99 becomes ":99".
    const x = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '640x480x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] })
    // Registered before the wait below, so that afterAll still ends the server if no number
    // arrives.
    started.push(x)
    display = `:${(await firstLine(x)).trim()}`
  })

  afterAll(() => {
    // Last started goes first, so the notification service and the bus end before the display.
    for (const child of started.reverse()) child.kill()
    rmSync(dir, { recursive: true, force: true })
  })

  test.skipIf(!CAN_CLIP)('a copied text can be pasted back', async () => {
    const p = await createSystemPlatform({ os: 'linux', env: env(), home: dir })
    await p.copyText('pasted ✓ 😀')
    // The program's background half claims the clipboard just after its first half exits.
    await vi.waitFor(() => expect(spawnSync('xclip', ['-selection', 'clipboard', '-out'], { env: env(), encoding: 'utf8' }).stdout).toBe('pasted ✓ 😀'), {
      timeout: 5000,
      interval: 50,
    })
  })

  test.skipIf(!CAN_NOTIFY)('a notice is shown as a real notification, and a click on it opens its chat', async () => {
    const config = path.join(dir, 'bus.conf')
    writeFileSync(
      config,
      `<busconfig><type>session</type><listen>unix:dir=${dir}</listen><auth>EXTERNAL</auth>` +
        '<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>',
    )
    // --nofork keeps the bus as a direct child that afterAll can kill. Its address is printed to
    // the pipe and read as the first line.
    const bus = spawn('dbus-daemon', ['--config-file', config, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] })
    started.push(bus)
    // The bus address replaces the user's own, and the config directory keeps the user's dunst
    // settings out of the test.
    const sessionEnv = { ...env(), DBUS_SESSION_BUS_ADDRESS: (await firstLine(bus)).trim(), XDG_CONFIG_HOME: dir }
    started.push(spawn('dunst', [], { env: sessionEnv, stdio: 'ignore' }))

    let p: SystemPlatform | undefined
    // Nothing signals that dunst has joined the bus, and a platform probes only once, so each
    // attempt builds a new one until the probe succeeds.
    await vi.waitFor(
      async () => {
        p = await createSystemPlatform({ os: 'linux', env: sessionEnv, home: dir })
        expect(p.notificationsSupported()).toBe(true)
      },
      { timeout: 10_000, interval: 200 },
    )
    const opened: ChatTarget[] = []
    const notifier = new Notifier(
      () => ({ notifications: { agentFailed: true, toolErrors: true, runFinished: true, minTurnSeconds: 60 } }) as AppSettings,
      { open: (t) => opened.push(t), copy: () => {} },
      { notifications: p!, os: 'linux', now: () => Date.now() },
    )
    const notice: AppNotice = {
      kind: 'agent-failed',
      sessionId: '0f8e2c4a-1b3d-4e5f-9a7b-6c5d4e3f2a1b',
      nodeKey: 'agent:a1',
      title: 'Agent failed · <Fix the build>',
      body: 'explore: exit code 1 & more',
      projectPath: dir,
    }
    notifier.handle([notice])
    const dunstctl = (...a: string[]) => spawnSync('dunstctl', a, { env: sessionEnv, encoding: 'utf8' })
    // The action below applies to a notification on screen, so it has to wait until one is
    // displayed.
    await vi.waitFor(() => expect(dunstctl('count', 'displayed').stdout.trim()).toBe('1'), { timeout: 10_000, interval: 100 })
    dunstctl('action', '0')
    await vi.waitFor(() => expect(opened).toEqual([{ sessionId: notice.sessionId, nodeKey: 'agent:a1' }]), { timeout: 10_000, interval: 100 })
    // Disposal waits for the click to arrive, since a disposed platform drops clicks.
    notifier.dispose()
    p!.dispose()
  })
})

/**
 * Resolves with the text before the first line break, joining chunks because a line may arrive in
 * pieces: "9" then "9\n" gives "99". The child's stdout must be a pipe. A program that cannot
 * start or exits early rejects instead of leaving the caller waiting; an exit after the line has
 * no effect, as the promise is already settled.
 */
function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout?.setEncoding('utf8')
    child.stdout?.on('data', (chunk: string) => {
      out += chunk
      if (out.includes('\n')) resolve(out.slice(0, out.indexOf('\n')))
    })
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`exited with ${code} before printing a line`)))
  })
}
