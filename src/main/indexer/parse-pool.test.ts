// The parse threads (the built ones under out/, as the app runs them) hand the store exactly what
// parsing in its own thread gives, and a lost thread costs no line.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { CACHE_HEADER_BYTES, encodeCache } from './index-cache.js'
import type { Indexer as IndexerClass } from './indexer.js'
import { parseNewLines, type ParseJob } from './line-parse.js'
import { ParsePool } from './parse-pool.js'
import { listHere } from './scanner.js'
import { fileMayMatch } from './search-scan.js'
import { buildChat } from './session-build.js'
import { hasCorpus } from './test-support/corpus.js'
import { copyCorpus, makeSandbox, Recorder, writeLines, type Sandbox } from './test-support/sandbox.js'

/**
 * Three folders up from this test's own folder, then into the build output. The pool needs
 * compiled JavaScript on disk to start a thread from, so the build has to be there before this
 * test runs.
 */
const OUT = path.resolve(import.meta.dirname, '../../../out/main/indexer')
const BUILT_WORKER = pathToFileURL(path.join(OUT, 'parse-worker.js'))
const TS = '2026-03-07T12:00:00.000Z'

/**
 * Set once by `beforeAll` and shared by the tests of the first group, which read the same files;
 * what they add to `dir` are files of their own.
 */
let dir: string
let root: string
let jobs: ParseJob[]
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-pool-'))
  root = path.join(dir, 'projects')
  const main = path.join(root, '-work', 's1.jsonl')
  await writeLines(main, [
    { type: 'user', timestamp: TS, cwd: '/work', message: { content: 'fix the build' } },
    { type: 'file-history-snapshot', snapshot: {} },
    { type: 'file-history-snapshot', snapshot: {} },
    { type: 'assistant', timestamp: TS, message: { id: 'm1', model: 'claude-sonnet-4-5', content: [{ type: 'tool_use', id: 't1', name: 'Bash', input: { command: 'git commit -m "Fix"' } }], usage: { output_tokens: 5 } } },
    { type: 'user', timestamp: TS, message: { content: [{ type: 'tool_result', tool_use_id: 't1', content: [{ type: 'text', text: '[main abc1234] Fix' }] }] } },
    { type: 'assistant', timestamp: TS, isSidechain: true, agentId: 'a1', message: { id: 'm2', model: 'm', content: [{ type: 'text', text: '  many   spaces\n\nand lines ' }] } },
    { type: 'odd-new-type', timestamp: TS },
  ])
  // Appended, so the lines above stay, and with no closing quote, brace or newline: the file ends
  // in the middle of a line, as it does while a writer is still at work.
  await writeFile(main, '{"type":"user","timestamp":"2026-03-07T12:00:01.000Z","message":{"content":"unfin', { flag: 'a' })
  const journal = path.join(root, '-work', 's1', 'subagents', 'workflows', 'wf_1', 'journal.jsonl')
  await writeLines(journal, [{ type: 'agent-started', agentId: 'a2', label: 'Map' }, { nonsense: true }])
  const agent = path.join(root, '-work', 's1', 'subagents', 'agent-a3.jsonl')
  await writeLines(agent, [{ type: 'assistant', timestamp: TS, message: { id: 'm3', model: 'm', content: [] } }])
  // An end of 1e9 lies far past every file here and means "to the end", while 200 stops the read
  // well short of it. The last job names a file that is not there: the thread and the local parse
  // must both resolve, with equal results.
  jobs = [
    { file: main, from: 0, to: 1e9, kind: 'main' },
    { file: main, from: 0, to: 200, kind: 'main' },
    { file: journal, from: 0, to: 1e9, kind: 'journal' },
    { file: agent, from: 0, to: 1e9, kind: 'agent' },
    { file: path.join(dir, 'missing.jsonl'), from: 0, to: 100, kind: 'main' },
  ]
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

