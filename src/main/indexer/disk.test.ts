/*
 * Checks the disk measurement against small file trees of known byte counts, built in a fresh
 * temporary folder that is removed after each test. The path, place and extension-list helpers are
 * tested first, then the walk that sums bytes, then a whole measurement from places to scan. The
 * last group skips the disk and feeds a hand-written scan to the functions that shape figures for
 * the page. Expected totals are written as sums, so each term can be traced back to a file the
 * test put down.
 */
import { readdirSync, statSync } from 'node:fs'
import { link, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { SessionDisk } from '../../shared/disk.js'
import {
  cacheDir,
  defaultDiskEnv,
  diskPlaces,
  diskUsage,
  inside,
  installedExtensions,
  measureDisk,
  samePath,
  summaryDisk,
  Walk,
  type DiskEnv,
  type DiskScan,
} from './disk.js'
import { CORPUS_DIR, corpusTitle, hasCorpus } from './test-support/corpus.js'
import { canMakeFifo, linkToDevZero, makeFifo } from './test-support/hostile-files.js'

/**
 * Each id has the 8-4-4-4-12 hex shape that SESSION_ID matches, so files named after one are
 * credited to a chat.
 */
const A = 'aaaaaaaa-1111-4111-8111-111111111111'
const B = 'bbbbbbbb-2222-4222-8222-222222222222'
const C = 'cccccccc-3333-4333-8333-333333333333'
const D = 'dddddddd-4444-4444-8444-444444444444'
/**
 * Base for spreading in expected figures, and the exact answer expected for a chat whose files are
 * gone.
 */
const ZERO: SessionDisk = { transcripts: 0, toolOutputs: 0, checkpoints: 0, other: 0, total: 0 }

/**
 * Reassigned before each test. The test.each tables are built while the file loads, before any
 * hook runs, so they can't use these values.
 */
let tmp: string
let home: string
let env: DiskEnv

beforeEach(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'disk-'))
  home = path.join(tmp, 'home')
  // The platform is fixed rather than read from the host, so cache and install paths come out the
  // same wherever the tests run.
  env = { home, platform: 'linux' }
})
afterEach(async () => {
  await rm(tmp, { recursive: true, force: true })
})

/** Writes `bytes` bytes at `rel` under `base`, making the folders on the way. */
async function put(base: string, rel: string, bytes: number): Promise<string> {
  const file = path.join(base, rel)
  await mkdir(path.dirname(file), { recursive: true })
  // The letter takes one byte in UTF-8, so the character count is the file's size; 0 gives an
  // empty file.
  await writeFile(file, 'x'.repeat(bytes))
  return file
}

/** A clock that moves 10 ms on every reading. */
function clock(start: number): () => number {
  let t = start
  // The step is added before the value is returned, so clock(1000) first reads 1010, then 1020.
  return () => (t += 10)
}

describe('paths', () => {
  // Resolving drops the trailing slash and folds "..", and lower-casing does the rest; "/a/bc"
  // guards against a mere prefix match.
  test.each([
    ['/a/b', '/A/B/', true],
    ['/a/b/../c', '/a/c', true],
    ['/a/b', '/a/bc', false],
  ])('samePath(%s, %s) is %s', (a, b, same) => {
    expect(samePath(a, b)).toBe(same)
  })

  // A folder is not inside itself, since the relative path is then empty. "/a/bc" gives "../bc",
  // which leads out, while "..notes/x" only starts with two dots and stays in.
  test.each([
    ['/a/b/c', '/a/b', true],
    ['/A/B/c', '/a/b', true],
    ['/a/b', '/a/b', false],
    ['/a/bc', '/a/b', false],
    ['/a', '/a/b', false],
    ['/a/b/..notes/x', '/a/b', true],
  ])('inside(%s, %s) is %s', (p, dir, within) => {
    expect(inside(p, dir)).toBe(within)
  })
})

