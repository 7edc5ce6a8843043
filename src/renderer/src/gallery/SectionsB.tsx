// Gallery sections for the details cards, menus, the branch menu, the picker panel, the export
// button, the warning notice and the sortable table header, with hostile outside text.
import { useCallback, useRef, useState, type MouseEvent } from 'react'
import { BranchMenu } from '../components/BranchMenu.js'
import { DetailsBody, InfoButton, Tip, type DetailsContent } from '../components/Details.js'
import { ExportButton } from '../components/ExportButton.js'
import { GoTo, GoToContext, type GoToTarget } from '../components/GoTo.js'
import { Menu, type MenuEntry } from '../components/Menu.js'
import { PickerPanel, type PickerSection } from '../components/Picker.js'
import { SortHeader, useSort } from '../components/SortHeader.js'
import { WarningNotice } from '../components/WarningNotice.js'
import { fmtTokens, fmtUSD } from '../format.js'
import './SectionsB.css'

/** Outside text that must show literally and break no layout. */
const HOSTILE_IMG = '<img src=x onerror="window.__galleryPwned=1">'
/**
 * Were this text ever parsed as markup and run, it would set a global on `window` that can be read
 * afterwards; shown as text it sets nothing.
 */
const HOSTILE_SCRIPT = '<script>window.__galleryPwned=1</script>'
/**
 * Ten thousand letters without a space offer no ordinary place to break a line, so a box that does
 * not cut or force a break grows with it. It is also used as a menu label, a chat title and a
 * notice's figures.
 */
const HOSTILE_WORD = 'W'.repeat(10_000)
/**
 * U+202E turns the following text right to left until U+202C, so "gnp.exe" appears as "exe.png".
 * U+2067 opens a right-to-left isolate that U+2069 closes. Both are closed inside the string, so "
 * end" and whatever follows should keep their own direction.
 */
const HOSTILE_BIDI = '\u202Egnp.exe\u202C report \u200Fعربي\u200F \u2067isolated\u2069 end'
const HOSTILE = [HOSTILE_IMG, HOSTILE_SCRIPT, HOSTILE_WORD, HOSTILE_BIDI]

/** Session ids the checks give git answers for. */
export const GALLERY_SESSIONS = { apps: 'gallery-apps', noRepo: 'gallery-no-repo', failing: 'gallery-failing' } as const

/**
 * `rows` may hold false and null between real rows, which is what a condition such as `known &&
 * row` leaves behind; this card keeps that allowed. Its figures add up to the total shown on its
 * trigger: 120,400 + 98,000 + 4,210 = 222,610.
 */
const TOKENS_CARD: DetailsContent = {
  title: 'Context in use',
  rows: [['Input', fmtTokens(120_400)], false, ['Cache read', fmtTokens(98_000)], null, ['Output', fmtTokens(4_210)]],
  note: 'Tokens the model read on its last turn, cache included.',
}
/**
 * The note is JSX here, not text, so that it can hold a link. The card is drawn under the provider
 * in `SectionsB`, whose value is the setter behind the "Went to" line.
 */
const LINK_CARD: DetailsContent = {
  title: 'Auto-compact',
  rows: [['Point', '83.5 %']],
  note: (
    <>
      Set in <GoTo to={{ settings: 'advanced-analytics' }}>Settings</GoTo>.
    </>
  ),
}
/**
 * Leaves out both title and rows, so this stops compiling if either becomes required in
 * DetailsContent.
 */
const NOTE_ONLY: DetailsContent = { note: 'A card with a note alone has no rule above it.' }
/**
 * Puts outside text in title, values and note at once, with the rows labelled "Text 1" to "Text 4"
 * in the order of HOSTILE. The second warning notice reuses it.
 */
const HOSTILE_CARD: DetailsContent = { title: HOSTILE_IMG, rows: HOSTILE.map((t, i) => [`Text ${i + 1}`, t]), note: HOSTILE_SCRIPT }

/**
 * Shows the same card by several routes: on a tip, behind an info button and as a bare body. The
 * plain button after the tips gives keyboard focus somewhere to land once it leaves them.
 */
