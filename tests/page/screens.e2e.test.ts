// The screens in the real application: the main process with its indexer, the window and the page,
// on a copy of both corpus folders whose times are moved up to the last days, so that Home's period
// holds real chats. Each check reads what the page shows and compares it with what the indexer
// answers through the page's own bridge, or with what the transcript lines say. One start serves
// every check; the checks that write into the copy run after those that only read it. Needs the
// build (`npm test` builds first), a Chromium-family browser and a display.
import { randomUUID } from 'node:crypto'
import { existsSync } from 'node:fs'
import { appendFile, readdir, readFile, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { findBrowser, systemProbe } from '../../src/main/browser-shell/browser-discovery.js'
import type { DesktopShell, ShellWindow } from '../../src/main/browser-shell/shell.js'
import { corpusTitle, hasCorpus } from '../../src/main/indexer/test-support/corpus.js'
import { copyCorpus, makeSandbox, writeLines, type Sandbox } from '../../src/main/indexer/test-support/sandbox.js'
import { OUT, startRealApp } from '../../src/main/test-support/real-app.js'
import type { BridgeArgs, BridgeCall, BridgeResult, DovantiBridge } from '../../src/shared/bridge-protocol.js'
import type { AgentNode, SessionSummary } from '../../src/shared/chats.js'
import { fmtTokens, fmtUSD } from '../../src/renderer/src/format.js'

const built = ['main/indexer/worker.js', 'bridge/page-bridge.js', 'renderer/index.html'].every((f) => existsSync(path.join(OUT, f)))
const runnable = built && hasCorpus && !!process.env.DISPLAY && findBrowser(systemProbe()) !== null

/** How soon a line written to the data folder must show on screen. */
const LIVE_WITHIN_MS = 2000
/** A poll on the page on a busy machine: generous, and still well inside a check's minute. */
const POLL = { timeout: 15_000, interval: 100 }
const DAY_MS = 86_400_000

/** What the page's fixed scripts use; they run in the page, not here. */
type PageScope = typeof globalThis & { dovanti: DovantiBridge; document: Document }

// ---------------------------------------------------------------------------------------------
// Driving the page

/** One call of the page's bridge, made in the page. */
function ask<K extends BridgeCall>(win: ShellWindow, call: K, ...args: BridgeArgs<K>): Promise<Awaited<BridgeResult<K>>> {
  return win.runScript(
    (text) => {
      const { call: c, args: a } = JSON.parse(text) as { call: string; args: unknown[] }
      const bridge = (globalThis as PageScope).dovanti as unknown as Record<string, (...x: unknown[]) => unknown>
      return bridge[c]!(...a)
    },
    JSON.stringify({ call, args }),
  ) as Promise<Awaited<BridgeResult<K>>>
}

interface Found {
  text: string
  attrs: Record<string, string | null>
}

/** The text and the named attributes of every element the selector finds. */
function read(win: ShellWindow, selector: string, attrs: string[] = []): Promise<Found[]> {
  return win.runScript(
    (text) => {
      const { selector: sel, attrs: names } = JSON.parse(text) as { selector: string; attrs: string[] }
      return [...(globalThis as PageScope).document.querySelectorAll(sel)].map((e) => ({
        text: e.textContent ?? '',
        attrs: Object.fromEntries(names.map((n) => [n, e.getAttribute(n)])),
      }))
    },
    JSON.stringify({ selector, attrs }),
  )
}

/** Clicks the first element the selector finds; false when there is none. */
function click(win: ShellWindow, selector: string): Promise<boolean> {
  return win.runScript((sel) => {
    const e = (globalThis as PageScope).document.querySelector(sel) as HTMLElement | null
    e?.click()
    return e !== null
  }, selector)
}

/**
 * Scrolls the element into the middle of its list as the user would (a wheel turn first, or the
 * panel keeps following the bottom); the panel draws only the items near its view.
 */
function reveal(win: ShellWindow, selector: string): Promise<boolean> {
  return win.runScript((sel) => {
    const e = (globalThis as PageScope).document.querySelector(sel)
    e?.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: -1 }))
    e?.scrollIntoView({ block: 'center' })
    return e !== null
  }, selector)
}

