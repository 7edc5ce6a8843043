/*
 * Checks the desktop actions in three layers, each nearer to a real desktop. The first group
 * passes each action a small fake platform that records what it was asked and answers from a
 * script, so refusals can be proved by an empty record. The second builds the real Linux platform
 * over shell scripts in a temporary folder and compares the exact argument lists they log. The
 * last starts its own X server, bus and notification service where those programs exist. Each test
 * gets a fresh `tmp`, and fakes, scripts and links must be set up before the action that meets
 * them.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { vscodeChatUrl } from '../shared/chat-links.js'
import type { AppNotice, AppSettings, ChatTarget, SessionSummary } from '../shared/types.js'
import {
  copyText,
  createSystemPlatform,
  findProgram,
  getAppInfo,
  isInside,
  MAX_COPY_CHARS,
  MAX_EXPORT_CHARS,
  MAX_WAITING_NOTIFICATIONS,
  saveExport,
  setBadge,
  showSessionFolder,
  type ConfirmOptions,
  type SaveContext,
  type SaveDialogOptions,
  type SystemPlatform,
} from './desktop-actions.js'
import { DESKTOP_MESSAGES, EXPORT_MESSAGES } from './messages.js'
import { Notifier } from './notifier.js'

/**
 * Must be an id that `vscodeChatUrl` accepts: the opener test asserts a non-null link built from
 * it.
 */
const SESSION = '0b7d8f1e-1111-4222-8333-944445555666'

let tmp: string
// The function returned here is run by vitest after each test as its teardown. This hook is at the
// top level, so it runs before the hooks inside a `describe`, which may then create folders in
// `tmp`.
beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'desktop-actions-'))
  return () => rmSync(tmp, { recursive: true, force: true })
})

/** The dialogs a save meets, answered from a script. */
function saving(answers: { choose?: (o: SaveDialogOptions) => string | null | Promise<string | null>; replace?: boolean } = {}) {
  // Both arrays are returned beside the context and filled during the save, so a test can check
  // what was asked and also that nothing was asked.
  const dialogs: SaveDialogOptions[] = []
  const questions: ConfirmOptions[] = []
  const home = path.join(tmp, 'home')
  const documents = path.join(home, 'Documents')
  // The folders really exist, so a test can place links into them and a save to the proposed path
  // can succeed. Creating them recursively also lets one test call `saving` twice on the same
  // `tmp`.
  mkdirSync(path.join(home, '.claude', 'projects'), { recursive: true })
  mkdirSync(documents, { recursive: true })
  const ctx: SaveContext = {
    platform: {
      os: 'linux',
      documentsDir: () => documents,
      // The options are recorded before the script is asked, so a script may count earlier
      // dialogs. Without a script the proposed path is accepted; a script that returns null plays
      // a user who cancels.
      saveDialog: async (o) => {
        dialogs.push(o)
        return answers.choose ? answers.choose(o) : o.defaultPath
      },
      // Declines unless told otherwise, so an unexpected question makes the save come back unsaved
      // instead of slipping by.
      confirm: async (o) => {
        questions.push(o)
        return answers.replace ?? false
      },
    },
    roots: [path.join(home, '.claude', 'projects')],
    home,
    state: { exportDir: null },
  }
  return { ctx, dialogs, questions, home, documents }
}

