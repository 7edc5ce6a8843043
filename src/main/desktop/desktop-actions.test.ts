/*
 * Runs the desktop handlers against a real temporary folder and fake platforms that record what
 * they were asked, so a refusal can be checked both by its answer and by what did not happen.
 * Small builders (`saving`, `badge`, `clipboard`, `folderOf`) return the fake together with its
 * recording arrays, and a test calls the handler, then compares the arrays or the files on disk.
 * Saves go through the real file system because their guards depend on existing folders and
 * symbolic links. The save context carries state from one save to the next, so a test that needs a
 * fresh run builds a new one.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { SessionSummary } from '../../shared/chats.js'
import { DESKTOP_MESSAGES, EXPORT_MESSAGES } from '../messages.js'
import {
  copyText,
  getAppInfo,
  MAX_COPY_CHARS,
  MAX_EXPORT_CHARS,
  saveExport,
  setBadge,
  showSessionFolder,
  type SaveContext,
} from './desktop-actions.js'
import type { ConfirmOptions, SaveDialogOptions } from './platform.js'

let tmp: string
// Vitest runs the function returned from `beforeEach` as the cleanup after the test, so each test
// starts with an empty folder and leaves nothing behind.
beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'desktop-actions-'))
  return () => rmSync(tmp, { recursive: true, force: true })
})

/** The dialogs a save meets, answered from a script. */
function saving(answers: { choose?: (o: SaveDialogOptions) => string | null | Promise<string | null>; replace?: boolean } = {}) {
  // Both arrays fill in call order while the handler runs. An empty one proves that the dialog or
  // the question was never reached.
  const dialogs: SaveDialogOptions[] = []
  const questions: ConfirmOptions[] = []
  const home = path.join(tmp, 'home')
  const documents = path.join(home, 'Documents')
  // The folders must really exist: the link tests write files into `.claude`, and `writeFile` does
  // not create missing folders.
  mkdirSync(path.join(home, '.claude', 'projects'), { recursive: true })
  mkdirSync(documents, { recursive: true })
  const ctx: SaveContext = {
    platform: {
      os: 'linux',
      documentsDir: () => documents,
      saveDialog: async (o) => {
        dialogs.push(o)
        // Without a `choose` answer the user accepts the proposed path; a `choose` that returns
        // null stands for a cancelled dialog.
        return answers.choose ? answers.choose(o) : o.defaultPath
      },
      confirm: async (o) => {
        questions.push(o)
        // Replacing is declined unless a test asks for it, so an unexpected question ends in an
        // unsaved file rather than an overwritten one.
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
  // These checks come before the dialog, so the user never picks a file for a save that cannot
  // succeed. The size limit is inclusive: 10,000,000 characters pass, and the one more used here
  // is refused.
  test.each([
    ['a name of another type', 'r.txt', 'x', EXPORT_MESSAGES.notAnExport],
    ['a name that is not a text', null, 'x', EXPORT_MESSAGES.notAnExport],
    ['empty text', 'r.md', '', EXPORT_MESSAGES.nothingToSave],
    ['text that is not a text', 'r.md', 12, EXPORT_MESSAGES.nothingToSave],
    ['text too large', 'r.csv', 'x'.repeat(MAX_EXPORT_CHARS + 1), EXPORT_MESSAGES.tooLarge],
  ])('%s is refused before any dialog', async (_name, name, text, error) => {
    const { ctx, dialogs } = saving()
    expect(await saveExport(name, text, ctx)).toEqual({ saved: false, error })
    expect(dialogs).toEqual([])
  })

  test('the first dialog proposes the cleaned name in the documents folder; the next one where the last save went', async () => {
    // The dialog is recorded before `choose` runs, so the length is 1 during the first dialog,
    // which picks `out/mine.csv`, and 2 during the second, which cancels. The callback may read
    // `dialogs` and `home` from this same statement because it runs only later, during a save.
    const { ctx, dialogs, documents, home } = saving({ choose: () => (dialogs.length === 1 ? path.join(home, 'out', 'mine.csv') : null) })
    mkdirSync(path.join(home, 'out'))
    const first = await saveExport('Runs: today?.csv', 'a,b\n', ctx)
    expect(first).toEqual({ saved: true, path: path.join(home, 'out', 'mine.csv') })
    expect(readFileSync(path.join(home, 'out', 'mine.csv'), 'utf8')).toBe('a,b\n')
    // A cancelled dialog gives no `error`, which tells it apart from a refusal. Its default path
    // still shows `out`, the folder remembered from the first save.
    expect(await saveExport('Report.md', '# r', ctx)).toEqual({ saved: false })
    expect(dialogs).toEqual([
      { title: 'Save CSV', defaultPath: path.join(documents, 'Runs today.csv'), filters: [{ name: 'CSV (comma-separated values)', extensions: ['csv'] }] },
      { title: 'Save report', defaultPath: path.join(home, 'out', 'Report.md'), filters: [{ name: 'Markdown', extensions: ['md'] }] },
    ])
    // A new run starts with a new state, and so in the documents folder again.
    const again = saving()
    await saveExport('x.md', 'y', again.ctx)
    expect(again.dialogs[0]?.defaultPath).toBe(path.join(again.documents, 'x.md'))
  })

  test('a name typed without its extension gets it; an existing file of that name is replaced only when the user agrees', async () => {
    // The user types `notes`, which becomes `notes.md`. The dialog saw only the bare name, so the
    // handler has to ask about the file it would really overwrite.
    const declined = saving({ choose: (o) => path.join(path.dirname(o.defaultPath), 'notes'), replace: false })
    const target = path.join(declined.documents, 'notes.md')
    writeFileSync(target, 'keep me')
    expect(await saveExport('r.md', 'new', declined.ctx)).toEqual({ saved: false })
    expect(declined.questions).toEqual([
      { message: 'notes.md already exists.', detail: 'Do you want to replace it?', confirm: 'Replace', cancel: 'Cancel' },
    ])
    expect(readFileSync(target, 'utf8')).toBe('keep me')

    // A second context in the same test shares the temporary folder, so `notes.md` still holds
    // `keep me` and `target` is still the right path.
    const agreed = saving({ choose: (o) => path.join(path.dirname(o.defaultPath), 'notes'), replace: true })
    expect(await saveExport('r.md', 'new', agreed.ctx)).toEqual({ saved: true, path: target })
    expect(readFileSync(target, 'utf8')).toBe('new')
  })

  test('a typed name that already ends in the extension, in any case, is written without a question', async () => {
    // `Notes.MD` already counts as having the extension, so the path stays as chosen and the
    // handler's own question is skipped, although the file exists. A case-sensitive check would
    // have produced `Notes.MD.md`.
    const { ctx, questions, documents } = saving({ choose: (o) => path.join(path.dirname(o.defaultPath), 'Notes.MD') })
    writeFileSync(path.join(documents, 'Notes.MD'), 'old')
    expect(await saveExport('r.md', 'new ✓', ctx)).toEqual({ saved: true, path: path.join(documents, 'Notes.MD') })
    expect(questions).toEqual([])
    expect(readFileSync(path.join(documents, 'Notes.MD'), 'utf8')).toBe('new ✓')
  })

  // `roots` holds only `.claude/projects`, so the last two rows depend on the folder around a root
  // named `projects` being guarded too.
  test.each([
    ['the data folder', ['.claude', 'projects', 'r.md']],
    ['below the data folder', ['.claude', 'projects', 'k', 'r.md']],
    ['the configuration folder around a data folder named projects', ['.claude', 'r.md']],
    ['below the configuration folder', ['.claude', 'plugins', 'r.md']],
  ])('saving into %s is refused', async (_name, parts) => {
    const { ctx, home } = saving({ choose: () => path.join(home, ...parts) })
    expect(await saveExport('r.md', 'x', ctx)).toEqual({ saved: false, error: EXPORT_MESSAGES.insideClaude })
    expect(existsSync(path.join(home, ...parts))).toBe(false)
  })

  test('a folder beside a data folder of another name is allowed, and so is a name that only begins like it', async () => {
    const { ctx, home } = saving()
    const data = path.join(home, 'claude-data')
    // The handler reads `ctx.roots` on each call, so replacing it here takes effect. As this root
    // is not named `projects`, its parent, the home folder, stays open for saves.
    // `claude-data-exports` shows that paths are compared by whole folder names: a plain prefix
    // test would refuse it.
    ctx.roots = [data]
    mkdirSync(data)
    mkdirSync(path.join(home, 'claude-data-exports'))
    for (const file of [path.join(home, 'r.md'), path.join(home, 'claude-data-exports', 'r.md')]) {
      ctx.platform.saveDialog = async () => file
      expect(await saveExport('r.md', 'x', ctx)).toEqual({ saved: true, path: file })
    }
    ctx.platform.saveDialog = async () => path.join(data, 'r.md')
    expect((await saveExport('r.md', 'x', ctx)).error).toBe(EXPORT_MESSAGES.insideClaude)
  })

  describe('through symbolic links', () => {
    // Each row builds its link in a callback because the home folder is known only once `saving()`
    // has run. The dangling link matters because `realpath` fails on it, yet writing through it
    // would create `.claude/new.md`. The last row's target lies outside `.claude`, so the folder
    // guard alone would miss it.
    test.each([
      ['a folder linked into the data folder', (h: string) => link(path.join(h, 'linked'), path.join(h, '.claude', 'projects'), 'linked/r.md', 'r.md')],
      ['a file linked to one of Claude Code’s files', (h: string) => link(path.join(h, 'r.md'), path.join(h, '.claude', 'CLAUDE.md'), 'r.md', '', 'rules')],
      ['a dangling link into the configuration folder', (h: string) => link(path.join(h, 'd.md'), path.join(h, '.claude', 'new.md'), 'd.md', '')],
      ['a file linked to the account file beside the configuration folder', (h: string) => link(path.join(h, 'a.md'), path.join(h, '.claude.json'), 'a.md', '', '{"oauthAccount":{}}')],
    ])('%s is refused and nothing is written', async (_name, make) => {
      const { ctx, home } = saving()
      const { chosen, lands, before } = make(home)
      ctx.platform.saveDialog = async () => path.join(home, chosen)
      expect(await saveExport('r.md', 'overwrite', ctx)).toEqual({ saved: false, error: EXPORT_MESSAGES.insideClaude })
      // An undefined `before` means the target must still not exist; otherwise its old content
      // must be untouched.
      expect(existsSync(lands) ? readFileSync(lands, 'utf8') : undefined).toBe(before)
    })

    test('a data folder that is itself a link guards the folder it points to', async () => {
      const { ctx, home } = saving()
      const real = path.join(tmp, 'disk', 'claude-projects')
      mkdirSync(real, { recursive: true })
      symlinkSync(real, path.join(home, 'projects-link'))
      ctx.roots = [path.join(home, 'projects-link')]
      // By name this path has nothing in common with the root `home/projects-link`. It is refused
      // only because the guarded folders are resolved to their real paths as well as the chosen
      // file.
      ctx.platform.saveDialog = async () => path.join(real, 'r.md')
      expect(await saveExport('r.md', 'x', ctx)).toEqual({ saved: false, error: EXPORT_MESSAGES.insideClaude })
    })

    /** A link at `at` to `target`; the save would land on `target` joined with `below`. */
    function link(at: string, target: string, chosen: string, below: string, before?: string) {
      // Without `before` the target is left as it is: the existing data folder in the first row, a
      // missing file in the dangling one.
      if (before !== undefined) writeFileSync(target, before)
      symlinkSync(target, at)
      return { chosen, lands: path.join(target, below), before }
    }
  })

  test('a write that fails passes on the file system’s message', async () => {
    // The folder `missing` is never created. The guard still gets through by resolving the nearest
    // existing parent, so the error comes from the write itself.
    const { ctx, home } = saving({ choose: () => path.join(home, 'missing', 'r.md') })
    const result = await saveExport('r.md', 'x', ctx)
    expect(result.saved).toBe(false)
    expect(result.error).toMatch(/ENOENT/)
    // The folder is remembered only after a successful write, so the next dialog does not propose
    // one that just failed.
    expect(ctx.state.exportDir).toBeNull()
  })

  test('a dialog that cannot be shown is an answer with its message, not a failed call', async () => {
    const { ctx } = saving({ choose: () => Promise.reject(new Error(DESKTOP_MESSAGES.noDialogProgram)) })
    expect(await saveExport('r.md', 'x', ctx)).toEqual({ saved: false, error: DESKTOP_MESSAGES.noDialogProgram })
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
      // Latin-1 maps each byte to one character, so the decoded picture can be compared as a
      // string; null marks a cleared overlay.
      setOverlay: (png: Buffer | null, label: string) => overlays.push([png ? png.toString('latin1') : null, label]),
    }
    return { platform, counts, overlays }
  }
  const PNG = `data:image/png;base64,${Buffer.from('\x89PNG', 'latin1').toString('base64')}`

  // The count is rounded, then held between 0 and 999. Infinity gives 0, not 999, because values
  // that are not finite are rejected before the clamp.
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

  // The picture limit is exclusive: the padding brings the data link to exactly 50,000 characters,
  // which is already too long. A rejected picture clears the overlay instead of leaving the
  // previous one standing.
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
      // The count is set before the checks for Windows and a live window, so it arrives in both
      // cases.
      expect(counts).toEqual([3])
    }
  })

  test('never fails, even when the shell does', () => {
    const { platform } = badge()
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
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
    return { copied, platform: { copyText: async (t: string) => void copied.push(t) } }
  }

  test('a text of 4000 characters is copied', async () => {
    const { copied, platform } = clipboard()
    await copyText('x'.repeat(MAX_COPY_CHARS), platform)
    expect(copied).toEqual(['x'.repeat(MAX_COPY_CHARS)])
  })

  // The check precedes the platform call, so a refused text never replaces what the clipboard
  // holds. The length limit itself is inclusive, as the test above shows.
  test.each([
    ['4001 characters', 'x'.repeat(MAX_COPY_CHARS + 1)],
    ['a number', 12],
    ['nothing', undefined],
    ['a list', ['a']],
  ])('%s fails the call and leaves the clipboard alone', async (_name, text) => {
    const { copied, platform } = clipboard()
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
  // An undefined `projectPath` gives an empty list, as for an unknown chat, while an `Error` in
  // `opened` makes the opener throw instead of answering.
  function folderOf(projectPath: string | undefined, opened: boolean | Error = true) {
    const asked: string[][] = []
    const openedPaths: string[] = []
    const ctx = {
      platform: {
        os: 'linux' as const,
        openPath: async (p: string) => {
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
    const { ctx, openedPaths, asked } = folderOf(tmp)
    expect(await showSessionFolder('abc', ctx)).toBe(true)
    expect(asked).toEqual([['abc']])
    expect(openedPaths).toEqual([tmp])
  })

  // The rows end at the path check or at `stat`, whose error for a missing folder is caught and
  // becomes false.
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
    writeFileSync(path.join(tmp, 'f'), '')
    // The fake opener would answer true, so false shows that the handler stopped before reaching
    // it.
    expect(await showSessionFolder('abc', folderOf(path.join(tmp, 'f')).ctx)).toBe(false)
  })

  test.each([
    ['refuses', false],
    ['fails', new Error('no opener')],
  ])('a system that %s answers false', async (_name, result) => {
    expect(await showSessionFolder('abc', folderOf(tmp, result).ctx)).toBe(false)
  })

  // The lookup still runs, with an empty string in place of the object, so the indexer is only
  // ever handed strings.
  test('an id of the wrong kind asks for the empty id', async () => {
    const { ctx, asked } = folderOf(undefined)
    await showSessionFolder({ id: 1 }, ctx)
    expect(asked).toEqual([['']])
  })
})

describe('getAppInfo', () => {
  test('sizes are null before the first save, then the files’ sizes', async () => {
    const sources = { version: '0.1.0', dataDir: tmp, shellVersion: 's1', engineVersion: 'e1', platform: 'darwin' as const }
    expect(await getAppInfo(sources)).toEqual({ ...sources, settingsBytes: null, cacheBytes: null })
    writeFileSync(path.join(tmp, 'settings.json'), '{}')
    writeFileSync(path.join(tmp, 'index-cache.json'), '12345')
    // Sizes are read from disk on each call, so the same `sources` now give 2 bytes for `{}` and 5
    // for `12345`.
    expect(await getAppInfo(sources)).toMatchObject({ settingsBytes: 2, cacheBytes: 5 })
  })
})
