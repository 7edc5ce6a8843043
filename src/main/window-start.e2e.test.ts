// The window as the user sees it at every start, and what the whole application sends while it
// runs: the built application in the real browser on a copy of real Claude Code data. The page
// fills the window (nothing of the browser's own shows above it, as root or not), and under
// strace the application and its browser make no name lookup and reach no address off this
// computer. Needs the build (`npm test` builds first), a Chromium-family browser and a display.
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { findBrowser, systemProbe } from './browser-shell/browser-discovery.js'
import { WINDOW_HEIGHT_PX, WINDOW_WIDTH_PX } from './browser-shell/shell.js'
import { corpusTitle, hasCorpus } from './indexer/test-support/corpus.js'
import { copyCorpus, makeSandbox, type Sandbox } from './indexer/test-support/sandbox.js'
import { OUT } from './test-support/real-app.js'

const built = ['main/index.js', 'main/indexer/worker.js', 'bridge/page-bridge.js', 'renderer/index.html'].every((f) => existsSync(path.join(OUT, f)))
const onPath = (name: string) => (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(path.join(dir, name)))
const runnable = process.platform === 'linux' && built && hasCorpus && !!process.env.DISPLAY && findBrowser(systemProbe()) !== null
const isRoot = process.getuid?.() === 0
/** The user "nobody", whom root can start the application as. */
const NOBODY = 65534
const RUN_LIMIT_MS = 60_000
/** How long the traced application runs. */
const TRACED_MS = 15_000

let box: Sandbox
beforeEach(async () => {
  box = await makeSandbox()
  await copyCorpus(box, 'spotter')
})
afterEach(async () => {
  await box.dispose()
})

interface Run {
  code: number | null
  stderr: string
}

/** Runs a command to its end (or kills it at the limit), with the sandbox's home. */
function run(file: string, args: string[], env: Record<string, string | undefined>, stopAfterMs?: number): Promise<Run> {
  const child = spawn(file, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const limit = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS)
  const stop = stopAfterMs === undefined ? null : setTimeout(() => stopApp(), stopAfterMs)
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(limit)
      if (stop) clearTimeout(stop)
      resolve({ code, stderr })
    }),
  )
}

/** Asks the application that wrote its process id into the sandbox to quit, as Ctrl+C would. */
function stopApp(): void {
  const pid = Number(readFileSync(path.join(box.dir, 'app.pid'), 'utf8'))
  if (pid > 0) process.kill(pid, 'SIGTERM')
}

/** The width and height a PNG file's header gives. */
async function pngSize(file: string): Promise<[number, number]> {
  const png = await readFile(file)
  return [png.readUInt32BE(16), png.readUInt32BE(20)]
}

/** The application's command line, with its picture of the page taken once indexing is live. */
function appArgs(): string[] {
  return [path.join(OUT, 'main/index.js'), `--user-data-dir=${path.join(box.dir, 'user-data')}`]
}

const SCREENSHOT_ENV = { DOVANTI_SCREENSHOT_DELAY: '0', DOVANTI_SCREENSHOT_QUIT: '1' }

