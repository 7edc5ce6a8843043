// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import type { ReactElement } from 'react'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { OpenChat } from '../../../shared/open-chats.js'
import type { SessionPrefs } from '../../../shared/settings.js'
import type * as PrefsModule from '../prefs.js'
import { progress, summary } from '../test-support/builders.js'
import { heldBridge, type HeldBridge } from '../test-support/held-bridge.js'
import type * as SidebarModule from './Sidebar.js'

/**
 * These three are assigned anew before each test. The imports of the two modules above are types
 * only, so neither module is loaded until `beforeEach` asks for it.
 */
let held: HeldBridge
let m: typeof SidebarModule
let prefsModule: typeof PrefsModule

/** The list draws only what fits its box; the page engine here has no layout, so rows get one. */
function fakeLayout(): void {
  // The scroll box is 800 px high and everything else 50 px, so about 16 rows fit on screen. The
  // tests with few rows therefore see all of them, while the one with 2,000 sees a small part.
  const height = (e: Element) => (e.classList.contains('session-scroll') ? 800 : 50)
  // The getters are replaced on the prototype, so elements created later have them too. They are
  // plain functions, not arrows, because `this` must be the element being measured.
  for (const prop of ['clientHeight', 'offsetHeight'] as const) vi.spyOn(HTMLElement.prototype, prop, 'get').mockImplementation(function (this: HTMLElement) {
    return height(this)
  })
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300)
  // Agrees with the heights given above, so a measurement gets the same answer by either way. Each
  // box claims to start at 0, so positions must not be read from it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const h = height(this)
    return { x: 0, y: 0, top: 0, left: 0, width: 300, height: h, right: 300, bottom: h, toJSON: () => ({}) } as DOMRect
  })
}

beforeEach(async () => {
  // The order matters. The module cache is emptied first, so nothing kept in a module passes from
  // one test to the next; then the bridge and the layout are put in place; only then is the column
  // imported, so its modules find the bridge even if they look for it while loading.
  vi.resetModules()
  held = heldBridge()
  window.dovanti = held.bridge
  fakeLayout()
  m = await import('./Sidebar.js')
  // The same module instance the list reads its context from.
  prefsModule = await import('../prefs.js')
})

afterEach(() => {
  // The tree is unmounted first, while the mocks and the bridge still exist for its effect
  // cleanups. Going back to real timers does no harm in tests that never faked them.
  cleanup()
  vi.restoreAllMocks()
  vi.useRealTimers()
  delete window.dovanti
})

/**
 * By default an idle chat outside VS Code with `session: null`, meaning one the index does not
 * know. It still becomes a normal row when its id is among the `sessions` passed to the column.
 */
function open(sessionId: string, o: Partial<OpenChat> = {}): OpenChat {
  return { sessionId, busy: false, inVSCode: false, cwd: '/work/shop', startedAt: null, session: null, ...o }
}

type Props = SidebarModule.SidebarProps

/**
 * A full set of props with `p` laid over it. The clock is a fixed number, so ages do not depend on
 * when the tests run.
 */
function props(p: Partial<Props> = {}): Props {
  return {
    sessions: [],
    billing: null,
    selectedId: null,
    onSelect: vi.fn(),
    search: '',
    onSearch: vi.fn(),
    onSearchChats: vi.fn(),
    project: '',
    onProject: vi.fn(),
    progress: null,
    now: 10_000_000,
    screen: 'session',
    onScreen: vi.fn(),
    needsCount: 0,
    needsError: false,
    openChats: null,
    ...p,
  }
}

/**
 * `rerender` starts from the defaults again, not from the props drawn before: a prop that is not
 * repeated falls back to its default. The prefs and `set` stay those of the first call.
 */
function draw(p: Partial<Props>, prefs: SessionPrefs = {}, set = vi.fn()): { rerender(p: Partial<Props>): void } {
  const wrap = (q: Partial<Props>): ReactElement => (
    <prefsModule.PrefsContext.Provider value={{ prefs, set }}>
      <m.Sidebar {...props(q)} />
    </prefsModule.PrefsContext.Provider>
  )
  const r = render(wrap(p))
  return { rerender: (q) => r.rerender(wrap(q)) }
}