function CardsSection() {
  return (
    <section className="gallery-section" data-testid="cards">
      <h2>Details cards</h2>
      <div className="gallery-row">
        <Tip details={TOKENS_CARD} className="gb-figure">
          <span data-testid="tip-tokens">{fmtTokens(222_610)} tokens</span>
        </Tip>
        <Tip details={LINK_CARD}>
          <span data-testid="tip-link">83.5 % to compact</span>
        </Tip>
        <Tip details={NOTE_ONLY}>
          <span data-testid="tip-note">Note only</span>
        </Tip>
        <span className="gb-inline">
          Cost {fmtUSD(12.5)}
          <InfoButton details={TOKENS_CARD} label="About the cost" />
        </span>
        <Tip details={HOSTILE_CARD}>
          <span data-testid="tip-hostile">Hostile card</span>
        </Tip>
        <button type="button" className="text-button" data-testid="after-tips">
          After the tips
        </button>
      </div>
      <h3>Bodies as drawn</h3>
      <div className="gallery-row gb-bodies">
        <div className="gb-body">
          <DetailsBody content={TOKENS_CARD} />
        </div>
        <div className="gb-body">
          <DetailsBody content={NOTE_ONLY} />
        </div>
      </div>
      <div className="gb-edge" data-testid="edge-anchor-box">
        <Tip details={TOKENS_CARD}>
          <span data-testid="edge-tip">Edge</span>
        </Tip>
      </div>
    </section>
  )
}

/**
 * A function rather than a constant, because each entry reports through the setter that
 * `MenusSection` owns. The disabled entry has a handler too: "Picked: compare" on screen would
 * mean that a disabled entry had run.
 */
const menuEntries = (picked: (what: string) => void): MenuEntry[] => [
  { heading: 'This chat' },
  { label: 'Open in a new window', icon: 'external', hint: 'Ctrl+Enter', onSelect: () => picked('window') },
  { label: 'Copy the chat id', icon: 'copy', onSelect: () => picked('copy') },
  { label: 'Compare (needs two chats)', icon: 'compare', disabled: true, onSelect: () => picked('compare') },
  { separator: true },
  { label: 'Show the folder', icon: 'folder', onSelect: () => picked('folder') },
  { label: HOSTILE_WORD, onSelect: () => picked('long') },
]

/**
 * Two openers, the button and the right-click area, share one menu state, so at most one menu of
 * this section is open at a time.
 */
function MenusSection() {
  // Null means closed. Otherwise it holds the place in viewport pixels and, in `from`, the element
  // that focus goes back to.
  const [menu, setMenu] = useState<{ x: number; y: number; from: HTMLElement | null } | null>(null)
  const [picked, setPicked] = useState('nothing')
  const opener = useRef<HTMLButtonElement | null>(null)
  // The setter never changes, so the empty dependency list is complete and `Menu` gets the same
  // `onClose` on every render.
  const close = useCallback(() => setMenu(null), [])
  // Works as a toggle: with a menu open, whichever opener it came from, a click closes it and
  // measures nothing.
  const openBelow = () => {
    if (menu) return setMenu(null)
    // Measured at the click, so scrolling or layout changes since the last render are taken into
    // account.
    const r = opener.current?.getBoundingClientRect()
    // The guard covers a ref that is not attached. The menu opens 4 pixels under the button: a
    // left edge of 20 and a bottom of 60 give the point 20, 64.
    if (r) setMenu({ x: r.left, y: r.bottom + 4, from: opener.current })
  }
  const onContext = (e: MouseEvent) => {
    // Without this the browser's own context menu would open as well.
    e.preventDefault()
    // `clientX` and `clientY` are viewport coordinates like those of `getBoundingClientRect`, so
    // `at` means the same for both openers. A right-click while a menu is open replaces its
    // position. `from` is null because the area is not a focusable control.
    setMenu({ x: e.clientX, y: e.clientY, from: null })
  }
  // The menu is mounted only while `menu` is set, so each opening after a close starts afresh.
  // `aria-expanded` follows the same state, and therefore also reads true for a menu opened by
  // right-click.
  return (
    <section className="gallery-section" data-testid="menus">
      <h2>Menus</h2>
      <div className="gallery-row">
        <button ref={opener} type="button" className="text-button" aria-haspopup="menu" aria-expanded={!!menu} onClick={openBelow} data-testid="menu-opener">
          Actions
        </button>
        <button type="button" className="text-button" data-testid="menu-next">
          Next control
        </button>
        <span data-testid="menu-picked">Picked: {picked}</span>
        <BranchMenu sessionId={GALLERY_SESSIONS.apps} branch="feature/login-form" />
        <BranchMenu sessionId={GALLERY_SESSIONS.noRepo} branch="main" />
        <BranchMenu sessionId={GALLERY_SESSIONS.failing} branch={HOSTILE_IMG} />
      </div>
      <div className="gb-context" onContextMenu={onContext} data-testid="context-area">
        Right-click anywhere here
      </div>
      {menu ? <Menu entries={menuEntries(setPicked)} at={menu} label="Chat actions" onClose={close} returnFocus={menu.from} /> : null}
    </section>
  )
}