describe('saveExport', () => {
  test.each([
    ['a name of another type', 'r.txt', 'x', EXPORT_MESSAGES.notAnExport],
    ['a name that is not a text', null, 'x', EXPORT_MESSAGES.notAnExport],
    ['empty text', 'r.md', '', EXPORT_MESSAGES.nothingToSave],
    ['text that is not a text', 'r.md', 12, EXPORT_MESSAGES.nothingToSave],
    ['text too large', 'r.csv', 'x'.repeat(MAX_EXPORT_CHARS + 1), EXPORT_MESSAGES.tooLarge],
  ])('%s is refused before any dialog', async (_name, name, text, error) => {
    const { ctx, dialogs } = saving()
    expect(await saveExport(name, text, ctx)).toEqual({ saved: false, error })
    // The error alone would not show when the refusal came. The empty list proves the user was
    // never asked for a path first.
    expect(dialogs).toEqual([])
  })

  test('the first dialog proposes the cleaned name in the documents folder; the next one where the last save went', async () => {
    // The fake pushes the dialog before calling this, so the length is 1 during the first save,
    // which gets a path, and 2 during the second, which is cancelled.
    const { ctx, dialogs, documents, home } = saving({ choose: () => (dialogs.length === 1 ? path.join(home, 'out', 'mine.csv') : null) })
    // The folder has to be there beforehand: a save does not create missing folders, as the ENOENT
    // test below shows.
    mkdirSync(path.join(home, 'out'))
    const first = await saveExport('Runs: today?.csv', 'a,b\n', ctx)
    expect(first).toEqual({ saved: true, path: path.join(home, 'out', 'mine.csv') })
    expect(readFileSync(path.join(home, 'out', 'mine.csv'), 'utf8')).toBe('a,b\n')
    expect(await saveExport('Report.md', '# r', ctx)).toEqual({ saved: false })
    // In `Runs: today?.csv` the colon and the question mark are dropped and the space stays,
    // giving `Runs today.csv`. The second proposal lies in `out` because the first save succeeded
    // and the shared `state` remembered its folder.
    expect(dialogs).toEqual([
      { title: 'Save CSV', defaultPath: path.join(documents, 'Runs today.csv'), filters: [{ name: 'CSV (comma-separated values)', extensions: ['csv'] }] },
      { title: 'Save report', defaultPath: path.join(home, 'out', 'Report.md'), filters: [{ name: 'Markdown', extensions: ['md'] }] },
    ])
    // A new run starts with a new state, and so in the documents folder again.
    const again = saving()
    // `again` lives in the same `tmp`, so its folders are the same ones as before. Only its
    // `exportDir` of null brings the proposal back to the documents folder.
    await saveExport('x.md', 'y', again.ctx)
    expect(again.dialogs[0]?.defaultPath).toBe(path.join(again.documents, 'x.md'))
  })

  test('a name typed without its extension gets it; an existing file of that name is replaced only when the user agrees', async () => {
    // The dialog answers `notes`, which becomes `notes.md`. The dialog never saw that final name,
    // so whether to replace the existing file has to be asked separately. Declining is a plain
    // `saved: false` without an error.
    const declined = saving({ choose: (o) => path.join(path.dirname(o.defaultPath), 'notes'), replace: false })
    const target = path.join(declined.documents, 'notes.md')
    writeFileSync(target, 'keep me')
    expect(await saveExport('r.md', 'new', declined.ctx)).toEqual({ saved: false })
    expect(declined.questions).toEqual([
      { message: 'notes.md already exists.', detail: 'Do you want to replace it?', confirm: 'Replace', cancel: 'Cancel' },
    ])
    expect(readFileSync(target, 'utf8')).toBe('keep me')

    // A second context over the same `tmp`, so `notes.md` is still there with its old text when
    // the save reaches it.
    const agreed = saving({ choose: (o) => path.join(path.dirname(o.defaultPath), 'notes'), replace: true })
    expect(await saveExport('r.md', 'new', agreed.ctx)).toEqual({ saved: true, path: target })
    expect(readFileSync(target, 'utf8')).toBe('new')
  })

  test('a typed name that already ends in the extension, in any case, is written without a question', async () => {
    // `.MD` counts as the extension `.md`, so the name is kept as typed and does not become
    // `Notes.MD.md`. The fake would decline a question, so asking one would fail the first
    // expectation too.
    const { ctx, questions, documents } = saving({ choose: (o) => path.join(path.dirname(o.defaultPath), 'Notes.MD') })
    writeFileSync(path.join(documents, 'Notes.MD'), 'old')
    expect(await saveExport('r.md', 'new ✓', ctx)).toEqual({ saved: true, path: path.join(documents, 'Notes.MD') })
    expect(questions).toEqual([])
    expect(readFileSync(path.join(documents, 'Notes.MD'), 'utf8')).toBe('new ✓')
  })

  test.each([
    ['the data folder', ['.claude', 'projects', 'r.md']],
    ['below the data folder', ['.claude', 'projects', 'k', 'r.md']],
    ['the configuration folder around a data folder named projects', ['.claude', 'r.md']],
    ['below the configuration folder', ['.claude', 'plugins', 'r.md']],
  ])('saving into %s is refused', async (_name, parts) => {
    const { ctx, home } = saving({ choose: () => path.join(home, ...parts) })
    // The folders `k` and `plugins` do not exist, yet the error is the refusal and not a missing
    // folder. The location is therefore judged before anything is written.
    expect(await saveExport('r.md', 'x', ctx)).toEqual({ saved: false, error: EXPORT_MESSAGES.insideClaude })
    expect(existsSync(path.join(home, ...parts))).toBe(false)
  })

  test('a folder beside a data folder of another name is allowed, and so is a name that only begins like it', async () => {
    const { ctx, home } = saving()
    const data = path.join(home, 'claude-data')
    // This root is not named `projects`, so the guard covers the root itself and not the folder
    // around it; `home/r.md` may be written.
    ctx.roots = [data]
    mkdirSync(data)
    // `claude-data-exports` begins with the full name of the root. A plain prefix comparison of
    // the two texts would refuse it, so folders have to be compared by whole path segments.
    mkdirSync(path.join(home, 'claude-data-exports'))
    for (const file of [path.join(home, 'r.md'), path.join(home, 'claude-data-exports', 'r.md')]) {
      ctx.platform.saveDialog = async () => file
      expect(await saveExport('r.md', 'x', ctx)).toEqual({ saved: true, path: file })
    }
    // The counterpart to the loop: the same context still refuses the root, so the saves above
    // were not allowed merely because guarding was off.
    ctx.platform.saveDialog = async () => path.join(data, 'r.md')
    expect((await saveExport('r.md', 'x', ctx)).error).toBe(EXPORT_MESSAGES.insideClaude)
  })

  describe('through symbolic links', () => {
    test.each([
      ['a folder linked into the data folder', (h: string) => link(path.join(h, 'linked'), path.join(h, '.claude', 'projects'), 'linked/r.md', 'r.md')],
      ['a file linked to one of Claude Code’s files', (h: string) => link(path.join(h, 'r.md'), path.join(h, '.claude', 'CLAUDE.md'), 'r.md', '', 'rules')],
      ['a dangling link into the configuration folder', (h: string) => link(path.join(h, 'd.md'), path.join(h, '.claude', 'new.md'), 'd.md', '')],
      ['a file linked to the account file beside the configuration folder', (h: string) => link(path.join(h, 'a.md'), path.join(h, '.claude.json'), 'a.md', '', '{"oauthAccount":{}}')],
    ])('%s is refused and nothing is written', async (_name, make) => {
      const { ctx, home } = saving()
      // Runs after `saving`, because the link and its target need the `.claude` folder that
      // `saving` creates.
      const { chosen, lands, before } = make(home)
      ctx.platform.saveDialog = async () => path.join(home, chosen)
      expect(await saveExport('r.md', 'overwrite', ctx)).toEqual({ saved: false, error: EXPORT_MESSAGES.insideClaude })
      // `before` is undefined when the target did not exist, so one comparison covers both cases:
      // an existing file keeps its text, and a missing one stays missing.
      expect(existsSync(lands) ? readFileSync(lands, 'utf8') : undefined).toBe(before)
    })

    test('a data folder that is itself a link guards the folder it points to', async () => {
      const { ctx, home } = saving()
      const real = path.join(tmp, 'disk', 'claude-projects')
      mkdirSync(real, { recursive: true })
      symlinkSync(real, path.join(home, 'projects-link'))
      ctx.roots = [path.join(home, 'projects-link')]
      // The chosen path and the configured root share no name here: one is the real folder, the
      // other a link to it. They match only if the root is resolved as well as the chosen file.
      ctx.platform.saveDialog = async () => path.join(real, 'r.md')
      expect(await saveExport('r.md', 'x', ctx)).toEqual({ saved: false, error: EXPORT_MESSAGES.insideClaude })
    })

    /** A link at `at` to `target`; the save would land on `target` joined with `below`. */
    function link(at: string, target: string, chosen: string, below: string, before?: string) {
      // Without `before` the target is not created. For a file target this leaves a link to
      // nothing, which a check by existence alone would take for a free name.
      if (before !== undefined) writeFileSync(target, before)
      symlinkSync(target, at)
      return { chosen, lands: path.join(target, below), before }
    }
  })

  test('a write that fails passes on the file system’s message', async () => {
    const { ctx, home } = saving({ choose: () => path.join(home, 'missing', 'r.md') })
    const result = await saveExport('r.md', 'x', ctx)
    expect(result.saved).toBe(false)
    expect(result.error).toMatch(/ENOENT/)
    // A failed write must not move the next proposal to a folder that could not be written, so the
    // folder is remembered only after success.
    expect(ctx.state.exportDir).toBeNull()
  })

  test('a dialog that cannot be shown is an answer with its message, not a failed call', async () => {
    // The rejection comes from inside the dialog call, and `saveExport` turns it into a result.
    // Callers can read `error` and need no catch for this case.
    const { ctx } = saving({ choose: () => Promise.reject(new Error(DESKTOP_MESSAGES.noDialogProgram)) })
    expect(await saveExport('r.md', 'x', ctx)).toEqual({ saved: false, error: DESKTOP_MESSAGES.noDialogProgram })
  })
})