describe('where to look', () => {
  test.each([
    ['Windows with LOCALAPPDATA', { home: '/h', platform: 'win32', localAppData: '/lad' }, '/lad/claude-cli-nodejs'],
    ['Windows without it', { home: '/h', platform: 'win32' }, '/h/AppData/Local/claude-cli-nodejs'],
    ['macOS, whatever XDG says', { home: '/h', platform: 'darwin', xdgCache: '/x' }, '/h/Library/Caches/claude-cli-nodejs'],
    ['Linux with XDG_CACHE_HOME', { home: '/h', platform: 'linux', xdgCache: '/x' }, '/x/claude-cli-nodejs'],
    ['Linux without it', { home: '/h', platform: 'linux' }, '/h/.cache/claude-cli-nodejs'],
  ])('cache folder on %s', (_name, e, dir) => {
    // Joining a single path normalises its separators to the host's, so the tables can use forward
    // slashes on Windows too.
    expect(cacheDir(e)).toBe(path.join(dir))
  })

  test('environment folders that are empty or relative count as unset', () => {
    expect(defaultDiskEnv({ APPDATA: '', LOCALAPPDATA: 'AppData', XDG_CACHE_HOME: '/home/dev/.cache2' }, 'linux', '/home/dev')).toEqual({
      home: '/home/dev',
      platform: 'linux',
      xdgCache: '/home/dev/.cache2',
    })
    expect(defaultDiskEnv({ XDG_CACHE_HOME: 'cache' }, 'linux', '/home/dev')).toEqual({ home: '/home/dev', platform: 'linux' })
    // "C:AppData" has a drive but no root, so it depends on the current folder of that drive and
    // is dropped. The check uses the Windows path rules by platform argument, so it holds on any
    // host.
    const win = defaultDiskEnv({ APPDATA: 'C:\\Users\\dev\\AppData\\Roaming', LOCALAPPDATA: 'C:AppData' }, 'win32', 'C:\\Users\\dev')
    expect(win).toEqual({ home: 'C:\\Users\\dev', platform: 'win32', appData: 'C:\\Users\\dev\\AppData\\Roaming' })
  })

  test('diskPlaces measures a chats folder once, and lists only the account files outside the measured folders', () => {
    const claude = path.join(home, '.claude')
    // The second root differs from the first only in letter case and is skipped as a duplicate.
    // The third has no configuration folder around it, so its dir is null.
    const roots = [path.join(claude, 'projects'), path.join(home, '.CLAUDE', 'Projects'), path.join(tmp, 'alt', 'data')]
    const places = diskPlaces(roots, env)
    expect(places.data).toEqual([
      { dir: claude, chats: roots[0] },
      { dir: null, chats: roots[2] },
    ])
    // Candidates are filtered only after the data list is complete, so one inside any measured
    // folder is dropped here and counted with that folder instead.
    expect(places.files).toEqual([path.join(home, '.claude.json')])
  })

  test('diskPlaces lists the program places in order, with the package install only on Windows', () => {
    const labels = (e: DiskEnv) => diskPlaces([], e).program.map((p) => `${p.kind}:${p.label}`)
    const common = ['VS Code', 'VS Code Insiders', 'Cursor', 'Windsurf'].map((n) => `extensions:${n} extension`)
    expect(labels(env)).toEqual([...common, 'install:Native install', 'cache:Cache and logs'])
    // Being on Windows is not enough for the npm entry: without appData there is no folder to
    // build its path from.
    expect(labels({ ...env, platform: 'win32' })).toEqual([...common, 'install:Native install', 'cache:Cache and logs'])
    const win = diskPlaces([], { ...env, platform: 'win32', appData: path.join(tmp, 'roaming') }).program
    expect(win.map((p) => p.label)).toEqual([...common.map((c) => c.slice('extensions:'.length)), 'Native install', 'npm install', 'Cache and logs'])
    // Indexes follow the push order: four editors at 0 to 3, the native install at 4, npm at 5 and
    // the cache last.
    expect(win[5]?.path).toBe(path.join(tmp, 'roaming', 'npm', 'node_modules', '@anthropic-ai', 'claude-code'))
    expect(win[4]?.files).toEqual([path.join(home, '.local', 'bin', 'claude.exe')])
    expect(diskPlaces([], env).program[4]?.files).toEqual([path.join(home, '.local', 'bin', 'claude')])
  })
})

describe('installedExtensions', () => {
  // Null means there is no usable list, which makes the caller fall back to the newest version; an
  // empty set would mean nothing is installed. In the last row only the first of five items has a
  // string location, and it comes back lower-cased.
  test.each([
    ['missing', undefined, null],
    ['not JSON', '[{', null],
    ['not a list', '{"relativeLocation":"a"}', null],
    ['a list', JSON.stringify([{ relativeLocation: 'Anthropic.Claude-Code-2.0.1' }, { id: 'x' }, 'b', null, { relativeLocation: 7 }]), ['anthropic.claude-code-2.0.1']],
  ])('%s', async (_name, text, names) => {
    const dir = path.join(tmp, 'ext')
    await mkdir(dir, { recursive: true })
    if (text !== undefined) await writeFile(path.join(dir, 'extensions.json'), text)
    const found = await installedExtensions(dir)
    expect(found === null ? null : [...found]).toEqual(names)
  })

  // Opening a FIFO with no writer can wait forever and /dev/zero never ends, so a plain read would
  // hang the scan. Both must end as null.
  test.skipIf(!canMakeFifo)('a FIFO or a /dev/zero link in place of the list is no list, and blocks nothing', async () => {
    const dir = path.join(tmp, 'ext')
    await mkdir(dir, { recursive: true })
    for (const make of [makeFifo, linkToDevZero]) {
      await make(path.join(dir, 'extensions.json'))
      expect(await installedExtensions(dir)).toBeNull()
    }
  })
})

