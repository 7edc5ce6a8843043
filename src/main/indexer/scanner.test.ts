/*
 * Checks the folder walk, the status of single files, the walk of a reported folder and the native
 * watcher against real files. Each test gets its own temporary data folder, filled through one
 * helper and removed afterwards. The cases mostly pair a path that must be found with lookalikes
 * that must not: a wrong depth, an unmonitored project, a link. The watcher test waits for a real
 * event from the system, so it depends on the watch being in place before the file is changed.
 */
import { appendFile, mkdir, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { RootWatcher, statFile, walkReportedFolder, walkRoot } from './scanner.js'

/**
 * The chat id that names both a transcript and the folder beside it; `statFile` has to give it
 * back as the entry's session id.
 */
const SID = '0b7d8f1e-1111-4222-8333-944445555666'
let root: string

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'corvane-scan-'))
})
afterEach(async () => {
  // Links inside are removed as links, so neither the loop nor the outside folders made below are
  // entered by this.
  await rm(root, { recursive: true, force: true })
})

/**
 * The default content is 3 bytes long, which the size check on walked files relies on.
 */
async function put(rel: string, content = '{}\n') {
  const file = path.join(root, rel)
  await mkdir(path.dirname(file), { recursive: true })
  await writeFile(file, content)
  return file
}

describe('walkRoot', () => {
  test('finds every file of a known role and nothing else, in monitored projects only', async () => {
    await put(`p/${SID}.jsonl`)
    await put(`p/notes.txt`)
    // Shaped exactly like a chat's agent file, but under "memory", which the walk must not take
    // for a chat.
    await put(`p/memory/${SID}/subagents/agent-a.jsonl`)
    await put(`p/${SID}/subagents/agent-a.jsonl`)
    await put(`p/${SID}/subagents/agent-a.meta.json`)
    await put(`p/${SID}/subagents/workflows/wf_1/journal.jsonl`)
    await put(`p/${SID}/subagents/workflows/wf_1/agent-w.jsonl`)
    await put(`p/${SID}/workflows/scripts/deploy-wf_1.js`)
    // The file name fits an agent; only the folder "other" keeps it out. The next one sits in a
    // folder below a workflow run, deeper than the walk goes.
    await put(`p/${SID}/other/agent-x.jsonl`)
    await put(`p/${SID}/subagents/workflows/wf_1/deeper/agent-y.jsonl`)
    await put(`off/${SID}.jsonl`)
    await put(`loose.jsonl`)
    const { files, projects } = await walkRoot(root, (key) => key !== 'off')
    // The filter limits the files, not the projects: "off" is still listed, so that an unmonitored
    // project stays known.
    expect(projects.map((p) => p.key).sort()).toEqual(['off', 'p'])
    // Both sides are sorted because the order in which a folder lists its entries is not fixed.
    expect(files.map((f) => [path.relative(root, f.path), f.role.role]).sort()).toEqual(
      [
        [`p/${SID}.jsonl`, 'main'],
        [`p/${SID}/subagents/agent-a.jsonl`, 'agent'],
        [`p/${SID}/subagents/agent-a.meta.json`, 'agent-meta'],
        [`p/${SID}/subagents/workflows/wf_1/agent-w.jsonl`, 'agent'],
        [`p/${SID}/subagents/workflows/wf_1/journal.jsonl`, 'journal'],
        [`p/${SID}/workflows/scripts/deploy-wf_1.js`, 'workflow-script'],
      ].sort(),
    )
    expect(files[0]).toMatchObject({ root, size: 3 })
  })

  test('a missing data folder gives nothing; a link loop below a chat folder is not followed', async () => {
    expect(await walkRoot(path.join(root, 'nope'), () => true)).toEqual({ exists: false, files: [], projects: [] })
    await put(`p/${SID}/subagents/agent-a.jsonl`)
    // The link points to the chat folder that contains it, under a name the walk does enter.
    // Following it would reach the same agent file again through a longer path, so a single file
    // proves it was left alone.
    await symlink(path.join(root, 'p', SID), path.join(root, 'p', SID, 'subagents', 'workflows'))
    const { files } = await walkRoot(root, () => true)
    expect(files).toHaveLength(1)
  })

  test('statFile: no role, no file, or not a regular file gives nothing; a replaced file has a new identity', async () => {
    const file = await put(`p/${SID}.jsonl`)
    const first = await statFile(root, file)
    expect(first?.role).toMatchObject({ role: 'main', sessionId: SID })
    expect(await statFile(root, path.join(root, 'p', 'x.txt'))).toBeUndefined()
    expect(await statFile(root, path.join(root, 'p', 'gone.jsonl'))).toBeUndefined()
    // A folder can carry a transcript's name; its path gets a role, so it is the status check that
    // has to turn it down.
    await mkdir(path.join(root, 'p', 'dir.jsonl'))
    expect(await statFile(root, path.join(root, 'p', 'dir.jsonl'))).toBeUndefined()
    // Replaced the way an editor saves: a new file renamed over the old one.
    await rename(await put('p/new.tmp', '{}\n{}\n'), file)
    const second = await statFile(root, file)
    expect(second?.size).toBe(6)
    expect(second?.identity).not.toBe(first?.identity)
    // Deleted and written again, possibly on the same inode.
    await new Promise((r) => setTimeout(r, 10))
    await rm(file)
    // The same 6 bytes are written again, so the size cannot tell the two files apart. The pause
    // before the removal gives the new file later times, should it get the old inode number.
    await put(`p/${SID}.jsonl`, '{}\n{}\n')
    expect((await statFile(root, file))?.identity).not.toBe(second?.identity)
  })
})