describe('isInside', () => {
  // The last input selects the path rules, so the Windows cases run on any system. For
  // `/a/b/..x.md` the path relative to `/a/b` is `..x.md`: it starts with two dots but is no step
  // to the parent, so testing for a leading `..` alone would be wrong.
  test.each([
    ['the folder itself', '/a/b', ['/a/b'], 'linux', true],
    ['below it', '/a/b/c/d.md', ['/a/b'], 'linux', true],
    ['a sibling whose name begins alike', '/a/bc/d.md', ['/a/b'], 'linux', false],
    ['its parent', '/a', ['/a/b'], 'linux', false],
    ['a name that only begins with two dots', '/a/b/..x.md', ['/a/b'], 'linux', true],
    ['a path that steps out and back in', '/a/b/../b/c.md', ['/a/b/'], 'linux', true],
    ['another letter case on Linux', '/A/B/c.md', ['/a/b'], 'linux', false],
    ['another letter case on Windows', 'c:\\USERS\\me\\.Claude\\x.md', ['C:\\Users\\me\\.claude'], 'win32', true],
    ['forward slashes on Windows', 'C:/Users/me/.claude/projects/x.md', ['C:\\Users\\me\\.claude'], 'win32', true],
    ['another drive on Windows', 'D:\\Users\\me\\.claude\\x.md', ['C:\\Users\\me\\.claude'], 'win32', false],
    ['one of several folders', '/z/y.csv', ['/a', '/z'], 'linux', true],
    ['no folders', '/z/y.csv', [], 'linux', false],
  ] as const)('%s', (_name, file, folders, os, inside) => {
    expect(isInside(file, folders, os)).toBe(inside)
  })
})