/**
 * The picker is generic over its items: it learns key, title and look from the callbacks in
 * `PickerDemo`, so this shape is free to change along with them.
 */
interface Chat {
  id: string
  title: string
  project: string
}

/**
 * Seventeen chats: five written out, which fill the first section while nothing is typed, and
 * twelve generated. Generated ids count from 0 and titles from 1, so 'o0' is "Older chat 1".
 */
const CHATS: Chat[] = [
  { id: 'c1', title: 'Fix the login form', project: 'web' },
  { id: 'c2', title: 'Speed up the indexer', project: 'corvane' },
  { id: 'c3', title: HOSTILE_IMG, project: 'web' },
  { id: 'c4', title: HOSTILE_BIDI, project: 'corvane' },
  { id: 'c5', title: HOSTILE_WORD, project: 'corvane' },
  ...Array.from({ length: 12 }, (_, i) => ({ id: `o${i}`, title: `Older chat ${i + 1}`, project: 'notes' })),
]

/**
 * Each use keeps its own query, pick and close count. `testId` also goes into the input and list
 * labels, so two pickers on one page have different accessible names.
 */
function PickerDemo({ testId, firstEmpty = false }: { testId: string; firstEmpty?: boolean }) {
  const [query, setQuery] = useState('')
  const [picked, setPicked] = useState('nothing')
  // A count rather than a flag, so repeated closes can be told apart; the panel itself stays on
  // screen. The update goes through a function, so two closes before a render both count.
  const [closed, setClosed] = useState(0)
  // Ignores case, and an empty query keeps every chat because every string includes the empty one.
  // "older chat 1" finds four: 1, 10, 11 and 12.
  const shown = CHATS.filter((c) => c.title.toLowerCase().includes(query.toLowerCase()))
  // Sections are cut by position in the filtered list, not by anything in the chat. Unfiltered
  // that is 5 and 12; a query with four matches puts all of them under "Open now" and leaves
  // "Earlier" empty.
  const sections: PickerSection<Chat>[] = [
    { label: 'Open now', items: firstEmpty ? [] : shown.slice(0, 5) },
    { label: 'Earlier', items: shown.slice(5) },
  ]
  return (
    <div className="gb-picker" data-testid={testId}>
      <PickerPanel
        sections={sections}
        query={query}
        onQuery={setQuery}
        itemKey={(c) => c.id}
        itemTitle={(c) => c.title}
        renderItem={(c) => (
          <>
            <span className="gb-pick-title">{c.title}</span>
            <span className="gb-pick-project">{c.project}</span>
          </>
        )}
        onPick={(c) => setPicked(c.id)}
        onClose={() => setClosed((n) => n + 1)}
        placeholder="Find a chat"
        inputLabel={`Find a chat (${testId})`}
        listLabel={`Chats (${testId})`}
        empty="No chat matches."
        foot={
          <span data-testid={`${testId}-foot`}>
            Picked {picked} · closed {closed}
          </span>
        }
      />
    </div>
  )
}

/**
 * The second picker begins with an empty section, so its first selectable item is not in its first
 * section.
 */
function PickersSection() {
  return (
    <section className="gallery-section" data-testid="pickers">
      <h2>Picker panel</h2>
      <div className="gb-pickers">
        <PickerDemo testId="picker" />
        <PickerDemo testId="picker-second" firstEmpty />
      </div>
    </section>
  )
}

/**
 * Covers what `make` can do: return a file, return null for nothing to export, or throw. The CSV
 * text starts with U+FEFF, the byte order mark by which spreadsheet programs recognise UTF-8.
 */