/** Section labels and row titles, top to bottom. */
function listed(): string[] {
  // The selector returns matches in document order, which is list order here because the rows are
  // written out by rising index. The "# " prefix keeps a label from being mistaken for a chat's
  // title.
  const rows = document.querySelectorAll('.session-rows .section-label, .session-rows .row-title')
  return [...rows].map((e) => (e.classList.contains('section-label') ? `# ${e.textContent}` : e.textContent ?? ''))
}

describe('sections', () => {
  test('pinned, open, waiting, running and recent, each under its label', () => {
    const sessions = [
      summary({ id: 'p', title: 'Pinned one' }),
      summary({ id: 'o', title: 'Open one' }),
      summary({ id: 'w', title: 'Waiting one', waitingFor: 'plan' }),
      summary({ id: 'r', title: 'Running one', status: 'running' }),
      summary({ id: 'x', title: 'Old one' }),
    ]
    // Chat p is both open and pinned. It is listed once, under Pinned, yet the Open heading counts
    // it: "Open · 2" stands above a single row.
    draw({ sessions, openChats: [open('o'), open('p')] }, { p: { pinnedAt: 5 } })
    expect(listed()).toEqual(['# Pinned', 'Pinned one', '# Open · 2', 'Open one', '# Waiting for you', 'Waiting one', '# Running now', 'Running one', '# Recent', 'Old one'])
    // A pinned open chat keeps its blue bar.
    expect(screen.getByText('Pinned one').closest('.session-item')!.classList.contains('is-open')).toBe(true)
  })

  test('rest rows alone stand without a label', () => {
    draw({ sessions: [summary({ id: 'a', title: 'A' }), summary({ id: 'b', title: 'B' })] })
    expect(listed()).toEqual(['A', 'B'])
  })

  test('the Open heading counts what the filter hides', () => {
    // The chat "far" is missing from `sessions` but brings its own session along. The filter text
    // hides it, and the heading still has it in the total, so one of two is shown.
    draw({ sessions: [summary({ id: 'o', title: 'Open one' })], search: 'open', openChats: [open('o'), open('far', { session: summary({ id: 'far' }) })] })
    expect(listed()).toContain('# Open · 1 of 2')
  })

  test('an open chat the index does not have is an untitled row, not a button', () => {
    // With no session in the index and none on the open chat itself, there is nothing to select,
    // so the row has no main button. `busy` is what turns its dot to running.
    draw({ sessions: [], openChats: [open('u1', { cwd: '/work/cafe', busy: true })] })
    expect(listed()).toEqual(['# Open · 1', 'Untitled chat'])
    const row = screen.getByText('Untitled chat').closest('.session-item')!
    expect(row.querySelector('button')).toBeNull()
    expect(within(row as HTMLElement).getByRole('img').getAttribute('aria-label')).toBe('Open chat, running')
  })

  test('2,000 chats draw only the rows on screen', () => {
    const sessions = Array.from({ length: 2000 }, (_, i) => summary({ id: `s${i}`, title: `Chat ${i}` }))
    draw({ sessions })
    // A function, so that each expectation counts the rows afresh. With 50 px rows in an 800 px
    // box, 16 fit and 8 more are drawn beyond the edge, about 24 in all; the bounds leave room for
    // rounding.
    const drawn = () => document.querySelectorAll('.session-item').length
    expect(drawn()).toBeGreaterThan(10)
    expect(drawn()).toBeLessThan(60)
    expect(screen.queryByText('Chat 1999')).toBeNull()
  })
})