describe('setBadge', () => {
  function badge(os: NodeJS.Platform = 'win32', alive = true) {
    const counts: number[] = []
    const overlays: [string | null, string][] = []
    const platform = {
      os,
      setBadgeCount: (n: number) => counts.push(n),
      windowAlive: () => alive,
      // Latin-1 maps each byte to one character, so the picture can be compared as a text without
      // losing bytes such as 0x89.
      setOverlay: (png: Buffer | null, label: string) => overlays.push([png ? png.toString('latin1') : null, label]),
    }
    return { platform, counts, overlays }
  }
  // Four bytes are enough, since these tests check that the decoded bytes are passed on, not that
  // they form a picture.
  const PNG = `data:image/png;base64,${Buffer.from('\x89PNG', 'latin1').toString('base64')}`

  // The count is rounded, then held between 0 and 999. Infinity gives 0 and not 999, because a
  // value that is not finite is no count at all, and the text `'5'` is not converted.
  test.each([
    [3.6, 4],
    [-2, 0],
    [1500, 999],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['5', 0],
    [null, 0],
  ])('a count of %s shows %i', (count, shown) => {
    const { platform, counts } = badge('linux')
    setBadge(count, null, '', platform)
    expect(counts).toEqual([shown])
  })

  // Clearing means null together with an empty label. In the size case `PNG` has 30 characters and
  // 49,970 more are added, so exactly 50,000 is already too long.
  test.each([
    ['a picture with a count', 2, PNG, '2 need you', [['\x89PNG', '2 need you']]],
    ['a count of 0 clears it even with a picture', 0, PNG, 'x', [[null, '']]],
    ['a picture of 50000 characters clears it', 1, PNG + 'A'.repeat(50_000 - PNG.length), 'x', [[null, '']]],
    ['a picture of another type clears it', 1, 'data:image/svg+xml;base64,AAAA', 'x', [[null, '']]],
    ['a label that is not a text is empty', 1, PNG, 7, [['\x89PNG', '']]],
    ['a long label is cut to 200', 1, PNG, 'l'.repeat(300), [['\x89PNG', 'l'.repeat(200)]]],
  ])('the overlay on Windows: %s', (_name, count, png, label, expected) => {
    const { platform, overlays } = badge()
    setBadge(count, png, label, platform)
    expect(overlays).toEqual(expected)
  })

  test('no overlay outside Windows or without a live window', () => {
    for (const [os, alive] of [['linux', true], ['win32', false]] as const) {
      const { platform, overlays, counts } = badge(os, alive)
      setBadge(3, PNG, 'x', platform)
      expect(overlays).toEqual([])
      // The count is passed on in both cases; the system and the state of the window decide only
      // about the overlay.
      expect(counts).toEqual([3])
    }
  })

  test('never fails, even when the shell does', () => {
    const { platform } = badge()
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Replaced after the platform is built, so the call gets as far as the overlay before it
    // throws. The spy on `console.error` keeps the output quiet and proves the failure was logged
    // once.
    platform.setOverlay = () => {
      throw new Error('destroyed')
    }
    expect(() => setBadge(1, PNG, 'x', platform)).not.toThrow()
    expect(log).toHaveBeenCalledOnce()
    log.mockRestore()
  })
})

