// The frame in the real application: the main process with its indexer, the window and the page,
// on a copy of both corpus folders. Needs the build (`npm test` builds first), a Chromium-family
// browser and a display (CI runs the tests under xvfb-run).
import { randomUUID } from 'node:crypto'
import { existsSync } from 'node:fs'
import { appendFile, readFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { findBrowser, systemProbe } from '../../src/main/browser-shell/browser-discovery.js'
import type { ShellWindow } from '../../src/main/browser-shell/shell.js'
import { corpusTitle, hasCorpus } from '../../src/main/indexer/test-support/corpus.js'
import { copyCorpus, makeSandbox, type Sandbox } from '../../src/main/indexer/test-support/sandbox.js'
import { OUT, startRealApp } from '../../src/main/test-support/real-app.js'
import type { DovantiBridge } from '../../src/shared/bridge-protocol.js'
import type { SessionSummary } from '../../src/shared/chats.js'
import { fmtTokens, fmtUSD } from '../../src/renderer/src/format.js'

const built = ['main/indexer/worker.js', 'bridge/page-bridge.js', 'renderer/index.html'].every((f) => existsSync(path.join(OUT, f)))
const runnable = built && hasCorpus && !!process.env.DISPLAY && findBrowser(systemProbe()) !== null

/** How soon a line written to a transcript must show on screen. */
const LIVE_WITHIN_MS = 2000

/** What the page's fixed scripts use; they run in the page, not here. */
type PageScope = typeof globalThis & { dovanti: DovantiBridge; document: Document }

let box: Sandbox
beforeEach(async () => {
  box = await makeSandbox()
  await copyCorpus(box, 'spotter')
  await copyCorpus(box, 'claude-code-log')
})
afterEach(async () => {
  await box.dispose()
})

/** The chat's name and facts in the header, and the main area's text. */
function screenTexts(win: ShellWindow) {
  return win.runScript(() => {
    const doc = (globalThis as PageScope).document
    return {
      title: doc.querySelector('.session-title')?.textContent ?? null,
      facts: doc.querySelector('.session-facts')?.textContent ?? '',
      main: doc.querySelector('.app-main')?.textContent ?? '',
    }
  }, '')
}

/**
 * The texts of every row the session list holds, scrolled through from top to bottom, so that a
 * list that draws only the rows on screen shows each of them once.
 */
function listRows(win: ShellWindow) {
  return win.runScript(async () => {
    const doc = (globalThis as PageScope).document
    const side = doc.querySelector('.app-sidebar')
    if (!side) return []
    const seen = new Set<string>()
    const take = () => side.querySelectorAll('button').forEach((b) => seen.add(b.textContent ?? ''))
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
    take()
    for (const scroller of [side, ...side.querySelectorAll('*')].filter((e) => e.scrollHeight > e.clientHeight + 1)) {
      for (let y = 0; y < scroller.scrollHeight; y += Math.max(1, scroller.clientHeight / 2)) {
        scroller.scrollTop = y
        await frame()
        take()
      }
      scroller.scrollTop = 0
    }
    return [...seen]
  }, '')
}

/** Keys go to the window as the user's would: to the focused element, heard by the window too. */
function press(win: ShellWindow, key: string, modifiers: { ctrl?: boolean; alt?: boolean } = {}) {
  return win.runScript(
    (text) => {
      const { key: k, ctrl, alt } = JSON.parse(text) as { key: string; ctrl?: boolean; alt?: boolean }
      const doc = (globalThis as PageScope).document
      const target = doc.activeElement ?? doc.body
      target.dispatchEvent(new KeyboardEvent('keydown', { key: k, ctrlKey: !!ctrl, altKey: !!alt, bubbles: true, cancelable: true }))
    },
    JSON.stringify({ key, ...modifiers }),
  )
}

/** A title piece only this chat's title holds, so the palette lists it alone among the chats. */
function ownPiece(chat: SessionSummary, all: SessionSummary[]): string | null {
  const words = chat.title.split(/\s+/).filter((w) => w.length >= 4)
  for (let n = 2; n <= words.length; n++) {
    const piece = words.slice(0, n).join(' ').toLowerCase()
    if (all.every((o) => o.id === chat.id || !o.title.toLowerCase().includes(piece))) return piece
  }
  return null
}

describe.skipIf(!runnable)(corpusTitle('the frame in the application'), () => {
  test('lists every chat with its figures, opens one from the palette, goes Back, and follows a growing transcript', async () => {
    const { win, exit } = await startRealApp(box)
    const chats = await win.runScript(() => (globalThis as PageScope).dovanti.getSessions({ search: '', limit: 500 }).then((l) => l.sessions), '')
    expect(chats.length).toBeGreaterThan(20)

    // The list: every chat, with the figures the index gave.
    await vi.waitFor(
      async () => {
        const rows = await listRows(win)
        const missing = chats.filter((c) => !rows.some((r) => r.includes(c.title) && r.includes(fmtUSD(c.estCostUSD))))
        expect(missing.map((c) => c.title)).toEqual([])
      },
      { timeout: 10_000, interval: 200 },
    )

    // The palette opens a chat from a piece of its title.
    const chat = chats.find((c) => c.tokensTotal > 0 && c.status !== 'running' && ownPiece(c, chats) !== null)!
    expect(chat).toBeDefined()
    expect((await screenTexts(win)).main).toContain('Needs you')
    await press(win, 'k', { ctrl: true })
    await win.runScript((piece) => {
      const doc = (globalThis as PageScope).document
      const box = doc.querySelector('[role="dialog"] input') as HTMLInputElement
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(box, piece)
      box.dispatchEvent(new Event('input', { bubbles: true }))
    }, ownPiece(chat, chats)!)
    await vi.waitFor(async () => {
      const clicked = await win.runScript((title) => {
        const doc = (globalThis as PageScope).document
        const option = [...doc.querySelectorAll('[role="dialog"] [role="option"]')].find((o) => o.textContent?.startsWith(title))
        ;(option as HTMLElement | undefined)?.click()
        return option !== undefined
      }, chat.title)
      expect(clicked).toBe(true)
    })
    await vi.waitFor(async () => expect((await screenTexts(win)).title).toBe(chat.title))
    // The token count is among the facts the header lists once they are shown in full.
    await win.runScript(() => {
      const toggle = (globalThis as PageScope).document.querySelector('.session-facts[data-expanded="0"] .facts-toggle')
      ;(toggle as HTMLElement | null)?.click()
    }, '')
    await vi.waitFor(async () => expect((await screenTexts(win)).facts).toContain(fmtTokens(chat.tokensTotal)))

    // Back returns to Home, Forward to the chat.
    await press(win, 'ArrowLeft', { alt: true })
    await vi.waitFor(async () => expect((await screenTexts(win)).main).toContain('Needs you'))
    await press(win, 'ArrowRight', { alt: true })
    await vi.waitFor(async () => expect((await screenTexts(win)).title).toBe(chat.title))

    // A line appended to its transcript shows within two seconds, in the header and the list.
    const file = path.join(box.root, chat.projectKey, `${chat.id}.jsonl`)
    const lines = (await readFile(file, 'utf8')).split('\n').filter((l) => l.trim() !== '')
    const last = JSON.parse(lines.findLast((l) => l.includes('"usage"') && l.includes('"assistant"'))!) as Record<string, unknown> & {
      message: { id: string; usage: Record<string, number> }
    }
    const grown = {
      ...last,
      uuid: randomUUID(),
      parentUuid: last.uuid,
      timestamp: new Date().toISOString(),
      message: { ...last.message, id: `msg_${randomUUID()}`, usage: { input_tokens: 0, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, output_tokens: 3_000_000 } },
    }
    const appendedAt = Date.now()
    await appendFile(file, `${JSON.stringify(grown)}\n`)
    const after = await vi.waitFor(
      async () => {
        const now = (await win.runScript((id) => (globalThis as PageScope).dovanti.getSession(id), chat.id))!.session
        expect(now.tokensTotal).toBeGreaterThanOrEqual(chat.tokensTotal + 3_000_000)
        return now
      },
      { timeout: LIVE_WITHIN_MS, interval: 50 },
    )
    await vi.waitFor(
      async () => {
        expect((await screenTexts(win)).facts).toContain(fmtTokens(after.tokensTotal))
        expect((await listRows(win)).some((r) => r.includes(chat.title) && r.includes(fmtUSD(after.estCostUSD)))).toBe(true)
      },
      { timeout: Math.max(0, appendedAt + LIVE_WITHIN_MS - Date.now()), interval: 50 },
    )

    win.close()
    expect(await exit).toBe(0)
  })
})