describe('rows', () => {
  test('the user’s name and note come from the prefs, the title stays as the hover text', () => {
    // The name replaces the title on the row, and the title moves into the hover text, so the
    // original can still be found.
    draw({ sessions: [summary({ id: 'a', title: 'Fix the shop' })] }, { a: { name: 'Shop fix', note: 'Ask Ana' } })
    const title = screen.getByText('Shop fix')
    expect(title.getAttribute('title')).toBe('Original title: Fix the shop')
    expect(screen.getByText('Ask Ana')).toBeTruthy()
  })

  test('a click selects the chat; the selected one is marked current', () => {
    const onSelect = vi.fn()
    draw({ sessions: [summary({ id: 'a', title: 'A' }), summary({ id: 'b', title: 'B' })], selectedId: 'b', onSelect })
    fireEvent.click(screen.getByText('A'))
    expect(onSelect).toHaveBeenCalledWith('a')
    expect(screen.getByText('B').closest('button')!.getAttribute('aria-current')).toBe('true')
  })

  // The first case is waiting and running at once, and the waiting word wins. The running one uses
  // the lower-case word from the row itself, while "Done" comes from the status labels. The open
  // chat's id has to be that of the default summary for the prefix to appear.
  test.each([
    ['waiting, open', summary({ waitingFor: 'question', status: 'running' }), open('s1'), 'Open chat, Question for you'],
    ['running', summary({ status: 'running' }), null, 'running'],
    ['done', summary(), null, 'Done'],
  ])('the dot of a %s chat is named', (_name, s, o, label) => {
    draw({ sessions: [s], openChats: o ? [o] : null })
    expect(document.querySelector('.session-rows .row-dot')!.getAttribute('aria-label')).toBe(label)
  })

  test('running agents show as running of all, counting no workflow', () => {
    // `runningCount` is 3 because it takes in the workflow. The chip reads `runningAgents`, so it
    // says 2/2 and not 3/2.
    draw({ sessions: [summary({ agentCount: 2, workflowCount: 1, runningCount: 3, runningAgents: 2 })] })
    expect(document.querySelector('.chip-agents')!.textContent).toBe('2/2')
  })

  test('the figures card: cost label and amount, billing, agents against running agents, workflows, context', async () => {
    // Faked before drawing, so the delay before the card opens runs on the test's own clock.
    vi.useFakeTimers()
    const s = summary({
      root: '/data',
      agentCount: 3,
      runningCount: 3,
      runningAgents: 2,
      workflowCount: 1,
      estCostUSD: 2.5,
      status: 'running',
      context: { tokens: 190_000, window: 200_000, model: 'claude-sonnet-4-5', at: null },
    })
    // Billing is looked up by the chat's data folder, so the key has to equal the summary's
    // `root`; otherwise the card would have no Billing row and no cost label.
    draw({ sessions: [s], billing: { '/data': { mode: 'api', plan: null, extraUsage: false, source: null } } })
    expect(document.querySelector('.session-rows .chip-waiting')!.textContent).toBe('ctx 95%')
    fireEvent.pointerEnter(document.querySelector('.fact-figures')!)
    act(() => vi.advanceTimersByTime(300))
    const card = screen.getByRole('tooltip')
    // Terms and values alternate in document order, so the list checks the order of the rows as
    // well as their text. The context figure is 190,000 / 200,000 = 95%.
    expect([...card.querySelectorAll('dt, dd')].map((e) => e.textContent)).toEqual([
      'Billing',
      'Billed per token',
      'Agents',
      '3 · 2 running',
      'Workflows',
      '1',
      'Context',
      '190K of 200K (95%), almost full',
    ])
    expect(card.textContent).toMatch(/^Est\. cost \$2\.50/)
  })

  test('a failed VS Code call shows its chip for four seconds', async () => {
    vi.useFakeTimers()
    draw({ sessions: [summary({ id: 'a', title: 'A' })], openChats: [open('a', { inVSCode: true })] })
    fireEvent.click(screen.getByRole('button', { name: 'Open “A” in VS Code' }))
    expect(held.last('openInVSCode').args).toEqual(['a'])
    // A resolved `false` counts as a failure just as a rejection would. The async `act` lets the
    // promise callbacks and the redraw they cause finish before the chip is looked for.
    await act(async () => held.last('openInVSCode').resolve(false))
    expect(screen.getByText('Could not open VS Code')).toBeTruthy()
    // One millisecond short of the 4000 the chip stays, then the last one: 3999 + 1 brings the
    // timer due.
    act(() => vi.advanceTimersByTime(3999))
    expect(screen.queryByText('Could not open VS Code')).toBeTruthy()
    act(() => vi.advanceTimersByTime(1))
    expect(screen.queryByText('Could not open VS Code')).toBeNull()
  })
})