describe('copyText', () => {
  function clipboard() {
    const copied: string[] = []
    // `void` discards the number that `push` returns, so the fake resolves to nothing.
    return { copied, platform: { copyText: async (t: string) => void copied.push(t) } }
  }

  test('a text of 4000 characters is copied', async () => {
    const { copied, platform } = clipboard()
    // The limit is inclusive: a text of exactly `MAX_COPY_CHARS` passes, and the next test refuses
    // one character more.
    await copyText('x'.repeat(MAX_COPY_CHARS), platform)
    expect(copied).toEqual(['x'.repeat(MAX_COPY_CHARS)])
  })

  test.each([
    ['4001 characters', 'x'.repeat(MAX_COPY_CHARS + 1)],
    ['a number', 12],
    ['nothing', undefined],
    ['a list', ['a']],
  ])('%s fails the call and leaves the clipboard alone', async (_name, text) => {
    const { copied, platform } = clipboard()
    // Unlike `saveExport`, which answers with an `error`, a refused copy rejects, so a caller has
    // to handle the rejection.
    await expect(copyText(text, platform)).rejects.toThrow(DESKTOP_MESSAGES.notCopied)
    expect(copied).toEqual([])
  })

  test('a clipboard that refuses the text fails the call', async () => {
    await expect(copyText('x', { copyText: () => Promise.reject(new Error('xclip could not set the clipboard')) })).rejects.toThrow(
      'xclip could not set the clipboard',
    )
  })
})

describe('showSessionFolder', () => {
  // `projectPath` undefined means that no summary is found, while an empty text is a summary
  // without a folder. `opened` is the opener's answer, or an error for it to throw.
  function folderOf(projectPath: string | undefined, opened: boolean | Error = true) {
    const asked: string[][] = []
    const openedPaths: string[] = []
    const ctx = {
      platform: {
        os: 'linux' as const,
        openPath: async (p: string) => {
          // Recorded before the outcome is decided, so the list shows an attempt even when opening
          // fails.
          openedPaths.push(p)
          if (opened instanceof Error) throw opened
          return opened
        },
      },
      summaries: async (ids: string[]) => {
        asked.push(ids)
        return projectPath === undefined ? [] : [{ projectPath } as SessionSummary]
      },
    }
    return { ctx, asked, openedPaths }
  }

  test('an existing folder is handed to the file manager', async () => {
    // `tmp` is absolute and exists, which are two of the conditions the refusals below break one
    // at a time.
    const { ctx, openedPaths, asked } = folderOf(tmp)
    expect(await showSessionFolder('abc', ctx)).toBe(true)
    expect(asked).toEqual([['abc']])
    expect(openedPaths).toEqual([tmp])
  })

  test.each([
    ['a chat the indexer does not know', undefined],
    ['a chat without a folder', ''],
    ['a relative folder', 'work/app'],
    ['a folder that no longer exists', '/nonexistent/folder/of/a/chat'],
  ])('%s answers false without opening anything', async (_name, folder) => {
    const { ctx, openedPaths } = folderOf(folder)
    expect(await showSessionFolder('abc', ctx)).toBe(false)
    expect(openedPaths).toEqual([])
  })

  test('a file in place of the folder answers false', async () => {
    // The path exists and is absolute, so only a check that it is a directory can refuse it.
    writeFileSync(path.join(tmp, 'f'), '')
    expect(await showSessionFolder('abc', folderOf(path.join(tmp, 'f')).ctx)).toBe(false)
  })

  // An opener that answers false and one that throws look the same to the caller:
  // `showSessionFolder` resolves to false in both cases.
  test.each([
    ['refuses', false],
    ['fails', new Error('no opener')],
  ])('a system that %s answers false', async (_name, result) => {
    expect(await showSessionFolder('abc', folderOf(tmp, result).ctx)).toBe(false)
  })

  test('an id of the wrong kind asks for the empty id', async () => {
    const { ctx, asked } = folderOf(undefined)
    await showSessionFolder({ id: 1 }, ctx)
    // A value that is not a text becomes `''` and is still looked up, so it ends as an unknown
    // chat and not as an exception.
    expect(asked).toEqual([['']])
  })
})

describe('getAppInfo', () => {
  test('sizes are null before the first save, then the files’ sizes', async () => {
    const sources = { version: '0.1.0', dataDir: tmp, shellVersion: 's1', engineVersion: 'e1' }
    // A missing file gives null and not 0, which keeps "not saved yet" apart from an empty file.
    expect(await getAppInfo(sources)).toEqual({ ...sources, settingsBytes: null, cacheBytes: null })
    writeFileSync(path.join(tmp, 'settings.json'), '{}')
    writeFileSync(path.join(tmp, 'index-cache.json'), '12345')
    // The sizes are read on each call: `{}` is 2 bytes and `12345` is 5, both found by the same
    // `sources` object that gave null before.
    expect(await getAppInfo(sources)).toMatchObject({ settingsBytes: 2, cacheBytes: 5 })
  })
})

// ---------------------------------------------------------------------------------------------
// The platform built from the system's programs, driven through stand-in programs that record
// their argument lists, so the command lines are checked without a display.

const POSIX = process.platform !== 'win32'