/** Loads the page afresh on a start link, as a notification or a second start does. */
async function go(win: ShellWindow, hash: string): Promise<void> {
  await win.loadPage(hash)
  await vi.waitFor(async () => expect(await win.runScript(() => (globalThis as PageScope).dovanti !== undefined, '')).toBe(true), POLL)
}

/**
 * Whether the element with this item id is drawn inside its scrolling list's visible part, and the
 * texts of its marks.
 */
function itemInView(win: ShellWindow, itemId: string) {
  return win.runScript((id) => {
    const doc = (globalThis as PageScope).document
    const item = doc.querySelector(`#details-panel [data-item-id="${CSS.escape(id)}"]`)
    if (!item) return { drawn: false, inView: false, marks: [] as string[] }
    let list = item.parentElement
    while (list && list.scrollHeight <= list.clientHeight + 1) list = list.parentElement
    const box = item.getBoundingClientRect()
    const frame = (list ?? doc.documentElement).getBoundingClientRect()
    return {
      drawn: true,
      inView: box.bottom > frame.top && box.top < frame.bottom,
      marks: [...item.querySelectorAll('mark')].map((m) => m.textContent ?? ''),
    }
  }, itemId)
}

// ---------------------------------------------------------------------------------------------
// The data folder, read here without the indexer's code

const ISO_VALUE = /("[A-Za-z]+":\s*")(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?Z)"/g

async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) out.push(path.join(e.parentPath, e.name))
  }
  return out
}

/**
 * Copies the corpus folder and moves every time in it forward by whole days, so that its newest
 * line is two days old: its recent chats fall into Home's last 30 days, older ones stay before it,
 * and none is running. Each folder moves on its own, so that both have chats in the period.
 */
async function copyMovedUp(sandbox: Sandbox, name: string, now: number): Promise<void> {
  const before = new Set(await filesBelow(sandbox.root))
  await copyCorpus(sandbox, name)
  const files = (await filesBelow(sandbox.root)).filter((f) => !before.has(f))
  const texts = await Promise.all(files.map((f) => readFile(f, 'utf8')))
  let newest = 0
  for (const t of texts) for (const m of t.matchAll(ISO_VALUE)) newest = Math.max(newest, Date.parse(m[2]!))
  const shift = Math.floor((now - 2 * DAY_MS - newest) / DAY_MS) * DAY_MS
  await Promise.all(
    files.map((f, i) => writeFile(f, texts[i]!.replace(ISO_VALUE, (_, key: string, iso: string) => `${key}${new Date(Date.parse(iso) + shift).toISOString()}"`))),
  )
}

interface Line {
  type?: string
  sessionId?: string
  message?: { content?: unknown }
}

type Block = { type?: string; id?: string; name?: string; input?: Record<string, unknown>; tool_use_id?: string; is_error?: unknown }

function linesOf(text: string): Line[] {
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .flatMap((l) => {
      try {
        return [JSON.parse(l) as Line]
      } catch {
        return []
      }
    })
}

const blocksOf = (line: Line): Block[] => (Array.isArray(line.message?.content) ? (line.message.content as Block[]) : [])

/** The tools that change a file, and where their call names it. */
const FILE_ARG: Readonly<Record<string, string>> = { Edit: 'file_path', Write: 'file_path', MultiEdit: 'file_path', NotebookEdit: 'notebook_path' }

/** The files a chat's successful file-changing calls changed, from its transcript files' lines. */
function changedFiles(texts: string[]): string[] {
  const target = new Map<string, string>()
  const succeeded = new Set<string>()
  for (const line of texts.flatMap(linesOf)) {
    for (const b of blocksOf(line)) {
      const arg = b.type === 'tool_use' && b.name !== undefined ? FILE_ARG[b.name] : undefined
      if (arg && typeof b.input?.[arg] === 'string' && b.id) target.set(b.id, b.input[arg])
      if (b.type === 'tool_result' && b.tool_use_id && b.is_error !== true) succeeded.add(b.tool_use_id)
    }
  }
  return [...new Set([...target].filter(([id]) => succeeded.has(id)).map(([, file]) => file))].sort()
}

