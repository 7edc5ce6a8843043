/*
 * Tests how a process file is read, how a pid is checked to still belong to the process that wrote
 * the file, and how both lead to one list of open chats. Parsing, merging and pairing get values
 * made in memory, while the /proc reader and the listing work on real files in temporary folders
 * that are removed afterwards. Most listing tests pass their own liveness function, since their
 * pids are invented and could by chance be running; the Linux one uses this very process, whose
 * pid and start are real.
 */
import { execFileSync } from 'node:child_process'
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { SessionSummary } from '../shared/chats.js'
import type { ClaudeProcess } from '../shared/open-chats.js'
import { MAX_PROCESS_FILE_BYTES } from './safe-read.js'
import {
  isAlive,
  linuxProcessStart,
  listOpenProcesses,
  merge,
  pidReused,
  processFromFile,
  sessionsDirFor,
  withSessions,
} from './claude-processes.js'

/**
 * The ids sort A, B, C, which the tests of equal or missing start times rely on.
 */
const A = 'aaaaaaaa-1111-4111-8111-111111111111'
const B = 'bbbbbbbb-2222-4222-8222-222222222222'
const C = 'cccccccc-3333-4333-8333-333333333333'
const T10 = Date.parse('2026-03-07T10:00:00Z')
const T1005 = Date.parse('2026-03-07T10:05:00Z')

/**
 * Valid content for "123.json" unless a field overrides it. An override of undefined removes the
 * field, because JSON.stringify leaves such keys out.
 */
const body = (o: Record<string, unknown>) => JSON.stringify({ pid: 123, sessionId: A, ...o })
const proc = (o: Partial<ClaudeProcess>): ClaudeProcess => ({
  pid: 1,
  sessionId: A,
  busy: false,
  inVSCode: false,
  cwd: '',
  startedAt: null,
  ...o,
})

describe('processFromFile', () => {
  // Apart from the rows with broken or non-object JSON, each row spoils one thing. Where the name
  // is at fault the content agrees with it as far as it can, so the name pattern alone must reject
  // it: 12345678901 has 11 digits and the pattern takes 10.
  test.each([
    ['a pid that differs from the name', '123.json', body({ pid: 124 })],
    ['a name of 11 digits', '12345678901.json', body({ pid: 12345678901 })],
    ['a name with more after it', '123.json.tmp', body({})],
    ['a name with a sign', '-123.json', body({ pid: -123 })],
    ['pid 0', '0.json', body({ pid: 0 })],
    ['a pid written as text', '123.json', body({ pid: '123' })],
    ['a session id with more after it', '123.json', body({ sessionId: `${A}; rm -rf ~` })],
    ['no session id', '123.json', body({ sessionId: undefined })],
    ['text that is not JSON', '123.json', '{"pid":123,'],
    ['a list', '123.json', '[123]'],
    ['JSON null', '123.json', 'null'],
  ])('ignores %s', (_name, name, text) => {
    expect(processFromFile(name, text)).toBeNull()
  })

  test('reads the fields, with leading zeros in the name', () => {
    // The name's digits are compared as a number, so "00123" agrees with pid 123. The session id
    // is matched without regard to case but returned as written.
    const text = body({ status: 'busy', entrypoint: 'claude-vscode', cwd: '/w/p', startedAt: T10, sessionId: A.toUpperCase() })
    expect(processFromFile('00123.json', text)).toEqual({
      pid: 123,
      sessionId: A.toUpperCase(),
      busy: true,
      inVSCode: true,
      cwd: '/w/p',
      startedAt: T10,
    })
  })

  // A wrong optional field does not cost the whole file: it falls back to false, an empty folder
  // or a null start, and the process still counts.
  test.each([
    ['status idle', { status: 'idle' }, { busy: false }],
    ['status in other case', { status: 'Busy' }, { busy: false }],
    ['a terminal entry point', { entrypoint: 'cli' }, { inVSCode: false }],
    ['an entry point of the wrong type', { entrypoint: ['claude-vscode'] }, { inVSCode: false }],
    ['a cwd of the wrong type', { cwd: 7 }, { cwd: '' }],
    ['a start written as text', { startedAt: '2026-03-07T10:00:00Z' }, { startedAt: null }],
  ])('%s', (_name, fields, expected) => {
    expect(processFromFile('123.json', body(fields))).toMatchObject(expected)
  })

  test('cuts the working folder to 2000 characters', () => {
    expect(processFromFile('123.json', body({ cwd: 'x'.repeat(5000) }))?.cwd).toHaveLength(2000)
  })
})