describe('links that lead out of the data folder', () => {
  let outside: string
  beforeEach(async () => {
    outside = await mkdtemp(path.join(os.tmpdir(), 'corvane-outside-'))
    await mkdir(path.join(outside, 'dir'))
    // Both outside files are regular ones with real content, so a refusal below can come only from
    // the link on the way to them.
    await writeFile(path.join(outside, 'secret.jsonl'), '{"type":"user"}\n')
    await writeFile(path.join(outside, 'dir', 'agent-a.jsonl'), '{"type":"user"}\n')
  })
  afterEach(async () => {
    await rm(outside, { recursive: true, force: true })
  })

  test('statFile refuses a link at a transcript name and a file reached through a linked folder', async () => {
    await mkdir(path.join(root, 'p', SID), { recursive: true })
    const main = path.join(root, 'p', `${SID}.jsonl`)
    // Here the link is the last name of the path: its own status is read, not its target's, and a
    // link is no regular file.
    await symlink(path.join(outside, 'secret.jsonl'), main)
    // Here the agent file itself is regular and the link is one folder above it, which is why each
    // folder on the way is examined too.
    await symlink(path.join(outside, 'dir'), path.join(root, 'p', SID, 'subagents'))
    expect(await statFile(root, main)).toBeUndefined()
    expect(await statFile(root, path.join(root, 'p', SID, 'subagents', 'agent-a.jsonl'))).toBeUndefined()
    // The data folder itself may be a link: only what lies below it is judged.
    const linkedRoot = path.join(outside, 'root-link')
    await symlink(root, linkedRoot)
    const real = await put(`q/${SID}.jsonl`)
    // The path is built on the linked root, not the real one. Only names below the root are
    // examined, so the link in the root's own name does not count.
    expect((await statFile(linkedRoot, path.join(linkedRoot, path.relative(root, real))))?.role.role).toBe('main')
  })

  test('walkReportedFolder does not walk a chat folder or project folder that is a link', async () => {
    await mkdir(path.join(root, 'p', SID), { recursive: true })
    await symlink(path.join(outside, 'dir'), path.join(root, 'p', SID, 'subagents'))
    await symlink(outside, path.join(root, 'linked-project'))
    // The filter lets every project through in both calls, so the link alone is what makes the
    // answer undefined.
    expect(await walkReportedFolder(root, path.join(root, 'p', SID, 'subagents'), () => true)).toBeUndefined()
    expect(await walkReportedFolder(root, path.join(root, 'linked-project'), () => true)).toBeUndefined()
  })
})