function ExportsSection() {
  return (
    <section className="gallery-section" data-testid="exports">
      <h2>Export button and warning notice</h2>
      <div className="gallery-row">
        <ExportButton title="Save the table as CSV" make={() => ({ name: 'The Corvane days 2026-01-01 to 2026-01-15.csv', text: '\uFEFFday\r\n' })} />
        <ExportButton label="Save the report" icon="download" title="Save the report as Markdown" make={() => ({ name: 'chat report.md', text: '# Report\n' })} />
        <ExportButton label="Nothing to export" make={() => null} />
        <ExportButton
          label="Broken export"
          make={() => {
            // Raised inside `make`, so the error surfaces in ExportButton, its caller.
            throw new TypeError('rows is undefined')
          }}
        />
      </div>
      <div className="gb-notices">
        <WarningNotice
          heading="Two chats edit the same files"
          infoLabel="About overlapping edits"
          details={{ title: 'Overlapping edits', note: 'Both chats changed these files within the last hour; one may undo the other.' }}
          figures={
            <>
              3 files · 2 chats · last at 10:24
            </>
          }
        />
        <WarningNotice heading={HOSTILE_IMG} infoLabel="About the hostile notice" details={HOSTILE_CARD} figures={HOSTILE_WORD} />
      </div>
    </section>
  )
}

/**
 * `name` is the React key of a table row, so names must be unique within ROWS.
 */
interface Row {
  name: string
  tokens: number
  cost: number
}

/**
 * The names mix capitals and lower case to exercise the name sort. They compare as text, so
 * "worker-10" comes before "worker-2".
 */
const ROWS: Row[] = [
  { name: 'Explore', tokens: 1_204_000, cost: 3.12 },
  { name: 'code-reviewer', tokens: 88_300, cost: 0.41 },
  { name: 'Plan', tokens: 412_000, cost: 1.07 },
  { name: 'general-purpose', tokens: 2_950_000, cost: 8.9 },
  ...Array.from({ length: 10 }, (_, i) => ({ name: `worker-${i + 1}`, tokens: 10_000 * (i + 1), cost: 0.02 * (i + 1) })),
]

type RowKey = 'name' | 'tokens' | 'cost'

/**
 * Starts with the dearest first: general-purpose (8.9), Explore (3.12), Plan (1.07), code-reviewer
 * (0.41), then worker-10 (0.2) down to worker-1.
 */
function TableSection() {
  const [sort, onSort] = useSort<RowKey>({ key: 'cost', direction: 'descending' })
  // `sort` reorders an array in place, so it works on a copy. Sorting ROWS itself would lose the
  // written order, which is what shows when `sort` is empty.
  const rows = [...ROWS]
  if (sort) {
    const { key, direction } = sort
    rows.sort((a, b) => {
      // Without lower-casing, capitals would come first and "Plan" would precede "code-reviewer".
      // Tokens and cost compare as raw numbers, not as the formatted text of the cells.
      const x = key === 'name' ? a.name.toLowerCase() : a[key]
      const y = key === 'name' ? b.name.toLowerCase() : b[key]
      // Descending flips the sign: 8.9 against 3.12 gives 1, times -1 is -1, so 8.9 goes first.
      // Equal values give zero, and since the sort is stable they keep their order from ROWS in
      // both directions.
      return (x < y ? -1 : x > y ? 1 : 0) * (direction === 'descending' ? -1 : 1)
    })
  }
  return (
    <section className="gallery-section" data-testid="table">
      <h2>Sortable table</h2>
      <div className="gb-table-scroll" data-testid="table-scroll">
        <table className="data-table">
          <thead>
            <tr>
              <SortHeader label="Agent type" sortKey="name" sort={sort} onSort={onSort} isName />
              <SortHeader label="Tokens" sortKey="tokens" sort={sort} onSort={onSort} />
              <SortHeader label="Est. cost" sortKey="cost" sort={sort} onSort={onSort} />
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.name}>
                <td className="name">{r.name}</td>
                <td>{fmtTokens(r.tokens)}</td>
                <td>{fmtUSD(r.cost)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  )
}

/**
 * The provider encloses every section, so a link inside any card reports to the same "Went to"
 * line.
 */
export function SectionsB() {
  // Null until the first link is followed, shown as "nowhere". The setter itself is the context
  // value; it keeps its identity, so a new target does not re-render the context's readers by
  // itself.
  const [went, setWent] = useState<GoToTarget | null>(null)
  return (
    <GoToContext.Provider value={setWent}>
      <p className="gb-went" data-testid="went">
        Went to: {went ? JSON.stringify(went) : 'nowhere'}
      </p>
      <CardsSection />
      <MenusSection />
      <PickersSection />
      <ExportsSection />
      <TableSection />
    </GoToContext.Provider>
  )
}