describe('Walk', () => {
  test('a hard-linked file counts once per walk and a symbolic link counts 0', async () => {
    const dir = path.join(tmp, 'tree')
    const file = await put(dir, 'a/f.bin', 50)
    await mkdir(path.join(dir, 'b'))
    await link(file, path.join(dir, 'b', 'g.bin'))
    await symlink(file, path.join(dir, 'b', 'link.bin'))
    await symlink(path.join(dir, 'a'), path.join(dir, 'b', 'link-dir'))
    const walk = new Walk()
    // Both names of the hard-linked file share one device and file number, so the 50 bytes count
    // once. The symbolic links are neither file nor folder in the listing and add 0.
    expect(await walk.sizeOf(dir)).toBe(50)
    // Same walk as above, so the file is already in its seen set and gives 0.
    expect(await walk.fileSize(path.join(dir, 'b', 'g.bin'))).toBe(0)
    // A new walk starts with an empty seen set, so the second name now carries the full 50 bytes.
    expect(await new Walk().sizeOf(path.join(dir, 'b'))).toBe(50)
    // With no directory entry passed, sizeOf asks lstat, which describes the link itself rather
    // than its target.
    expect(await new Walk().sizeOf(path.join(dir, 'b', 'link.bin'))).toBe(0)
    // The account files are met through their links.
    expect(await new Walk().fileSize(path.join(dir, 'b', 'link.bin'))).toBe(50)
  })

  test('what cannot be read counts as empty', async () => {
    const walk = new Walk()
    expect(await walk.entries(path.join(tmp, 'missing'))).toEqual([])
    expect(await walk.sizeOf(path.join(tmp, 'missing'))).toBe(0)
    // The folder exists, but fileSize counts regular files only.
    expect(await walk.fileSize(tmp)).toBe(0)
    expect(await walk.chats(path.join(tmp, 'missing'))).toBe(0)
  })
})