describe('isAlive', () => {
  // The spy replaces process.kill for the whole test process, so it has to be undone before
  // another test calls it.
  afterEach(() => {
    vi.restoreAllMocks()
  })

  test('this process is alive', () => {
    expect(isAlive(process.pid)).toBe(true)
  })

  test.each([
    ["another user's process", 'EPERM', true],
    ['no such process', 'ESRCH', false],
  ])('%s', (_name, code, alive) => {
    vi.spyOn(process, 'kill').mockImplementation(() => {
      throw Object.assign(new Error(code), { code })
    })
    expect(isAlive(4242)).toBe(alive)
  })

  // Ten digits pass the file name pattern, so such a pid can come from a file. process.kill then
  // throws an error whose code is not EPERM, which must read as not alive rather than escape.
  test('an id too large for the system is not alive, and does not throw', () => {
    expect(isAlive(9_999_999_999)).toBe(false)
  })
})

describe('a process id taken by another program', () => {
  // The slack is inclusive: 5000 ms later is still the same process, 6000 ms is not. An earlier
  // start gives a negative difference and passes, and a null on either side leaves the pid
  // accepted.
  test.each([
    ['started with its file', T10, T10 - 1500, false],
    ['started 5 s after its file, within the boot time\'s slack', T10, T10 + 5000, false],
    ['started 6 s after its file', T10, T10 + 6000, true],
    ['started a day after its file', T10, T10 + 86_400_000, true],
    ['a file without a start time', null, T10, false],
    ['a process whose start cannot be read', T10, null, false],
  ])('%s', (_name, recorded, started, reused) => {
    expect(pidReused(recorded, started)).toBe(reused)
  })

  describe('the start read from /proc', () => {
    let proc: string
    beforeEach(async () => {
      proc = await mkdtemp(path.join(os.tmpdir(), 'proc-'))
      await writeFile(path.join(proc, 'stat'), 'cpu  1 2 3\nintr 5 6\nbtime 1772870000\nprocesses 9\n')
    })
    afterEach(async () => {
      await rm(proc, { recursive: true, force: true })
    })
    async function stat(pid: number, text: string): Promise<void> {
      await mkdir(path.join(proc, String(pid)), { recursive: true })
      await writeFile(path.join(proc, String(pid), 'stat'), text)
    }
    // Fields 3 to 21, then the start in clock ticks after boot (field 22), then more.
    const fields = (start: string) => `S 1 1 1 0 -1 4194304 125 0 0 0 0 0 0 0 20 0 1 0 ${start} 3133440 373`

    test('boot time plus the start in ticks of 10 ms, with a name holding spaces and parentheses', async () => {
      // The name holds a ")" of its own, so fields are counted after the last one. From "S" at
      // index 0 the start is at index 19: 12345 ticks at 100 per second are 123,450 ms, added to
      // the boot time in milliseconds.
      await stat(42, `42 (claude (x) 2) ${fields('12345')}\n`)
      expect(await linuxProcessStart(42, proc)).toBe(1772870000_000 + 123_450)
    })

    // Three ways to null: the read of a missing file rejects, "-" becomes NaN, and a short line
    // has nothing at the index, which becomes NaN too.
    test.each([
      ['no such process', undefined],
      ['a start that is not a number', `43 (claude) ${fields('-')}`],
      ['a line cut short', '43 (claude) S 1 1'],
    ])('%s gives no start', async (_name, text) => {
      if (text !== undefined) await stat(43, text)
      expect(await linuxProcessStart(43, proc)).toBeNull()
    })

    test('no boot time gives no start', async () => {
      // The process line is valid here, so the null can come from the missing btime line alone.
      await stat(44, `44 (claude) ${fields('1')}`)
      await writeFile(path.join(proc, 'stat'), 'cpu  1 2 3\n')
      expect(await linuxProcessStart(44, proc)).toBeNull()
    })
  })

  // Runs the default liveness check against the real /proc, hence Linux only.
  test.skipIf(process.platform !== 'linux')('this process is listed under its own start, and not under a file an hour older', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'processes-'))
    try {
      const started = Date.now() - process.uptime() * 1000
      await mkdir(path.join(dir, 'sessions'))
      const file = path.join(dir, 'sessions', `${process.pid}.json`)
      // 200 ms after the estimated start is well within the 5 s slack, whichever way the
      // whole-second boot time rounds.
      await writeFile(file, JSON.stringify({ pid: process.pid, sessionId: A, startedAt: started + 200 }))
      expect((await listOpenProcesses([path.join(dir, 'projects')])).map((p) => p.pid)).toEqual([process.pid])
      // Same live pid, but the file now claims a start 3,600,000 ms earlier, so the pid counts as
      // taken over and the entry goes.
      await writeFile(file, JSON.stringify({ pid: process.pid, sessionId: A, startedAt: started - 3_600_000 }))
      expect(await listOpenProcesses([path.join(dir, 'projects')])).toEqual([])
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('merge', () => {
  const idle = proc({ pid: 10, cwd: '/idle', startedAt: T10 })
  const busy = proc({ pid: 11, cwd: '/busy', startedAt: T1005, busy: true })

  // Both orders are tried because files are read in parallel, so either process may reach the
  // merge first. The result mixes the two: pid and folder of the busy one, start of the idle one.
  test.each([
    ['idle first', idle, busy],
    ['busy first', busy, idle],
  ])('an idle and a busy process of one chat: busy, earliest start, the busy one\'s folder (%s)', (_name, a, b) => {
    expect(merge(a, b)).toEqual({ ...busy, startedAt: T10 })
  })

  test('neither busy keeps the first one, and an unknown start loses to a known one', () => {
    // The start is chosen apart from the other fields: pid 1 supplies the folder, yet takes T1005
    // from pid 2 because its own start is null.
    expect(merge(proc({ pid: 1, cwd: '/a' }), proc({ pid: 2, cwd: '/b', startedAt: T1005 }))).toEqual(proc({ pid: 1, cwd: '/a', startedAt: T1005 }))
    expect(merge(proc({ pid: 1 }), proc({ pid: 2 })).startedAt).toBeNull()
  })
})

describe('listOpenProcesses', () => {
  let tmp: string
  beforeEach(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'processes-'))
  })
  afterEach(async () => {
    await rm(tmp, { recursive: true, force: true })
  })

  // The pid goes into both the name and the content, as the parser demands that they agree.
  async function writeProcess(configDir: string, pid: number, fields: Record<string, unknown>): Promise<void> {
    const dir = path.join(configDir, 'sessions')
    await mkdir(dir, { recursive: true })
    await writeFile(path.join(dir, `${pid}.json`), JSON.stringify({ pid, ...fields }))
  }

  test('the sessions folder sits in the configuration folder', () => {
    // The folder name is compared in lower case, so "Projects" is swapped for its sibling
    // "sessions". Any other name, such as "data", is taken as the configuration folder itself.
    expect(sessionsDirFor(path.join(tmp, 'cfg', 'Projects'))).toBe(path.join(tmp, 'cfg', 'sessions'))
    expect(sessionsDirFor(path.join(tmp, 'data'))).toBe(path.join(tmp, 'data', 'sessions'))
  })

  test('one live process per chat across data folders, latest started first', async () => {
    const one = path.join(tmp, 'one')
    const two = path.join(tmp, 'two')
    await writeProcess(one, 10, { sessionId: A, startedAt: T10, cwd: '/idle' })
    await writeProcess(two, 11, { sessionId: A, startedAt: T1005, cwd: '/busy', status: 'busy' })
    await writeProcess(one, 12, { sessionId: C, startedAt: T10 })
    await writeProcess(one, 13, { sessionId: B })
    await writeProcess(two, 14, { sessionId: B, startedAt: T1005 + 1, status: 'busy', entrypoint: 'claude-vscode' })
    // The latest start of all, but its pid is reported dead. If it were merged in, chat C would
    // still show pid 12, as neither is busy; its start stays T10 in either case, so it is the
    // missing pid 99 that matters when C has no other process.
    await writeProcess(two, 99, { sessionId: C, startedAt: T1005 + 5 })
    await writeFile(path.join(one, 'sessions', 'notes.txt'), 'not a process file')
    // A folder whose name fits the pattern gets past the name filter and has to be dropped when
    // reading it fails.
    await mkdir(path.join(one, 'sessions', '77.json'))

    const dead = new Set([99])
    // The "never-ran" folder does not exist; its failed listing must count as empty and not spoil
    // the other two.
    const list = await listOpenProcesses([path.join(one, 'projects'), path.join(two, 'projects'), path.join(tmp, 'never-ran')], (pid) => !dead.has(pid))

    // Chat A has pid 11's fields with pid 10's start, so it ties with C at T10 and the session id
    // decides their order.
    expect(list).toEqual([
      { pid: 14, sessionId: B, busy: true, inVSCode: true, cwd: '', startedAt: T1005 + 1 },
      { pid: 11, sessionId: A, busy: true, inVSCode: false, cwd: '/busy', startedAt: T10 },
      { pid: 12, sessionId: C, busy: false, inVSCode: false, cwd: '', startedAt: T10 },
    ])
  })

  test.skipIf(process.platform === 'win32')('a FIFO, a link to /dev/zero and a file over its cap are no process; the large one is logged once', async () => {
    const dir = path.join(tmp, 'cfg')
    await writeProcess(dir, 30, { sessionId: A })
    // The padding alone fills the cap, so the JSON around it takes the file over.
    await writeProcess(dir, 31, { sessionId: B, pad: 'x'.repeat(MAX_PROCESS_FILE_BYTES) })
    // A plain read of a FIFO without a writer would wait forever, and one of /dev/zero would not
    // end, so both must be refused before their content is read.
    execFileSync('mkfifo', [path.join(dir, 'sessions', '32.json')])
    await symlink('/dev/zero', path.join(dir, 'sessions', '33.json'))
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // Listed twice, as repeated polling would do: the result stays the same, while the message
      // about the large file may not come again.
      for (let i = 0; i < 2; i += 1) {
        expect((await listOpenProcesses([path.join(dir, 'projects')], () => true)).map((p) => p.pid)).toEqual([30])
      }
      expect(log.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('31.json'))).toHaveLength(1)
    } finally {
      log.mockRestore()
    }
  })

  // A missing start sorts as 0, behind any real time. B and C tie there, and the id settles it, so
  // the order does not hang on which file was read first.
  test('chats without a start time sort last, by session id', async () => {
    const dir = path.join(tmp, 'cfg')
    await writeProcess(dir, 20, { sessionId: C })
    await writeProcess(dir, 21, { sessionId: B })
    await writeProcess(dir, 22, { sessionId: A, startedAt: T10 })
    const list = await listOpenProcesses([path.join(dir, 'projects')], () => true)
    expect(list.map((p) => p.sessionId)).toEqual([A, B, C])
  })
})

describe('withSessions', () => {
  const summary = (id: string, title: string) => ({ id, title }) as SessionSummary

  test('each process without its pid, with the last summary of its chat, or null', () => {
    // Summaries are keyed by id, so the later "new" replaces "old" for A. C has a summary but no
    // process and yields no row, while B has a process but no summary and gets null.
    const processes = [proc({ pid: 5, sessionId: A, busy: true, cwd: '/a', startedAt: T10 }), proc({ pid: 6, sessionId: B })]
    const chats = withSessions(processes, [summary(A, 'old'), summary(C, 'other'), summary(A, 'new')])
    expect(chats).toEqual([
      { sessionId: A, busy: true, inVSCode: false, cwd: '/a', startedAt: T10, session: summary(A, 'new') },
      { sessionId: B, busy: false, inVSCode: false, cwd: '', startedAt: null, session: null },
    ])
  })
})