describe('the filter box and project menu', () => {
  test('typing, Enter and the search-inside button', () => {
    const onSearch = vi.fn()
    const onSearchChats = vi.fn()
    // The text has spaces at both ends. The box passes typed text on untouched, while Enter and
    // the button send it trimmed. `search` stays the same after the change event because the mock
    // does not feed it back, so Enter still sends "flaky test".
    draw({ sessions: [], search: '  flaky test ', onSearch, onSearchChats })
    const box = screen.getByPlaceholderText('Filter sessions (Ctrl+F)')
    expect(box.id).toBe('session-search')
    fireEvent.change(box, { target: { value: 'x' } })
    expect(onSearch).toHaveBeenCalledWith('x')
    fireEvent.keyDown(box, { key: 'Enter' })
    expect(onSearchChats).toHaveBeenLastCalledWith('flaky test')
    const inside = screen.getByRole('button', { name: /Search inside chats for/ })
    expect(inside.textContent).toBe('Search inside chats for “flaky test”Enter')
    fireEvent.click(inside)
    expect(onSearchChats).toHaveBeenCalledTimes(2)
    expect(screen.getByText('No name, note, title, project or branch matches. Press Enter to search inside the chats.')).toBeTruthy()
  })

  test('Escape clears a box that holds text and goes no further; on an empty box it reaches the window', () => {
    // Listens where a window-wide Escape handler would, to show whether the key gets that far.
    const seen = vi.fn()
    window.addEventListener('keydown', seen)
    const onSearch = vi.fn()
    const { rerender } = draw({ search: 'abc', onSearch })
    fireEvent.keyDown(screen.getByPlaceholderText('Filter sessions (Ctrl+F)'), { key: 'Escape' })
    // One call with the empty string, and no keydown seen by the window. Once the box is empty the
    // same key is left alone and arrives there.
    expect([onSearch.mock.calls, seen.mock.calls.length]).toEqual([[['']], 0])
    rerender({ search: '', onSearch })
    fireEvent.keyDown(screen.getByPlaceholderText('Filter sessions (Ctrl+F)'), { key: 'Escape' })
    expect(seen).toHaveBeenCalledTimes(1)
    window.removeEventListener('keydown', seen)
  })

  test('the project menu counts each project, largest first, and narrows the list to the one chosen', () => {
    const sessions = [
      summary({ id: 'a', title: 'A', projectKey: 'k-cafe', projectPath: 'C:\\Work\\Cafe' }),
      summary({ id: 'b', title: 'B', projectKey: 'k-shop', projectPath: '/work/shop' }),
      summary({ id: 'c', title: 'C', projectKey: 'k-shop', projectPath: '/work/shop' }),
    ]
    const onProject = vi.fn()
    const { rerender } = draw({ sessions, onProject })
    const menu = screen.getByRole('combobox', { name: 'Filter by project' }) as HTMLSelectElement
    expect([...menu.options].map((o) => o.textContent)).toEqual(['All projects (3 sessions)', 'shop (2)', 'Cafe (1)'])
    // A project's id is its data folder and its key joined by a bar, so equal keys in two folders
    // stay apart.
    fireEvent.change(menu, { target: { value: '/data|k-cafe' } })
    expect(onProject).toHaveBeenCalledWith('/data|k-cafe')
    // The open chats have no session, so only their folder can tie them to a project.
    // "c:/work/cafe/" must match "C:\Work\Cafe" despite the slashes, the case and the trailing
    // slash; the other chat is hidden and counted, giving "1 of 2".
    rerender({ sessions, project: '/data|k-cafe', onProject, openChats: [open('u', { cwd: 'c:/work/cafe/' }), open('v', { cwd: '/work/shop' })] })
    expect(listed()).toEqual(['# Open · 1 of 2', 'Untitled chat', '# Recent', 'A'])
  })

  test("with the index's counts: whole counts and their sum, equal names told apart, and the chosen project's own list with pinned chats of others", () => {
    const sessions = [summary({ id: 'a', title: 'A', projectKey: '-x-docs', projectPath: '/x/docs' }), summary({ id: 'p', title: 'Pinned', projectKey: '-y-app', projectPath: '/y/app' })]
    // Only two chats are loaded, but the menu shows the index's counts: 244 + 8 + 1 = 253. Two
    // projects end in "docs", so each gets its parent folder in front, while "app" needs none.
    const projects = [
      { root: '/data', key: '-x-docs', path: '/x/docs', count: 244 },
      { root: '/data', key: '-y-docs', path: '/y/docs', count: 8 },
      { root: '/data', key: '-y-app', path: '/y/app', count: 1 },
    ]
    const prefs = { p: { pinnedAt: 5 } }
    const { rerender } = draw({ sessions, projects }, prefs)
    const menu = screen.getByRole('combobox', { name: 'Filter by project' }) as HTMLSelectElement
    expect([...menu.options].map((o) => o.textContent)).toEqual(['All projects (253 sessions)', 'x/docs (244)', 'y/docs (8)', 'app (1)'])
    // The pinned chat belongs to another project and must still be listed, so a list supplied for
    // the project is not narrowed again by project.
    const own = [summary({ id: 'd1', title: 'Docs 1', projectKey: '-y-docs', projectPath: '/y/docs' }), sessions[1]!]
    rerender({ sessions, projects, project: '/data|-y-docs', projectSessions: own })
    expect(listed()).toEqual(['# Pinned', 'Pinned', '# Recent', 'Docs 1'])
  })

  test('loading, an empty index, and the list kept on screen while a new filter text loads', () => {
    const { rerender } = draw({ sessions: null })
    expect(screen.getByText('Loading…')).toBeTruthy()
    rerender({ sessions: [] })
    expect(screen.getByText('No sessions')).toBeTruthy()
    expect(screen.getByText('Sessions appear here as soon as Claude Code writes to a monitored folder.')).toBeTruthy()
    rerender({ sessions: [summary({ title: 'A' })] })
    // A null list after a real one means an answer is on its way: the last list stays up and
    // "Loading…" does not return. The first draw had no earlier list to keep, so it did show the
    // word.
    rerender({ sessions: null, search: 'b' })
    expect([listed(), screen.queryByText('Loading…')]).toEqual([['A'], null])
  })
})

