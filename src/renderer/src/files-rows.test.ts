/*
 * Checks how the Files tab merges changes by several writers into rows, and how paths and overlaps
 * are worded. The row cases feed a small tree of nodes through fileRows, where differently written
 * paths meet under one file key, and count the writers from the result. The wording cases call
 * their functions directly with hand-made overlaps.
 */
import { describe, expect, test } from 'vitest'
import type { Overlap } from '../../shared/chats.js'
import { fileRows, overlapFiles, overlapHeading, splitPath, writerCount } from './files-rows.js'
import { agent, node } from './test-support/builders.js'

const file = (path: string, edits: number, lastAt: number | null) => ({ path, edits, firstAt: lastAt, lastAt })
const writer = (sessionId: string, nodeKey: string) => ({ sessionId, nodeKey, title: sessionId, label: nodeKey, kind: 'subagent' as const })

describe('rows', () => {
  const overlap: Overlap = { files: ['c:/work/app/a.ts'], writers: [writer('s', 'agent:x'), writer('s', 'agent:y')], lastAt: 9 }
  const detail = {
    nodes: [
      node({ files: [file('C:\\Work\\App\\a.ts', 2, 5), file('/tmp/old.txt', 1, null)] }),
      agent('agent:x', { label: 'x', files: [file('c:/work/app/a.ts', 3, 9)] }),
      agent('agent:y', { label: 'y', files: [file('/srv/b.ts', 1, 7), file('C:/work/app/A.TS', 1, 1)] }),
    ],
    overlaps: [overlap],
  }

  test('one row per file key: writers in tree order, edits summed, the form first met, the overlap that lists it', () => {
    // Three spellings of one drive-letter path fold to the same key, so their edits add up to 2 +
    // 3 + 1 = 6 and the latest time, 9, wins. Rows run newest first, and the file without a time
    // comes last.
    const rows = fileRows(detail)
    expect(rows.map((r) => r.path)).toEqual(['C:\\Work\\App\\a.ts', '/srv/b.ts', '/tmp/old.txt'])
    expect(rows[0]).toMatchObject({ edits: 6, lastAt: 9, overlap })
    expect(rows[0]!.writers.map((w) => [w.label, w.edits])).toEqual([['Main chat', 2], ['x', 3], ['y', 1]])
    expect(rows[2]!.lastAt).toBeNull()
    // The writer y appears in two rows but counts once, because writers are told apart by key.
    expect(writerCount(rows)).toBe(3)
  })
})

test.each([
  ['inside the project, Windows form', 'C:\\Work\\App\\src\\a.ts', 'c:/work/app', { dir: 'src/', name: 'a.ts' }],
  ['outside the project: shown whole', '/etc/hosts', '/home/me/app', { dir: '/etc/', name: 'hosts' }],
  ['backslashes only, outside', 'D:\\other\\x.md', 'c:/work/app', { dir: 'D:\\other\\', name: 'x.md' }],
  ['no separator at all', 'README', '/home/me/app', { dir: '', name: 'README' }],
])('shown path: %s', (_name, path, base, split) => {
  // The base matches whatever the case or slash direction, but the shown part is cut from the path
  // itself and keeps its own case.
  expect(splitPath(path, base)).toEqual(split)
})

describe('overlap wording', () => {
  const files = ['/p/a', '/p/b', '/p/c', '/p/d', '/p/e', '/p/f']
  // Writers are counted as chats once they span more than one session, otherwise as agents. In the
  // second case both node keys are "root", so only the session ids tell them apart.
  test.each<[string, Overlap, string]>([
    ['two agents of this chat', { files: ['/p/a'], writers: [writer('s', 'agent:1'), writer('s', 'agent:2')], lastAt: 0 }, 'A file was changed by 2 agents working at the same time'],
    ['this chat and another', { files, writers: [writer('s', 'root'), writer('t', 'root')], lastAt: 0 }, '6 files were changed by 2 chats working at the same time'],
  ])('%s', (_name, o, heading) => {
    expect(overlapHeading(o)).toBe(heading)
  })

  test('four files by name, then the rest counted; all of them in the hover text', () => {
    const o: Overlap = { files, writers: [], lastAt: 0 }
    // Six files less the four named leave "+2 more", while the hover text joins all six with line
    // breaks.
    expect(overlapFiles(o, '/p')).toEqual({ line: 'a, b, c, d (+2 more)', all: 'a\nb\nc\nd\ne\nf' })
  })
})