describe('a pool of built threads', () => {
  test('parses, lists and scans as this thread does', async () => {
    const pool = new ParsePool(2, BUILT_WORKER)
    // Guards all the comparisons below. With no worker file the size would be 0, each request
    // would fall back to this thread, and the test would compare the local code with itself.
    expect(pool.size).toBe(2)
    // Awaited one by one, so each job finds the first thread free again and a second one is not
    // started.
    for (const job of jobs) expect(await pool.parse(job)).toEqual(await parseNewLines(job))
    // All five at once: the first job takes the free thread, the second starts another, the third
    // and fourth bring both to `JOBS_IN_FLIGHT`, and the fifth waits in the pool until one of them
    // answers.
    const [parsed] = await Promise.all(jobs.map((j) => pool.parse(j)))
    // The read began at byte 0, so the sizes of its lines must add up to the offset it reached. A
    // line dropped without its bytes would break the sum.
    expect(parsed!.lines.map((l) => l.bytes).reduce((a, b) => a + b)).toBe(parsed!.offset)
    expect(parsed!.lines.filter((l) => !l.parsed)).toHaveLength(1)
    const dirs = [path.join(root, '-work'), path.join(root, 'absent')]
    expect(await pool.listProjects(root, dirs)).toEqual(await listHere(root, dirs))
    // A chat read whole there is the chat read whole here, gone file included.
    const [chat] = await listHere(root, [path.join(root, '-work')])
    // A copy of a real entry under a path that does not exist stands for a file deleted between
    // the listing and the read.
    const files = [...chat!, { ...chat![0]!, path: path.join(root, '-work', 'gone.jsonl') }]
    // `buildLater` gives undefined when no thread did the work, and the call would then throw, so
    // a silent fallback cannot pass here. The returned function is called just once, as it gives
    // up its packed bytes after reading them.
    const built = (await pool.buildLater(files))!()
    expect(built).toEqual(await buildChat(files))
    // Two empty results would be equal too; this makes sure that a chat with nodes was compared.
    expect(built.session?.nodes.size).toBeGreaterThan(2)
    const scanned = jobs.map((j) => j.file)
    // Without a thread the pool answers true for every file, so only a term that some file lacks
    // can tell a real scan from that fallback.
    for (const terms of [['fix'], ['abc1234'], ['absent']]) {
      expect(await pool.mayMatch(scanned, terms)).toEqual(await Promise.all(scanned.map((f) => fileMayMatch(f, terms))))
    }
    await pool.dispose()
    // The second call finds no threads and no waiting requests left, and must simply resolve.
    await pool.dispose()
    // After its end, it still answers, in this thread.
    expect(await pool.parse(jobs[0]!)).toEqual(await parseNewLines(jobs[0]!))
  })

  test('an idle thread ends without counting as lost; the next job starts one again', async () => {
    // Idle threads end after 20 ms here instead of `THREAD_IDLE_MS`, so the rounds below stay
    // short.
    const pool = new ParsePool(2, BUILT_WORKER, 20)
    try {
      const first = await pool.parse(jobs[0]!)
      expect(pool.running).toBe(1)
      // More idle ends than MAX_LOST_THREADS: none of them may stop the pool from starting threads.
      for (let round = 0; round < 4; round += 1) {
        // The timer ends the thread, so this has to wait. `retire` takes the thread off the list
        // before terminating it; the exit event then finds it gone and does not raise the lost
        // count.
        await vi.waitFor(() => expect(pool.running).toBe(0))
        expect(await pool.parse(jobs[0]!)).toEqual(first)
        expect(pool.running).toBe(1)
      }
      // Ended at once when asked, and started again by the next job.
      pool.endIdle()
      // No waiting here: `endIdle` takes the threads off the list before it returns.
      expect(pool.running).toBe(0)
      expect(await pool.parse(jobs[0]!)).toEqual(first)
    } finally {
      await pool.dispose()
    }
  })

  test('jobs of a thread that dies are parsed here; a pool without thread code parses here', async () => {
    const dying = path.join(dir, 'dying.mjs')
    // This worker loads properly and dies on its first message, so the jobs are already handed out
    // when it goes. Inside a worker, `process.exit` ends that thread and not the test process.
    await writeFile(dying, "import { parentPort } from 'node:worker_threads'\nparentPort.on('message', () => process.exit(3))\n")
    const pool = new ParsePool(2, pathToFileURL(dying))
    // Two threads take two jobs each and the fifth waits. The first death starts a third thread
    // for the fifth job, which dies as well: three lost, which is `MAX_LOST_THREADS`. Each caller
    // gets undefined and parses its job here.
    const results = await Promise.all(jobs.map((j) => pool.parse(j)))
    expect(results).toEqual(await Promise.all(jobs.map((j) => parseNewLines(j))))
    // No thread may be started any more, so the answer is true although the term is in none of the
    // lines: "may match" only sends the caller to read the file.
    expect(await pool.mayMatch([jobs[0]!.file], ['absent'])).toEqual([true])
    // A chat no thread read is left to the caller.
    expect(await pool.buildLater((await listHere(root, [path.join(root, '-work')]))[0]!)).toBeUndefined()
    await pool.dispose()
    // Four threads are asked for, but the constructor finds no such file and sets the size to 0.
    expect(new ParsePool(4, pathToFileURL(path.join(dir, 'none.js'))).size).toBe(0)
  })
})

