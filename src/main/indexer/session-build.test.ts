// A chat read whole in a parse thread reads with blocking calls, so what stands at a file's name
// when it is opened must never hold the thread.
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import type { FileEntry } from './folder-list.js'
import { buildChat } from './session-build.js'
import { canMakeFifo, linkToDevZero, makeFifo } from './test-support/hostile-files.js'
import { writeLines } from './test-support/sandbox.js'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-build-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * Every entry claims 1000 bytes, whatever stands at the path when it is opened.
 */
const entry = (file: string, role: FileEntry['role']): FileEntry => ({ root: dir, path: file, size: 1000, mtimeMs: 1, identity: 'i', role })

test.skipIf(!canMakeFifo)('a FIFO or a link to a device put at a listed name since is read as nothing, and the rest of the chat is read', async () => {
  // Shared by all four entries, since `buildChat` looks the finished chat up by the first entry's
  // session id.
  const role = { projectKey: '-p', sessionId: 's' }
  const main = path.join(dir, '-p', 's.jsonl')
  await writeLines(main, [{ type: 'user', timestamp: '2026-03-07T10:00:00Z', message: { content: 'hello' } }])
  const agent = path.join(dir, '-p', 's', 'subagents', 'agent-a1.jsonl')
  const meta = path.join(dir, '-p', 's', 'subagents', 'agent-a1.meta.json')
  const other = path.join(dir, '-p', 's', 'subagents', 'agent-a2.jsonl')
  await writeLines(agent, [])
  // A plain blocking open of a FIFO for reading waits for a writer, and none comes here.
  await makeFifo(agent)
  await makeFifo(meta)
  // Opening this one succeeds, but its data never ends, so a read up to end of file would not
  // return.
  await linkToDevZero(other)
  const built = await buildChat([
    entry(agent, { ...role, role: 'agent', agentId: 'a1' }),
    entry(meta, { ...role, role: 'agent-meta', agentId: 'a1' }),
    entry(other, { ...role, role: 'agent', agentId: 'a2' }),
    entry(main, { ...role, role: 'main' }),
  ])
  // The main file is read from 0, so its bytes equal its final offset; the row holds for 0 too,
  // hence the next check.
  expect(built.files.map((f) => [f.bytes, f.state.offset])).toEqual([
    [0, 0],
    [0, 0],
    [0, 0],
    [built.files[3]!.state.offset, built.files[3]!.state.offset],
  ])
  expect(built.files[3]!.state.offset).toBeGreaterThan(0)
  // The first three reads leave the store without a session, so index 3 made the chat.
  expect(built.madeAt).toBe(3)
  expect(built.session?.title).toBe('hello')
})