describe('walkReportedFolder', () => {
  beforeEach(async () => {
    await put(`p/${SID}/subagents/agent-a.jsonl`)
    await put(`p/${SID}/subagents/workflows/wf_1/journal.jsonl`)
    await put(`p/${SID}/subagents/workflows/wf_1/deeper/agent-y.jsonl`)
    await put(`p/${SID}/tool-results/agent-t.jsonl`)
    await put(`p/memory/${SID}/subagents/agent-m.jsonl`)
    await put(`off/${SID}/subagents/agent-o.jsonl`)
    await put('loose.jsonl')
  })

  // An empty list and undefined mean different things. The "workflows" folder has a name and depth
  // the walk would enter, but it was never made, so it lists as an empty chat folder; a folder the
  // walk never enters is refused with undefined.
  test.each([
    ['a chat folder: all it holds', `p/${SID}`, [`p/${SID}/subagents/agent-a.jsonl`, `p/${SID}/subagents/workflows/wf_1/journal.jsonl`]],
    ['a workflow run folder', `p/${SID}/subagents/workflows/wf_1`, [`p/${SID}/subagents/workflows/wf_1/journal.jsonl`]],
    ['a folder the walk never enters', `p/${SID}/tool-results`, undefined],
    ['a folder below the deepest the walk goes', `p/${SID}/subagents/workflows/wf_1/deeper`, undefined],
    ['the memory folder', `p/memory/${SID}`, undefined],
    ['a folder of a project not monitored', `off/${SID}/subagents`, undefined],
    ['a folder gone since', `p/${SID}/workflows`, []],
    ['a file', `p/${SID}/subagents/agent-a.jsonl`, undefined],
    ['outside the data folder', '../elsewhere', undefined],
  ])('%s', async (_name, rel, expected) => {
    const found = await walkReportedFolder(root, path.join(root, rel), (key) => key !== 'off')
    // Anything but a chat answer is compared as it stands, so a project answer given by mistake
    // would fail against either kind of expected value.
    const files = found?.kind === 'chat' ? found.files.map((f) => path.relative(root, f.path)).sort() : found
    expect(files).toEqual(expected)
  })

  test('a project folder is named as one; a file beside it is not', async () => {
    // The filter refuses every key, yet the project is named: a project folder is reported before
    // monitoring is asked about, while its chat folders are not.
    expect(await walkReportedFolder(root, path.join(root, 'off'), () => false)).toEqual({ kind: 'project', key: 'off' })
    expect(await walkReportedFolder(root, path.join(root, 'loose.jsonl'), () => true)).toBeUndefined()
  })
})

describe('RootWatcher', () => {
  test('reports an append four folders below the data folder with its full path', async () => {
    // The file and its folders exist before the watch starts, so the append is a change deep
    // inside a tree already watched, not the creation of a folder.
    const file = await put(`p/${SID}/subagents/workflows/wf_1/agent-w.jsonl`)
    const seen: [string, string][] = []
    // The promise runs its function at once, so this is set before the watcher can report
    // anything.
    let resolveSeen: () => void
    const arrived = new Promise<void>((r) => (resolveSeen = r))
    const w = new RootWatcher(
      (r, f) => {
        seen.push([r, f])
        // Events for other paths are recorded too but do not end the wait.
        if (f === file) resolveSeen()
      },
      () => {},
    )
    await w.start([root, path.join(root, 'missing')])
    // The missing folder makes its subscription fail quietly, so only one of the two roots counts
    // as watched.
    expect(w.size).toBe(1)
    await appendFile(file, '{"more":1}\n')
    // There is no time limit here; if the event never comes, the runner's own time-out fails the
    // test.
    await arrived
    // The system may report the file more than once or report its folders as well, so the list is
    // searched, not compared whole.
    expect(seen).toContainEqual([root, file])
    await w.stop()
    // A second stop finds no watches left to end and must still resolve.
    await w.stop()
    expect(w.size).toBe(0)
  })
})