describe.skipIf(!runnable)(corpusTitle('the window at start'), () => {
  // The picture is of the page's own area: smaller than the window by any bar above the page.
  test(`the page fills the ${WINDOW_WIDTH_PX}x${WINDOW_HEIGHT_PX} window, for the user this test runs as`, async () => {
    const shot = path.join(box.dir, 'shot.png')
    const result = await run(process.execPath, appArgs(), { ...SCREENSHOT_ENV, DOVANTI_SCREENSHOT: shot })
    expect(result, result.stderr).toMatchObject({ code: 0 })
    expect(await pngSize(shot)).toEqual([WINDOW_WIDTH_PX, WINDOW_HEIGHT_PX])
  })

  // As root the browser runs without its sandbox, which it would say in a bar of its own; the
  // other user runs it sandboxed.
  test.skipIf(!isRoot || !onPath('setpriv'))('the page fills the window for a user who is not root', async () => {
    const shot = path.join(box.dir, 'shot.png')
    // That user reads the display's key from a copy of its own.
    const xauthority = path.join(box.dir, 'Xauthority')
    const env: Record<string, string | undefined> = { ...SCREENSHOT_ENV, DOVANTI_SCREENSHOT: shot }
    if (process.env.XAUTHORITY) {
      copyFileSync(process.env.XAUTHORITY, xauthority)
      env.XAUTHORITY = xauthority
    }
    expect(spawnSync('chown', ['-R', `${NOBODY}:${NOBODY}`, box.dir]).status).toBe(0)
    const result = await run('setpriv', [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', '--', process.execPath, ...appArgs()], env)
    expect(result, result.stderr).toMatchObject({ code: 0 })
    expect(await pngSize(shot)).toEqual([WINDOW_WIDTH_PX, WINDOW_HEIGHT_PX])
  })

  test.skipIf(!onPath('strace'))(`in ${TRACED_MS / 1000} s under strace: no name lookup, and nothing sent to or connected over TCP off this computer`, async () => {
    const trace = path.join(box.dir, 'trace.txt')
    const pidFile = path.join(box.dir, 'app.pid')
    // The shell writes the application's process id before it becomes the application.
    const script = `echo $$ > '${pidFile}'; exec "$@"`
    const result = await run(
      'strace',
      ['-f', '-qq', '-yy', '-e', 'trace=connect,sendto,sendmsg,sendmmsg', '-o', trace, 'sh', '-c', script, 'sh', process.execPath, ...appArgs()],
      {},
      TRACED_MS,
    )
    expect(result, result.stderr).toMatchObject({ code: 0 })
    const lines = readFileSync(trace, 'utf8').split('\n')
    // The trace saw the browser at work: its processes talk over local sockets all the time.
    expect(lines.filter((l) => /\bconnect\(\d+<UNIX/.test(l)).length).toBeGreaterThan(0)
    expect(offMachine(lines)).toEqual([])
  }, RUN_LIMIT_MS + TRACED_MS)
})

/** An address of this computer: IPv4 127.0.0.0/8, IPv6 ::1, or an IPv4 one written as IPv6. */
function isLoopback(address: string): boolean {
  const v4 = address.replace(/^::ffff:/i, '')
  return /^127\./.test(v4) || address === '::1'
}

/**
 * The traced calls that reach off this computer or look a name up: a send to port 53 anywhere,
 * a TCP connect to an address that is not this computer's, a send to such an address. A UDP
 * connect alone sends nothing (the browser's IPv6 reachability probe makes one).
 */
function offMachine(lines: readonly string[]): string[] {
  const found: string[] = []
  for (const line of lines) {
    const call = /^\d+\s+(connect|sendto|sendmsg|sendmmsg)\((\d+)<([A-Z]+v?6?):\[(.*?)\]>/.exec(line)
    if (!call) continue
    const [, name, , proto = '', socket = ''] = call
    if (proto === 'UNIX' || proto === 'NETLINK') continue
    const remotes: { address: string; port: number }[] = []
    for (const m of line.matchAll(/sin6?_port=htons\((\d+)\)[^}]*?(?:inet_addr\("([^"]+)"\)|inet_pton\(AF_INET6, "([^"]+)")/g)) {
      remotes.push({ port: Number(m[1]), address: m[2] ?? m[3] ?? '' })
    }
    // A connected socket names its far end in strace's decoration: "local->remote".
    const far = /->\[?([0-9a-fA-F.:]+?)\]?:(\d+)$/.exec(socket)
    if (far?.[1]) remotes.push({ address: far[1], port: Number(far[2]) })
    const sends = name !== 'connect'
    const tcp = proto.startsWith('TCP')
    for (const remote of remotes) {
      const lookup = remote.port === 53 && (sends || tcp)
      const off = !isLoopback(remote.address) && (sends || tcp)
      if (lookup || off) found.push(line)
    }
  }
  return found
}

describe('reading the trace', () => {
  test.each([
    ['a DNS query on a connected socket', '7 sendmmsg(31<UDP:[10.0.0.2:4000->10.255.255.53:53]>, [{msg_hdr={}}], 2, MSG_NOSIGNAL) = 2', true],
    ['a DNS query to a local resolver', '7 sendto(31<UDP:[180]>, "x", 1, 0, {sa_family=AF_INET, sin_port=htons(53), sin_addr=inet_addr("127.0.0.53")}, 16) = 1', true],
    ['a TCP connect off the computer', '7 connect(9<TCP:[181]>, {sa_family=AF_INET, sin_port=htons(443), sin_addr=inet_addr("142.250.1.1")}, 16) = -1 EINPROGRESS', true],
    ['a TCP connect over IPv6', '7 connect(9<TCPv6:[182]>, {sa_family=AF_INET6, sin6_port=htons(443), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2a00:1450::1", &sin6_addr), sin6_scope_id=0}, 28) = -1 ENETUNREACH', true],
    ['the IPv6 probe: a UDP connect alone', '7 connect(3<UDPv6:[180377]>, {sa_family=AF_INET6, sin6_port=htons(53), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2001:4860:4860::8888", &sin6_addr), sin6_scope_id=0}, 28) = 0', false],
    ['a local TCP connect', '7 connect(9<TCP:[183]>, {sa_family=AF_INET, sin_port=htons(9), sin_addr=inet_addr("127.0.0.1")}, 16) = -1 ECONNREFUSED', false],
    ['a local socket', '7 connect(5<UNIX:[184]>, {sa_family=AF_UNIX, sun_path=@"/tmp/.X11-unix/X0"}, 20) = 0', false],
  ])('%s', (_name, line, flagged) => {
    expect(offMachine([line])).toEqual(flagged ? [line] : [])
  })
})