describe('measureDisk', () => {
  test('splits a configuration folder into chats, checkpoints, plugins and other items, and each chat its share', async () => {
    const claude = path.join(home, '.claude')
    const project = path.join(claude, 'projects', '-w-p')
    await put(project, `${A}.jsonl`, 100)
    await put(project, `${A}/subagents/agent-x.jsonl`, 30)
    await put(project, `${A}/tool-results/r1.txt`, 40)
    await put(project, `${B}.jsonl`, 7)
    // The name starts with a chat id but is not exactly the id plus ".jsonl", so its 3 bytes go to
    // the chats total and to no chat.
    await put(project, `${A}.jsonl.bak`, 3)
    await put(project, 'notes.txt', 5)
    await put(claude, 'projects/stray.txt', 2)
    await put(claude, `file-history/${A}/snap`, 60)
    await put(claude, 'plugins/x/p.js', 25)
    await put(claude, `todos/${A}-agent-${A}.json`, 8)
    // An empty entry gives its chat no figure at all.
    await put(claude, `todos/${D}-agent.json`, 0)
    await put(claude, 'todos/other.json', 4)
    await put(claude, 'shell-snapshots/snap.sh', 9)
    await put(claude, 'settings.json', 10)
    // Met while walking the configuration folder, whereas the one in the home folder comes from
    // the separate file list. They stay two items with the same label and different paths.
    await put(claude, '.claude.json', 50)
    await put(home, '.claude.json', 120)
    // A root that is not a "projects" folder: its siblings are not Claude Code's to measure.
    const alt = path.join(tmp, 'alt', 'data')
    await put(alt, `-q/${C}.jsonl`, 11)
    // Lies inside a measured data root, so it counts as 6 chat bytes and not as an account file:
    // 11 + 6 = 17.
    await put(alt, '.claude.json', 6)
    await put(path.join(tmp, 'alt'), 'file-history/big', 1000)

    const roots = [path.join(claude, 'projects'), path.join(home, '.CLAUDE', 'PROJECTS'), alt]
    const scan = await measureDisk(diskPlaces(roots, env), clock(1000))

    expect(scan.startedAt).toBe(1010)
    expect(scan.measuredAt).toBe(1020)
    // The chats figure is 100 + 30 + 40 + 7 + 3 + 5 + 2 = 187 from the first root plus 17 from the
    // second. The 1000 bytes beside the second root must not show up.
    expect(scan.data).toEqual({
      total: 204 + 60 + 25 + 120 + 50 + 12 + 10 + 9,
      chats: 187 + 17,
      checkpoints: 60,
      plugins: 25,
      other: [
        { label: '.claude.json', bytes: 120, path: path.join(home, '.claude.json') },
        { label: '.claude.json', bytes: 50, path: path.join(claude, '.claude.json') },
        { label: 'todos', bytes: 12, path: path.join(claude, 'todos') },
        { label: 'settings.json', bytes: 10, path: path.join(claude, 'settings.json') },
        { label: 'shell-snapshots', bytes: 9, path: path.join(claude, 'shell-snapshots') },
      ],
    })
    expect(scan.total).toBe(scan.data.total)
    expect(scan.program).toEqual([])
    // A's transcripts are 100 + 30, since whatever lies in a chat's folder outside tool-results
    // counts as transcripts. D must be missing, because bySession records a chat only above 0
    // bytes.
    expect(Object.fromEntries(scan.sessions)).toEqual({
      [A]: { transcripts: 130, toolOutputs: 40, checkpoints: 60, other: 8, total: 238 },
      [B]: { ...ZERO, transcripts: 7, total: 7 },
      [C]: { ...ZERO, transcripts: 11, total: 11 },
    })
  })

  test('a file hard-linked into two measured places counts where the walk meets it first', async () => {
    const claude = path.join(home, '.claude')
    await put(claude, `projects/-p/${A}.jsonl`, 5)
    const account = await put(home, '.claude.json', 120)
    await mkdir(path.join(claude, 'backups'), { recursive: true })
    await link(account, path.join(claude, 'backups', '.claude.json.backup'))
    const scan = await measureDisk(diskPlaces([path.join(claude, 'projects')], env), clock(0))
    // Data folders are walked before the separate account files, so the backup takes the 120
    // bytes. The account file then measures 0 and gets no item.
    expect(scan.data.other).toEqual([{ label: 'backups', bytes: 120, path: path.join(claude, 'backups') }])
    expect(scan.data.total).toBe(125)
  })

  test('program: extension versions current by the editor list or else the newest, installs, empty places left out', async () => {
    const vscode = path.join(home, '.vscode', 'extensions')
    await put(vscode, 'anthropic.claude-code-2.0.9/a', 10)
    // Version parts must compare as numbers: as text, "2.0.10" would sort before "2.0.9" and the
    // wrong folder would be current.
    await put(vscode, 'anthropic.claude-code-2.0.10-linux-x64/a', 20)
    // An empty version folder is still listed, at 0 bytes, unlike an empty install or cache.
    await mkdir(path.join(vscode, 'anthropic.claude-code-1.5.0'))
    await put(vscode, 'other.ext-3.0.0/a', 5)
    const cursor = path.join(home, '.cursor', 'extensions')
    await put(cursor, 'anthropic.claude-code-1.5.0/a', 3)
    await put(cursor, 'anthropic.claude-code-2.0.0/a', 8)
    // The list names the older version in mixed case. It wins over the newer 2.0.0, because a
    // readable list decides what is current and names are compared lower-cased.
    await writeFile(path.join(cursor, 'extensions.json'), JSON.stringify([{ relativeLocation: 'Anthropic.Claude-Code-1.5.0' }]))
    await put(home, '.local/share/claude/versions/2.0.10', 30)
    await put(home, '.local/bin/claude', 15)
    await mkdir(path.join(home, '.cache', 'claude-cli-nodejs'), { recursive: true })

    const scan = await measureDisk(diskPlaces([], env), clock(0))
    const ext = (dir: string, name: string) => path.join(dir, name)
    // Within extensions, current comes before size, so Cursor's 3 bytes precede the 10 of an old
    // version. The install adds its folder and its separate binary, 30 + 15 = 45, and the empty
    // cache is left out.
    expect(scan.program).toEqual([
      { kind: 'extension', label: 'VS Code extension 2.0.10', bytes: 20, path: ext(vscode, 'anthropic.claude-code-2.0.10-linux-x64'), current: true },
      { kind: 'extension', label: 'Cursor extension 1.5.0', bytes: 3, path: ext(cursor, 'anthropic.claude-code-1.5.0'), current: true },
      { kind: 'extension', label: 'VS Code extension 2.0.9', bytes: 10, path: ext(vscode, 'anthropic.claude-code-2.0.9'), current: false },
      { kind: 'extension', label: 'Cursor extension 2.0.0', bytes: 8, path: ext(cursor, 'anthropic.claude-code-2.0.0'), current: false },
      { kind: 'extension', label: 'VS Code extension 1.5.0', bytes: 0, path: ext(vscode, 'anthropic.claude-code-1.5.0'), current: false },
      { kind: 'install', label: 'Native install', bytes: 45, path: path.join(home, '.local', 'share', 'claude') },
    ])
    expect(scan.total).toBe(20 + 3 + 10 + 8 + 45)
  })

  test.skipIf(!hasCorpus)(corpusTitle('a real data folder: every byte under it is a chat byte, each transcript its chat\'s'), async () => {
    const root = path.join(CORPUS_DIR, 'spotter', 'projects')
    let bytes = 0
    const transcripts = new Map<string, number>()
    // Adds up the tree without using Walk, so the two totals are reached independently.
    for (const e of readdirSync(root, { withFileTypes: true, recursive: true })) {
      if (!e.isFile()) continue
      const size = statSync(path.join(e.parentPath, e.name)).size
      bytes += size
      const m = /^([0-9a-f-]{36})\.jsonl$/i.exec(e.name)
      // Only files exactly one project folder below the root are transcripts named by their chat;
      // deeper ones are skipped here.
      if (m?.[1] !== undefined && path.dirname(e.parentPath) === root) transcripts.set(m[1], size)
    }
    const scan = await measureDisk({ data: [{ dir: null, chats: root }], files: [], program: [] }, clock(0))
    // Without this, an empty map would let the loop below pass with nothing compared.
    expect(transcripts.size).toBeGreaterThan(0)
    expect(scan.data.chats).toBe(bytes)
    // At least, not equal: a chat's subagent files are added to the same transcripts figure.
    for (const [id, size] of transcripts) expect(scan.sessions.get(id)?.transcripts).toBeGreaterThanOrEqual(size)
  })
})