describe('the built index service gives with parse threads the very cache it gives without', () => {
  /** The cache a cold start writes for the data folder, past its header (which holds the time of the save). */
  const coldCache = async (data: string, diskEnv: Sandbox['diskEnv'], parseThreads: number) => {
    // The built class is loaded at run time, since the pool's default worker URL points beside its
    // own module. The type comes from the source and is gone at run time.
    const { Indexer } = (await import(pathToFileURL(path.join(OUT, 'indexer.js')).href)) as { Indexer: typeof IndexerClass }
    // The clock stands still at `TS`, so two runs over the same folder differ in `parseThreads`
    // alone.
    const idx = new Indexer({ roots: [data], projects: {}, autoEnableNew: true }, '', new Recorder(), { diskEnv, parseThreads, now: () => Date.parse(TS) })
    await idx.start({ live: false })
    await idx.stop()
    return { idx, body: encodeCache(idx.store, 0).subarray(CACHE_HEADER_BYTES) }
  }

  test('chats with agents, meta files, journals, scripts and agent files beside them, and more unknown shapes than a version keeps', async () => {
    const box = await makeSandbox()
    try {
      const project = path.join(box.root, '-work')
      for (let c = 0; c < 5; c += 1) {
        // Each chat gets its own day: for `c` = 1, `at(4)` is 2026-03-02T10:00:04.000Z. Seconds
        // must stay below 60 to give a valid time.
        const at = (s: number) => `2026-03-0${c + 1}T10:00:${String(s).padStart(2, '0')}.000Z`
        const usage = (output: number) => ({ input_tokens: 10, output_tokens: output, cache_read_input_tokens: 100 })
        // The twelve odd types carry the chat's number, so the five chats bring 60 different ones,
        // all under version 2.1.5.
        await writeLines(path.join(project, `c${c}.jsonl`), [
          { type: 'user', timestamp: at(0), version: '2.1.5', cwd: '/work', message: { content: `task ${c}` } },
          { type: 'assistant', timestamp: at(1), message: { id: 'm1', model: 'claude-sonnet-4-5', content: [{ type: 'text', text: 'on it' }], usage: usage(1) } },
          { type: 'assistant', timestamp: at(2), message: { id: 'm1', model: 'claude-sonnet-4-5', content: [{ type: 'tool_use', id: `t${c}`, name: 'Bash', input: { command: 'git commit -m "Fix"' } }], usage: usage(40) } },
          { type: 'user', timestamp: at(3), message: { content: [{ type: 'tool_result', tool_use_id: `t${c}`, content: `[main ab${c}cdef] Fix` }] } },
          ...Array.from({ length: 12 }, (_, k) => ({ type: `odd-${c}-${k}`, timestamp: at(4 + k), version: '2.1.5' })),
          { type: 'odd-unversioned', timestamp: at(20) },
          { type: 'file-history-snapshot', snapshot: {} },
          { type: 'assistant', timestamp: at(21), isSidechain: true, agentId: `old${c}`, message: { id: 'm2', model: 'claude-sonnet-4-5', content: [], usage: usage(3) } },
          { type: 'assistant', timestamp: at(22), message: { id: 'm3', model: 'claude-sonnet-4-5', content: [{ type: 'text', text: 'done' }], stop_reason: 'end_turn', usage: usage(5) } },
        ])
        const chat = path.join(project, `c${c}`)
        await writeLines(path.join(chat, 'subagents', `agent-a${c}.jsonl`), [
          { type: 'assistant', timestamp: at(5), version: '2.1.6', message: { id: 'm1', model: 'claude-haiku-4-5', content: [], usage: usage(2) } },
        ])
        // Plain `writeFile` makes no folders; this relies on the agent file above having been
        // written first.
        await writeFile(path.join(chat, 'subagents', `agent-a${c}.meta.json`), JSON.stringify({ agentType: 'Explore', description: `Look ${c}` }))
        await writeLines(path.join(chat, 'subagents', 'workflows', `wf_${c}`, 'journal.jsonl'), [{ type: 'agent-started', agentId: `w${c}`, label: 'Map' }])
        await mkdir(path.join(chat, 'workflows', 'scripts'), { recursive: true })
        await writeFile(path.join(chat, 'workflows', 'scripts', `deploy-wf_${c}.js`), 'export default {}\n')
        // As an older Claude Code wrote them: agent files beside the chat's own, which only their lines name;
        // one a spawn result names, and a warm-up no spawn names.
        const spawn = { type: 'tool_use', id: `k${c}`, name: 'Task', input: { description: 'Find it', prompt: 'Look', subagent_type: 'Explore' } }
        // Appended to the chat's lines from above; without the flag they would be replaced.
        await writeFile(
          path.join(project, `c${c}.jsonl`),
          [
            { type: 'assistant', timestamp: at(30), sessionId: `c${c}`, message: { id: 'm9', model: 'claude-sonnet-4-5', content: [spawn], usage: usage(2) } },
            { type: 'user', timestamp: at(35), sessionId: `c${c}`, message: { content: [{ type: 'tool_result', tool_use_id: `k${c}`, content: 'ok' }] }, toolUseResult: { status: 'completed', agentId: `b${c}` } },
          ].map((l) => `${JSON.stringify(l)}\n`).join(''),
          { flag: 'a' },
        )
        for (const aid of [`b${c}`, `w${c}`]) {
          await writeLines(path.join(project, `agent-${aid}.jsonl`), [
            { type: 'user', timestamp: at(31), sessionId: `c${c}`, isSidechain: true, message: { content: 'Look' } },
            { type: 'assistant', timestamp: at(32), sessionId: `c${c}`, isSidechain: true, message: { id: `m-${aid}`, model: 'claude-sonnet-4-5', content: [], usage: usage(7) } },
          ])
        }
      }
      const alone = await coldCache(box.root, box.diskEnv, 0)
      // The project folder also holds ten agent files beside the five chats, and none of them may
      // count as a session.
      expect(alone.idx.store.sessions.size).toBe(5)
      expect([...alone.idx.store.sessions.get('c0')!.nodes.keys()]).toEqual(expect.arrayContaining(['agent:b0', 'agent:legacy']))
      const health = alone.idx.store.formatHealth()
      // Shows that the limit on unknown types was really reached. Past it, the types kept by name
      // can depend on the order in which chats are taken in, which threads could upset.
      expect(health.versions.find((v) => v.version === '2.1.5')!.unknown).toHaveProperty('other')
      const threaded = await coldCache(box.root, box.diskEnv, 3)
      // Compares bytes, so a different order of the same entries fails as well, which a comparison
      // of maps or objects by content could let through.
      expect(threaded.body.equals(alone.body)).toBe(true)
      expect(threaded.idx.store.formatHealth()).toEqual(health)
    } finally {
      await box.dispose()
    }
  })

  test.skipIf(!hasCorpus)('real data folders', async () => {
    const box = await makeSandbox()
    try {
      await copyCorpus(box, 'spotter')
      await copyCorpus(box, 'claude-code-log')
      const alone = await coldCache(box.root, box.diskEnv, 0)
      expect(alone.idx.store.sessions.size).toBeGreaterThan(3)
      expect((await coldCache(box.root, box.diskEnv, 3)).body.equals(alone.body)).toBe(true)
    } finally {
      await box.dispose()
    }
  })
})