describe('navigation and footer', () => {
  test('the screens, the needs count and the current page', () => {
    const onScreen = vi.fn()
    // A count of 1 checks the singular wording in the hover text, and the redraw with 3 the
    // plural.
    const { rerender } = draw({ screen: 'scorecard', needsCount: 1, onScreen })
    expect(screen.getByRole('button', { name: /Scorecard/ }).getAttribute('aria-current')).toBe('page')
    expect(screen.getByTitle('1 chat needs you').textContent).toBe('1')
    fireEvent.click(screen.getByRole('button', { name: /Claude setup/ }))
    expect(onScreen).toHaveBeenCalledWith('setup')
    rerender({ needsCount: 3, needsError: true })
    expect(screen.getByTitle('3 chats need you').classList.contains('is-error')).toBe(true)
  })

  test('indexing shows its word and percent and hides the words of the about button; live shows them', () => {
    // 1 of 4 bytes is 25%. The button is found by its label, which stays when its words are
    // hidden, and the same element is read again after the redraw.
    const { rerender } = draw({ progress: progress({ phase: 'indexing', bytesDone: 1, bytesTotal: 4 }) })
    expect(document.querySelector('.index-progress')!.textContent).toBe('Indexing25%')
    const about = screen.getByRole('button', { name: 'How it works: privacy and network' })
    expect(about.textContent).toBe('')
    rerender({ progress: progress() })
    expect(screen.getByText('Live')).toBeTruthy()
    expect(about.textContent).toBe('How it works')
  })
})