describe('figures for the page', () => {
  const disk = (total: number): SessionDisk => ({ ...ZERO, transcripts: total, total })
  // The total is 999 although the data holds 900 and the program is empty, so a total recomputed
  // instead of passed through would be noticed.
  const scan: DiskScan = {
    startedAt: 5000,
    measuredAt: 6000,
    total: 999,
    data: { total: 900, chats: 900, checkpoints: 0, plugins: 0, other: [] },
    program: [],
    sessions: new Map([
      [A, disk(30)],
      [B, disk(50)],
      [C, disk(30)],
      [D, disk(0)],
    ]),
  }
  const sessions = [
    { id: A, title: 'First', lastTs: 100 },
    { id: 'not-measured', title: 'New', lastTs: 7000 },
    { id: C, title: '', lastTs: null },
    { id: B, title: 'Big', lastTs: 200 },
    { id: D, title: 'Empty', lastTs: 1 },
  ]

  test('diskUsage lists the given chats above 0 bytes, largest first, equal sizes in the given order', () => {
    // A enters first, and C with the same 30 bytes stays behind it because only smaller entries
    // are stepped over. B with 50 then moves to the front; the unmeasured chat and D have 0 bytes
    // and are skipped.
    expect(diskUsage(scan, sessions)).toEqual({
      measuredAt: 6000,
      total: 999,
      data: scan.data,
      program: [],
      largest: [
        { sessionId: B, title: 'Big', bytes: 50, lastActivityAt: 200 },
        { sessionId: A, title: 'First', bytes: 30, lastActivityAt: 100 },
        { sessionId: C, title: 'Untitled session', bytes: 30, lastActivityAt: null },
      ],
    })
    // With room for one, A is taken first, C's equal size does not displace it, and B's 50 pushes
    // it out.
    expect(diskUsage(scan, sessions, 1).largest.map((l) => l.sessionId)).toEqual([B])
    expect(diskUsage(scan, []).largest).toEqual([])
  })

  // The scan began at 5000, and activity at that very moment already counts as too late to
  // measure, giving null. At 4999, or with no known activity, the answer is zeros.
  test.each([
    ['measured: a copy of its figure', A, 100, disk(30)],
    ['active since the scan began: not measured yet', 'new', 5000, null],
    ['quiet before the scan began: its files are gone', 'gone', 4999, ZERO],
    ['no activity known', 'gone', null, ZERO],
  ])('a summary\'s disk when %s', (_name, id, lastActivityAt, expected) => {
    const got = summaryDisk(scan, id, lastActivityAt)
    expect(got).toEqual(expected)
    // The figure must be a copy, so changing a summary can't alter the scan it came from.
    if (got) expect(got).not.toBe(scan.sessions.get(id))
  })
})