/** A chat's transcript files: its main one and its agents'. */
async function chatFiles(sandbox: Sandbox, chat: SessionSummary): Promise<string[]> {
  const main = path.join(sandbox.root, chat.projectKey, `${chat.id}.jsonl`)
  const agents = path.join(sandbox.root, chat.projectKey, chat.id)
  const below = existsSync(agents) ? (await filesBelow(agents)).filter((f) => f.endsWith('.jsonl')) : []
  return [main, ...below]
}

/**
 * The whole text of each chat's files by chat id; a transcript file of no listed chat counts as a
 * chat of its own.
 */
async function textByChat(sandbox: Sandbox, list: readonly SessionSummary[]): Promise<Map<string, string>> {
  const by = new Map<string, string>()
  const owner = new Map<string, string>()
  for (const c of list) for (const f of await chatFiles(sandbox, c)) owner.set(f, c.id)
  for (const f of (await filesBelow(sandbox.root)).filter((x) => x.endsWith('.jsonl'))) {
    const id = owner.get(f) ?? f
    by.set(id, `${by.get(id) ?? ''}\n${await readFile(f, 'utf8')}`)
  }
  return by
}

/** An id as a CSS attribute value may hold it. */
const CSS_ID = (id: string) => id.replace(/["\\]/g, '\\$&')

type PromptLine = Line & { isSidechain?: boolean; isMeta?: boolean; isCompactSummary?: boolean }

/**
 * A word the user typed in a listed chat that no other chat's files hold, with that chat. Command
 * output, notes Claude Code adds, compaction summaries and older agents' lines in a main transcript
 * are passed over: they are not what a search of the conversation looks at.
 */
function uniqueWord(texts: ReadonlyMap<string, string>, listed: ReadonlySet<string>): { word: string; chatId: string } {
  const lowered = [...texts.values()].map((t) => t.toLowerCase())
  for (const [chatId, text] of texts) {
    if (!listed.has(chatId)) continue
    for (const line of linesOf(text) as PromptLine[]) {
      const content = line.type === 'user' ? line.message?.content : undefined
      if (typeof content !== 'string' || content.trimStart().startsWith('<') || line.isSidechain || line.isMeta || line.isCompactSummary) continue
      for (const word of content.toLowerCase().match(/\b[a-z]{9,}\b/g) ?? []) {
        if (lowered.filter((t) => t.includes(word)).length === 1) return { word, chatId }
      }
    }
  }
  throw new Error('no word the user typed is held by one chat alone')
}

/** The cost a session or workflow card totals: its own and every node's below it. */
function treeCost(nodes: readonly AgentNode[], key: string): number {
  return nodes.filter((n) => n.parentKey === key).reduce((sum, n) => sum + treeCost(nodes, n.key), nodes.find((n) => n.key === key)!.costUSD)
}

// ---------------------------------------------------------------------------------------------
// Lines written into the copy, as Claude Code writes them

const MODEL = 'claude-sonnet-4-5-20250929'

/** What every line of one transcript carries. */
function lineBase(sessionId: string, cwd: string, more: Record<string, unknown> = {}) {
  return { sessionId, cwd, version: '2.1.39', userType: 'external', isSidechain: false, ...more }
}

/** A chain of lines, each the child of the one before; `at` gives each line's time. */
function chain(base: object, parentUuid: string | null, at: (i: number) => string = () => new Date().toISOString()) {
  let parent = parentUuid
  let i = 0
  const link = () => {
    const uuid = randomUUID()
    const line = { ...base, parentUuid: parent, uuid, timestamp: at(i++) }
    parent = uuid
    return line
  }
  return {
    user: (content: unknown) => ({ ...link(), type: 'user', message: { role: 'user', content } }),
    assistant: (content: object[], usage?: Record<string, number>) => ({
      ...link(),
      type: 'assistant',
      message: { id: `msg_${randomUUID()}`, type: 'message', role: 'assistant', model: MODEL, content, ...(usage && { usage }) },
    }),
  }
}

const usageOf = (input: number, output: number) => ({ input_tokens: input, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, output_tokens: output })

// ---------------------------------------------------------------------------------------------

let box: Sandbox
let win: ShellWindow
let shell: DesktopShell
let exit: Promise<number>
let chats: SessionSummary[]

/** The chat the Files check reads; it gains a notebook edit and a failed edit before the start. */
let filesChat: { id: string; notebook: string; refused: string }

describe.skipIf(!runnable)(corpusTitle('the screens in the application'), () => {
  beforeAll(async () => {
    box = await makeSandbox()
    await copyMovedUp(box, 'spotter', Date.now())
    await copyMovedUp(box, 'claude-code-log', Date.now())
    filesChat = await addEdits(box)
    const started = await startRealApp(box)
    ;({ win, shell, exit } = started)
    chats = (await ask(win, 'getSessions', { search: '', limit: 500 })).sessions
    expect(chats.length).toBeGreaterThan(20)
  })
  afterAll(async () => {
    win?.close()
    if (exit) expect(await exit).toBe(0)
    await box?.dispose()
  })

  test('the details panel: the largest chat\'s main transcript and one agent\'s, each as the indexer gives it', async () => {
    const main = (c: SessionSummary) => path.join(box.root, c.projectKey, `${c.id}.jsonl`)
    const sizes = await Promise.all(chats.filter((c) => existsSync(main(c))).map(async (c) => ({ c, bytes: (await stat(main(c))).size })))
    const largest = sizes.reduce((a, b) => (b.bytes > a.bytes ? b : a)).c
    const { nodes } = (await ask(win, 'getSession', largest.id))!
    const agent = nodes.find((n) => n.kind === 'subagent' && n.hasTranscript)
    expect(agent, 'the largest chat has an agent with a transcript').toBeDefined()
    await go(win, `session=${encodeURIComponent(largest.id)}&view=graph&details=1`)
    for (const [i, key] of ['root', agent!.key].entries()) {
      // The agent's transcript is opened as the user would: by a click on its card.
      if (i > 0) await vi.waitFor(async () => expect(await click(win, `.react-flow__node-agent[data-id="${CSS_ID(key)}"]`)).toBe(true), POLL)
      const items = await ask(win, 'getTranscript', largest.id, key, '')
      expect(items.length, key).toBeGreaterThan(5)
      await vi.waitFor(async () => {
        const shown = await read(win, '#details-panel [data-item-id]', ['data-item-id'])
        expect(shown.map((e) => e.attrs['data-item-id'])).toEqual(items.map((it) => it.id))
      }, POLL)
      const prompt = items.find((it) => it.kind === 'prompt' && it.text.trim() !== '')
      if (prompt) {
        const selector = `#details-panel [data-item-id="${CSS_ID(prompt.id)}"]`
        expect(await reveal(win, selector)).toBe(true)
        await vi.waitFor(async () => {
          const [drawn] = await read(win, selector)
          expect(drawn!.text).toContain(prompt.text.trim().split('\n')[0]!.slice(0, 60))
        }, POLL)
      }
    }
  })

  test('search: a word of one corpus chat finds that chat alone, and its hit opens in view with the word marked', async () => {
    const texts = await textByChat(box, chats)
    const { word, chatId: owner } = uniqueWord(texts, new Set(chats.map((c) => c.id)))
    const result = await ask(win, 'searchTranscripts', word)
    expect(result.sessions.map((s) => s.sessionId)).toEqual([owner])
    const hit = result.sessions[0]!.hits[0]!

    await go(win, `screen=search&q=${encodeURIComponent(word)}`)
    await vi.waitFor(async () => {
      const found = await read(win, '.search-chat .search-chat-title button')
      expect(found.map((f) => f.text)).toEqual([chats.find((c) => c.id === owner)!.title])
    }, POLL)
    expect(await click(win, '.search-chat .search-hit')).toBe(true)
    await vi.waitFor(async () => {
      const seen = await itemInView(win, hit.itemId)
      expect(seen).toMatchObject({ drawn: true, inView: true })
      expect(seen.marks.length).toBeGreaterThan(0)
      for (const m of seen.marks) expect(m.toLowerCase()).toBe(word)
    }, POLL)
    expect((await read(win, '.session-title'))[0]?.text).toBe(chats.find((c) => c.id === owner)!.title)
  })

  test('the session tabs: Tokens totals the list\'s cost; Files lists what the successful edits changed', async () => {
    const costliest = [...chats].sort((a, b) => b.estCostUSD - a.estCostUSD).slice(0, 3)
    for (const chat of costliest) {
      await go(win, `session=${encodeURIComponent(chat.id)}&view=tokens`)
      await vi.waitFor(async () => {
        const [total] = await read(win, '[data-view="tokens"] tfoot [data-total="cost"]')
        expect(total?.text, chat.title).toBe(fmtUSD(chat.estCostUSD))
      }, POLL)
    }

    const chat = chats.find((c) => c.id === filesChat.id)!
    const expected = changedFiles(await Promise.all((await chatFiles(box, chat)).map((f) => readFile(f, 'utf8'))))
    expect(expected).toContain(filesChat.notebook)
    expect(expected).not.toContain(filesChat.refused)
    expect(expected.length).toBeGreaterThan(5)
    await go(win, `session=${encodeURIComponent(chat.id)}&view=files`)
    await vi.waitFor(async () => {
      const rows = await read(win, '[data-panel="files"] tr[data-file]', ['title'])
      expect(rows.map((r) => r.attrs.title).sort()).toEqual(expected)
    }, POLL)
  })

  test('compare: each side shows its cost as the session list gives it', async () => {
    const [a, b] = [...chats].sort((x, y) => y.estCostUSD - x.estCostUSD)
    await go(win, `screen=compare&session=${encodeURIComponent(a!.id)}&with=${encodeURIComponent(b!.id)}`)
    await vi.waitFor(async () => {
      const sides = await read(win, '.compare-side .compare-title')
      expect(sides.map((s) => s.text)).toEqual([a!.title, b!.title])
      const cells = await read(win, 'tr[data-figure="cost"] .compare-cell')
      expect(cells.map((c) => c.text)).toEqual([fmtUSD(a!.estCostUSD), fmtUSD(b!.estCostUSD)])
    }, POLL)
  })

  test('Home: the period cost is the sum of the indexer\'s days; a chat waiting on a question shows in Needs you and on the badge', async () => {
    await go(win, '')
    const { days } = await ask(win, 'getOverview', 30)
    expect(days).toHaveLength(30)
    const sum = days.reduce((s, d) => s + d.costUSD, 0)
    expect(sum, 'the moved corpus puts chats into the period').toBeGreaterThan(1)
    await vi.waitFor(async () => {
      const [tile] = await read(win, '.home-tile[data-metric="costUSD"] .tile-value')
      expect(tile?.text).toBe(fmtUSD(sum))
    }, POLL)

    // The panel's count and the badge agree before the chat is written: the page has set the badge.
    const shown = async () => Number((await read(win, '.needs-count'))[0]?.text.trim() ?? 0)
    const before = await vi.waitFor(async () => {
      const count = shell.badgeCount()
      expect(await shown()).toBe(count)
      return count
    }, POLL)
    const title = `Pick a colour for the e2e button ${randomUUID().slice(0, 6)}`
    const id = randomUUID()
    const lines = chain(lineBase(id, '/home/dev/spotter'), null)
    const prompt = lines.user(title)
    const questions = { questions: [{ question: 'Which colour?', header: 'Colour', options: [{ label: 'Blue' }, { label: 'Green' }], multiSelect: false }] }
    const question = lines.assistant([{ type: 'tool_use', id: `toolu_${id.slice(0, 8)}`, name: 'AskUserQuestion', input: questions }], usageOf(10, 20))
    await writeLines(path.join(box.root, '-home-dev-spotter', `${id}.jsonl`), [prompt, question])
    await vi.waitFor(
      async () => {
        const rows = await read(win, '.attention-row[data-kind="question"] .row-title')
        expect(rows.map((r) => r.text)).toContain(title)
        expect(shell.badgeCount()).toBe(before + 1)
      },
      { timeout: LIVE_WITHIN_MS, interval: 50 },
    )
    expect(await shown()).toBe(before + 1)
  })

  test('the graph: one card per node with the indexer\'s tokens and cost, and a new agent within two seconds', async () => {
    const most = chats.reduce((a, b) => (b.agentCount > a.agentCount ? b : a))
    const { nodes } = (await ask(win, 'getSession', most.id))!
    expect(nodes.length).toBeGreaterThan(3)
    await go(win, `session=${encodeURIComponent(most.id)}&view=graph`)
    await vi.waitFor(async () => {
      const cards = await read(win, '.react-flow__node-agent', ['data-id'])
      expect(cards.map((c) => c.attrs['data-id']).sort()).toEqual(nodes.map((n) => n.key).sort())
      for (const n of nodes) {
        const foot = cards.find((c) => c.attrs['data-id'] === n.key)!.text
        const totals = (n.kind === 'session' || n.kind === 'workflow') && nodes.some((m) => m.parentKey === n.key)
        expect(foot, n.key).toContain(totals ? `${fmtUSD(treeCost(nodes, n.key))} total` : `${fmtTokens(n.tokensTotal)}${fmtUSD(n.costUSD)}`)
      }
    }, POLL)

    // An agent transcript written into the chat's folder while it is on screen.
    const agentId = `e2e${randomUUID().slice(0, 8)}`
    const file = path.join(box.root, most.projectKey, most.id, 'subagents', `agent-${agentId}.jsonl`)
    const lines = chain(lineBase(most.id, most.projectPath, { isSidechain: true, agentId }), null)
    const prompt = lines.user('Count the tests.')
    const reply = lines.assistant([{ type: 'text', text: 'Twelve.' }], usageOf(1200, 3400))
    await writeLines(file, [prompt, reply])
    await vi.waitFor(
      async () => expect((await read(win, `.react-flow__node-agent[data-id="agent:${agentId}"]`)).length).toBe(1),
      { timeout: LIVE_WITHIN_MS, interval: 50 },
    )
    const added = (await ask(win, 'getSession', most.id))!.nodes.find((n) => n.key === `agent:${agentId}`)!
    expect(added.tokensTotal).toBe(4600)
    await vi.waitFor(async () => {
      const [card] = await read(win, `.react-flow__node-agent[data-id="agent:${agentId}"] .gc-foot`)
      expect(card?.text).toContain(`${fmtTokens(added.tokensTotal)}${fmtUSD(added.costUSD)}`)
    }, POLL)
  })
})

/**
 * Gives the spotter chat with the most changed files a successful notebook edit and a refused
 * edit, at the end of its main transcript and a second after its last line.
 */
async function addEdits(sandbox: Sandbox): Promise<{ id: string; notebook: string; refused: string }> {
  const dir = path.join(sandbox.root, '-home-dev-spotter')
  const mains = (await readdir(dir)).filter((f) => /^[0-9a-f-]{36}\.jsonl$/.test(f))
  const counted = await Promise.all(
    mains.map(async (f) => {
      const id = f.replace(/\.jsonl$/, '')
      const files = await chatFiles(sandbox, { id, projectKey: '-home-dev-spotter' } as SessionSummary)
      return { id, file: path.join(dir, f), changed: changedFiles(await Promise.all(files.map((x) => readFile(x, 'utf8')))).length }
    }),
  )
  const pick = counted.reduce((a, b) => (b.changed > a.changed ? b : a))
  const old = linesOf(await readFile(pick.file, 'utf8')) as (Line & { uuid?: string; timestamp?: string; cwd?: string })[]
  const last = old.findLast((l) => l.uuid && l.timestamp)!
  const cwd = last.cwd ?? '/tmp'
  const notebook = `${cwd}/notes/e2e-${randomUUID().slice(0, 6)}.ipynb`
  const refused = `${cwd}/refused-${randomUUID().slice(0, 6)}.txt`
  const lines = chain(lineBase(pick.id, cwd), last.uuid!, (i) => new Date(Date.parse(last.timestamp!) + (i + 1) * 1000).toISOString())
  const edit = (name: string, input: object, result: string, error: boolean) => {
    const id = `toolu_${randomUUID().slice(0, 12)}`
    return [
      lines.assistant([{ type: 'tool_use', id, name, input }]),
      lines.user([{ type: 'tool_result', tool_use_id: id, content: result, ...(error && { is_error: true }) }]),
    ]
  }
  const added = [
    ...edit('NotebookEdit', { notebook_path: notebook, new_source: 'print(1)' }, 'Updated cell', false),
    ...edit('Edit', { file_path: refused, old_string: 'a', new_string: 'b' }, 'File has not been read yet.', true),
  ]
  await appendFile(pick.file, added.map((l) => `${JSON.stringify(l)}\n`).join(''))
  return { id: pick.id, notebook, refused }
}