describe.skipIf(!POSIX)('system platform on a freedesktop system', () => {
  let bin: string
  let log: string
  beforeEach(() => {
    bin = path.join(tmp, 'bin')
    log = path.join(tmp, 'args.log')
    mkdirSync(bin)
  })

  /** A stand-in program: records its arguments (NUL after each), then runs `body`. */
  function stub(name: string, body = 'exit 0') {
    const file = path.join(bin, name)
    // NUL ends each argument because an argument can hold line breaks but never a NUL. `>` empties
    // the log at each start, so it holds the arguments of the latest program only. Bodies call
    // `cat` and `sleep` by absolute path, as the search path given to the platform holds only
    // `bin`.
    writeFileSync(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${log}'\n${body}\n`)
    chmodSync(file, 0o755)
  }
  // The text ends in a NUL, so splitting leaves an empty last piece, which is cut off: `a\0b\0`
  // gives `a`, `b` and `''`. An argument that is itself empty is kept.
  const args = () => readFileSync(log, 'utf8').split('\0').slice(0, -1)
  const platform = (env: Record<string, string> = {}) =>
    createSystemPlatform({ os: 'linux', env: { PATH: bin, DISPLAY: ':90', ...env }, home: tmp })

  describe('dialogs', () => {
    // Quotes, `$(...)`, a semicolon and a leading dash would be altered or split if a shell or an
    // option parser read them. They must arrive unchanged, each as one argument.
    const SAVE: SaveDialogOptions = {
      title: 'Save "report" $(touch pwned)',
      defaultPath: '/home/me/Documents/-rf; a.md',
      filters: [{ name: 'Markdown', extensions: ['md'] }],
    }

    test('zenity gets one argument per value, and its answer loses only the line end it added', async () => {
      stub('zenity', "printf '/home/me/out/my file .md\\n'")
      const p = await platform()
      expect(await p.saveDialog(SAVE)).toBe('/home/me/out/my file .md')
      expect(args()).toEqual([
        '--file-selection',
        '--save',
        '--title=Save "report" $(touch pwned)',
        '--filename=/home/me/Documents/-rf; a.md',
        '--file-filter=Markdown | *.md',
      ])
      expect(existsSync(path.join(bin, 'pwned'))).toBe(false)
    })

    test('kdialog comes first on KDE', async () => {
      // Both programs are present, so only the desktop name decides. This zenity prints nothing
      // and would answer null, which makes a wrong choice visible.
      stub('zenity')
      stub('kdialog', "printf '/x/y.md\\n'")
      const p = await platform({ XDG_CURRENT_DESKTOP: 'KDE' })
      expect(await p.saveDialog(SAVE)).toBe('/x/y.md')
      expect(args()).toEqual(['--title', SAVE.title, '--getsavefilename', SAVE.defaultPath, '*.md|Markdown'])
    })

    // Exit code 1 is a cancel. Success without a path is treated the same, so an empty text never
    // reaches the caller as a folder.
    test.each([
      ['a cancelled dialog answers null', 'exit 1', null],
      ['an empty answer is null', 'exit 0', null],
    ])('%s', async (_name, body, answer) => {
      stub('zenity', body)
      expect(await (await platform()).folderDialog('Choose a folder')).toBe(answer)
      expect(args()).toEqual(['--file-selection', '--directory', '--title=Choose a folder'])
    })

    test('a dialog that fails is a failure with its exit code, not a cancel', async () => {
      stub('zenity', 'exit 5')
      await expect((await platform()).saveDialog(SAVE)).rejects.toThrow(DESKTOP_MESSAGES.dialogFailed('zenity', 5))
    })

    test('the replace question: no markup, cancel by default, answered by the exit code', async () => {
      const question = { message: 'a & <b>.md already exists.', detail: 'Do you want to replace it?', confirm: 'Replace', cancel: 'Cancel' }
      stub('zenity', 'exit 0')
      expect(await (await platform()).confirm(question)).toBe(true)
      // The message and the detail travel as one `--text` argument with a blank line between them.
      // `--no-markup` lets `&` and `<b>` in a file name appear as typed.
      expect(args()).toEqual([
        '--question',
        '--no-markup',
        '--default-cancel',
        '--title=Corvane',
        '--text=a & <b>.md already exists.\n\nDo you want to replace it?',
        '--ok-label=Replace',
        '--cancel-label=Cancel',
      ])
      stub('zenity', 'exit 1')
      expect(await (await platform()).confirm(question)).toBe(false)
    })

    test('without a dialog program, or without a display, the call fails saying what is missing', async () => {
      // Building the platform succeeds with no dialog program at all; the failure comes only when
      // a dialog is asked for.
      await expect((await platform()).saveDialog(SAVE)).rejects.toThrow(DESKTOP_MESSAGES.noDialogProgram)
      stub('zenity')
      // zenity is present now and `DISPLAY` is left out, so the message must name the display and
      // not the program.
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
      expect(await (await platform()).openPath('/home/me/a & b')).toBe(answer)
      expect(args()).toEqual(['/home/me/a & b'])
    })

    test('a relative folder, a text without a scheme and a missing opener all answer false', async () => {
      // Built while `bin` is still empty, so this one has no opener. The later `p` is built once
      // `xdg-open` exists.
      const none = await platform()
      expect(await none.openPath('/home/me')).toBe(false)
      stub('xdg-open')
      const p = await platform()
      expect(await p.openPath('-x')).toBe(false)
      expect(await p.openExternal('--help')).toBe(false)
      // False alone could also mean that the opener ran and refused. The missing log shows that
      // `-x` and `--help`, which a program would read as options, were never handed over.
      expect(existsSync(log)).toBe(false)
      expect(await p.openExternal('file:///etc/passwd')).toBe(false)
      expect(existsSync(log)).toBe(false)
      // Has to come last, because it creates the log whose absence the checks above rely on. It
      // also shows that links are not refused altogether.
      expect(await p.openExternal(vscodeChatUrl(SESSION)!)).toBe(true)
      expect(args()).toEqual([vscodeChatUrl(SESSION)])
    })
  })

  describe('clipboard', () => {
    test('the text goes to xclip on its standard input, unchanged', async () => {
      const got = path.join(tmp, 'clip.txt')
      stub('xclip', `/bin/cat > '${got}'`)
      await (await platform()).copyText("line 1\n'quoted' $HOME ✓ 😀")
      expect(readFileSync(got, 'utf8')).toBe("line 1\n'quoted' $HOME ✓ 😀")
      expect(args()).toEqual(['-selection', 'clipboard', '-in'])
    })

    test('a clipboard program that fails, or none at all, fails the copy', async () => {
      await expect((await platform()).copyText('x')).rejects.toThrow(DESKTOP_MESSAGES.noClipboardProgram)
      // Only xsel exists at this point, so it is used in place of xclip, and the error names it
      // with its exit code.
      stub('xsel', 'exit 1')
      await expect((await platform()).copyText('x')).rejects.toThrow(DESKTOP_MESSAGES.clipboardFailed('xsel', 1))
    })
  })

  describe('notifications', () => {
    // The shape of a gdbus reply listing what the notification service can do. `actions` leads to
    // the `--action` option and `body-markup` to an escaped body; a later test leaves both out and
    // expects neither.
    const CAPS = "echo \"(['actions', 'body', 'body-markup'],)\""

    test('supported only when notify-send exists and the service answers', async () => {
      // The conditions are added one at a time: nothing, the program without a way to ask the
      // service, a service query that fails, and finally one that answers.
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
      // `default` is the name given in `--action=default=...`. When notify-send prints it, the
      // platform takes that as the click.
      stub('notify-send', 'echo default')
      const p = await platform()
      const clicked = new Promise<void>((resolve) => p.showNotification({ title: '-u critical', body: 'a <b>&\u0000 b' }, resolve))
      await clicked
      // `--` ends the options, so a title starting with a dash stays a title. The NUL is removed
      // because no argument can carry one. The log shows notify-send and not gdbus, as notify-send
      // ran last.
      expect(args()).toEqual(['--app-name=Corvane', '--action=default=Open in app', '--', '-u critical', 'a &lt;b&gt;&amp; b'])
      p.dispose()
    })

    test('the oldest notification stops waiting for its click past the bound, and dispose ends the rest', async () => {
      const pids = path.join(tmp, 'pids')
      stub('gdbus', CAPS)
      // `exec` replaces the shell by `sleep` under the same process id, so the recorded id belongs
      // to the process that waits and ending it leaves no child behind.
      stub('notify-send', `echo $$ >> '${pids}'\nexec /bin/sleep 30`)
      const p = await platform()
      const onClick = vi.fn()
      // `<=` starts one more than the bound, so exactly one has to give way.
      for (let i = 0; i <= MAX_WAITING_NOTIFICATIONS; i++) p.showNotification({ title: `t${i}`, body: 'b' }, onClick)
      const started = () => (existsSync(pids) ? readFileSync(pids, 'utf8').trim().split('\n').map(Number) : [])
      await vi.waitFor(() => expect(started()).toHaveLength(MAX_WAITING_NOTIFICATIONS + 1), { timeout: 10_000 })
      // Signal 0 delivers nothing and only tests whether the process exists; `kill` throws when it
      // does not.
      const alive = (pid: number) => {
        try {
          // Ended children are reaped by this process, after which the signal finds no one.
          process.kill(pid, 0)
          return true
        } catch {
          return false
        }
      }
      // Ending a process takes a moment, so the count is polled. Of `MAX_WAITING_NOTIFICATIONS +
      // 1` started, one must be gone while the others still wait.
      await vi.waitFor(() => expect(started().filter(alive)).toHaveLength(MAX_WAITING_NOTIFICATIONS), { timeout: 10_000 })
      p.dispose()
      await vi.waitFor(() => expect(started().filter(alive)).toEqual([]), { timeout: 10_000 })
      // Ending the waiting programs must not be mistaken for clicks, neither past the bound nor in
      // `dispose`.
      expect(onClick).not.toHaveBeenCalled()
    })

    test('a notification closed without a click opens nothing', async () => {
      stub('gdbus', "echo \"(['body'],)\"")
      stub('notify-send', 'exit 0')
      const p = await platform()
      rmSync(log)
      const onClick = vi.fn()
      p.showNotification({ title: 't', body: '<plain>' }, onClick)
      await vi.waitFor(() => expect(existsSync(log)).toBe(true))
      // A call that does not happen cannot be waited for, so the exit of notify-send gets a short
      // time to be handled before the check.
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

// The group is skipped only when neither test can run; each test then checks its own programs, so
// the clipboard can be tested without a notification service.
describe.skipIf(!CAN_NOTIFY && !CAN_CLIP)('on a real desktop session', () => {
  const started: ChildProcess[] = []
  let dir: string
  let display: string
  // A function, because `display` is set in `beforeAll`, after this body has run. Reading it here
  // directly would give undefined.
  const env = (): Record<string, string> => ({ ...(process.env as Record<string, string>), DISPLAY: display })

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'desktop-session-'))
    // With `-displayfd 1` the server picks a free display itself and prints its number on standard
    // output, so it cannot clash with one in use. A printed `5` becomes `:5`.
    const x = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '640x480x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] })
    // Registered before its output is awaited, so `afterAll` can end it even when no line arrives.
    started.push(x)
    display = `:${(await firstLine(x)).trim()}`
  })

  afterAll(() => {
    // In reverse order of starting, so the programs that depend on the bus and the X server are
    // told to end before those are.
    for (const child of started.reverse()) child.kill()
    rmSync(dir, { recursive: true, force: true })
  })

  test.skipIf(!CAN_CLIP)('a copied text can be pasted back', async () => {
    const p = await createSystemPlatform({ os: 'linux', env: env(), home: dir })
    await p.copyText('pasted ✓ 😀')
    // A separate process reads the clipboard. Under X11 the text is served by the program that
    // owns the selection, so this works only while the copying side still has a process holding
    // it.
    const back = spawnSync('xclip', ['-selection', 'clipboard', '-out'], { env: env(), encoding: 'utf8' })
    expect(back.stdout).toBe('pasted ✓ 😀')
  })

  test.skipIf(!CAN_NOTIFY)('a notice is shown as a real notification, and a click on it opens its chat', async () => {
    const config = path.join(dir, 'bus.conf')
    writeFileSync(
      config,
      `<busconfig><type>session</type><listen>unix:dir=${dir}</listen><auth>EXTERNAL</auth>` +
        '<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>',
    )
    const bus = spawn('dbus-daemon', ['--config-file', config, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] })
    started.push(bus)
    // Both the platform and dunst get this environment. The bus address keeps them off the user's
    // bus, and `XDG_CONFIG_HOME` points to the temporary folder.
    const sessionEnv = { ...env(), DBUS_SESSION_BUS_ADDRESS: (await firstLine(bus)).trim(), XDG_CONFIG_HOME: dir }
    started.push(spawn('dunst', [], { env: sessionEnv, stdio: 'ignore' }))

    let p: SystemPlatform | undefined
    // dunst was started without waiting for it to be ready. Each try builds a new platform and
    // asks it again, and the one that finally reports support is used below.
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
    // The action goes to a displayed notification, so it must be on screen before `dunstctl` is
    // told to invoke it.
    await vi.waitFor(() => expect(dunstctl('count', 'displayed').stdout.trim()).toBe('1'), { timeout: 10_000, interval: 100 })
    dunstctl('action', '0')
    // The click has to travel back from dunst through notify-send to the notifier. Only the
    // session and node identify the chat; the title, body and folder of the notice are not passed
    // on.
    await vi.waitFor(() => expect(opened).toEqual([{ sessionId: notice.sessionId, nodeKey: 'agent:a1' }]), { timeout: 10_000, interval: 100 })
    notifier.dispose()
    p!.dispose()
  })
})

/**
 * Resolves with the text before the first line break and rejects if the child cannot start or ends
 * first. A promise settles once, so the exit that follows when `afterAll` ends the child has no
 * effect after a line was read.
 */
function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout?.setEncoding('utf8')
    child.stdout?.on('data', (chunk: string) => {
      // A line may arrive in pieces, such as `5` and then the line break, so the chunks are
      // collected until a break is seen.
      out += chunk
      if (out.includes('\n')) resolve(out.slice(0, out.indexOf('\n')))
    })
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`exited with ${code} before printing a line`)))
  })
}
