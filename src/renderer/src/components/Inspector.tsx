// The details panel: one node of a chat (its kind and status, facts, changed files, tools, result
// and live transcript with Find, kinds, errors only, follow and back to top), resizable from its
// left edge.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react'
import type { AgentNode, SessionDetail } from '../../../shared/chats.js'
import type { TranscriptCategory } from '../../../shared/transcript.js'
import { useTranscript } from '../api.js'
import { useCost } from '../cost.js'
import { KIND_LABEL, fmtAgo, fmtClock, fmtDuration, fmtTokens, fmtUSD, shortModel } from '../format.js'
import { PANEL_DEFAULT_PX } from '../nav.js'
import { CATEGORIES, NO_FILTER, countCategories, filterForNode, filterTranscript, isFiltering, type FilteredTranscript, type TranscriptFilter } from '../transcript-filter.js'
import { FilesBreakdown, ToolsBreakdown } from './Breakdowns.js'
import { compactionDetails, ContextMeter } from './ContextMeter.js'
import { InfoButton, Tip, type DetailsRow } from './Details.js'
import { Icon, KindIcon, StatusBadge } from './Icon.js'
import { CATEGORY_ICON, Item } from './Item.js'
import { SplitSections, type SplitSection } from './SplitSections.js'
import './Inspector.css'

/** How far the list is scrolled down before "Top" shows. */
export const TOP_AFTER_PX = 400
/** How much an arrow key on the edge widens or narrows the panel. */
export const WIDTH_STEP_PX = 16
/** Closer to the bottom than this, the list still counts as following. */
export const FOLLOW_MARGIN_PX = 40
/** Tool errors in a row from which a node may be stuck. */
export const STUCK_RUN = 5
/**
 * Items within this distance above or below the list's view are drawn whole, the others only as
 * frames: drawing every body of a 2,500-item transcript made opening it and every Find keystroke
 * take seconds. Ahead of the view, so that ordinary scrolling finds them drawn already.
 */
export const DRAW_AHEAD_PX = 300

/** The items drawn whole, and the last height measured of every item, which its frame keeps. */
interface Near {
  /**
   * `nextNear` hands back this same set when the drawn items are unchanged, so its identity can
   * stand for "nothing to redraw".
   */
  ids: ReadonlySet<string>
  /**
   * Entries outlive the moment an item leaves the view: its frame needs the last height, or the
   * list's total height would jump while scrolling.
   */
  heights: ReadonlyMap<string, number>
}

/**
 * With no ids, each item but the target starts as a frame; the layout effects then measure the
 * list and fill this in.
 */
const NO_NEAR: Near = { ids: new Set(), heights: new Map() }

export interface InspectorProps {
  detail: SessionDetail
  /**
   * A key that matches no node falls back to the first node of `detail.nodes`.
   */
  nodeKey: string
  onSelectNode: (key: string) => void
  /**
   * Must be on the same clock as the nodes' times, since a running node's duration is `now` less
   * its start.
   */
  now: number
  width: number
  /**
   * `done` is false for the steps of a drag and true for its end, an arrow key or a double click.
   */
  onWidth: (width: number, done: boolean) => void
  onCollapse: () => void
  /**
   * An item to open the transcript at. While it is set, following starts switched off, since both
   * would fight over the scroll position.
   */
  focusItem?: string | null
  /**
   * Words marked in the focus item alone, and just while Find has no terms of its own.
   */
  focusTerms?: readonly string[] | null
}

const grouped = (n: number) => n.toLocaleString()

/** The node of `detail` with this key, else the chat's own node. */
export function shownNode(detail: SessionDetail, key: string): AgentNode {
  // The list must hold at least one node; with an empty one the fallback would yield undefined in
  // spite of the return type.
  return detail.nodes.find((n) => n.key === key) ?? detail.nodes[0]!
}

/**
 * Figures of a node together with its descendants. `longest` is a maximum, the other figures are
 * sums, and `agents` leaves out the shown node and any workflow nodes.
 */
interface Subtree {
  tokens: number
  cost: number
  calls: number
  errors: number
  longest: number
  agents: number
}

/** The shown node and everything below it; nodes come in tree order, each after its parent. */
function subtreeOf(nodes: readonly AgentNode[], key: string): Subtree {
  // One pass is enough because a parent's key is in the set before its children are met. With
  // nodes root, A under root, B under A and C under root, the key A takes in A by its key and B by
  // its parent, and skips C because root is not inside.
  const inside = new Set([key])
  const t: Subtree = { tokens: 0, cost: 0, calls: 0, errors: 0, longest: 0, agents: 0 }
  for (const n of nodes) {
    if (n.key !== key && !(n.parentKey !== null && inside.has(n.parentKey))) continue
    inside.add(n.key)
    t.tokens += n.tokensTotal
    t.cost += n.costUSD
    t.calls += n.toolCalls
    t.errors += n.toolErrors
    // Runs in different nodes do not join up: runs of 3 and 4 give 4, not 7, so two healthy agents
    // cannot look like one stuck agent.
    t.longest = Math.max(t.longest, n.longestErrorRun)
    // The node's tokens, cost and calls are added above even when it is not counted as an agent
    // here.
    if (n.key !== key && n.kind !== 'workflow') t.agents += 1
  }
  return t
}

/**
 * The items that stand within `DRAW_AHEAD_PX` of the list's view, with their heights, found by
 * halving over the items in list order, so that it reads the positions of a few dozen items, not
 * thousands.
 */
function itemsNearView(list: HTMLElement, content: HTMLElement): Map<string, number> {
  // Rectangles of the list and its items are both measured against the window, so they compare
  // directly without the scroll offset.
  const view = list.getBoundingClientRect()
  const top = view.top - DRAW_AHEAD_PX
  const bottom = view.bottom + DRAW_AHEAD_PX
  const kids = content.children
  // Finds the first item whose bottom edge is not above the widened view. This relies on the items
  // being stacked from top to bottom in child order; any layout that breaks this order breaks the
  // search. For 2,500 items it takes about 12 steps, and `lo` ends at `kids.length` when all of
  // them lie above.
  let lo = 0
  let hi = kids.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (kids[mid]!.getBoundingClientRect().bottom < top) lo = mid + 1
    else hi = mid
  }
  const found = new Map<string, number>()
  // From the first hit the walk goes on down until an item starts below the widened view, so its
  // cost depends on what fits there and not on the transcript's length.
  for (let i = lo; i < kids.length; i += 1) {
    const kid = kids[i] as HTMLElement
    const box = kid.getBoundingClientRect()
    if (box.top > bottom) break
    // The "empty" paragraph is a child of the same box but carries no item id, so it is passed
    // over.
    if (kid.dataset.itemId !== undefined) found.set(kid.dataset.itemId, box.height)
  }
  // Keyboard focus inside an item keeps it drawn, or the focused control would vanish under it.
  const focused = document.activeElement?.closest<HTMLElement>('[data-item-id]')
  // This may add an item far outside the view, so the result is not necessarily one unbroken
  // stretch of the list.
  if (focused && content.contains(focused)) found.set(focused.dataset.itemId!, focused.getBoundingClientRect().height)
  return found
}

/** `old` again when nothing changed, so that the list is not drawn again for nothing. */
function nextNear(old: Near, found: ReadonlyMap<string, number>): Near {
  // Equal sizes plus every found id being in the old set means the two sets are equal, whatever
  // their order.
  const sameIds = old.ids.size === found.size && [...found.keys()].every((id) => old.ids.has(id))
  // A box without layout measures 0; recording that would collapse the item's frame, so the
  // earlier height is kept.
  const changed = [...found].filter(([id, h]) => h > 0 && old.heights.get(id) !== h)
  if (sameIds && changed.length === 0) return old
  // A new map is built because the old one is React state and may still be in use by a render. The
  // changed entries come last, so they replace the old heights.
  const heights = changed.length === 0 ? old.heights : new Map([...old.heights, ...changed])
  return { ids: sameIds ? old.ids : new Set(found.keys()), heights }
}

/**
 * Null means the node has not started. A running node counts up to `now`; a finished one stops at
 * its end, else at its last activity, else at its start, which gives 0.
 */
function durationOf(node: AgentNode, now: number): number | null {
  if (node.startedAt === null) return null
  const end = node.status === 'running' ? now : (node.endedAt ?? node.lastActivityAt ?? node.startedAt)
  return end - node.startedAt
}

/**
 * The value is repeated as the hover title, so it can still be read where the layout has no room
 * for it.
 */
export function Fact({ k, v, warn = false }: { k: string; v: string; warn?: boolean }) {
  return (
    <div className={warn ? 'fact warn' : 'fact'}>
      <dt>{k}</dt>
      <dd title={v}>{v}</dd>
    </div>
  )
}

/**
 * Holds no width of its own: it reports wishes through `onWidth` and shows whatever `width` comes
 * back.
 */
export function PanelEdge({ width, onWidth }: { width: number; onWidth: (width: number, done: boolean) => void }) {
  // A ref and not state, because starting or ending a drag changes nothing on screen by itself.
  const drag = useRef<{ pointer: number; x: number; width: number } | null>(null)
  // The handle is on the panel's left edge, so moving left widens it. Grabbed at x 900 with a
  // width of 400, a pointer at 860 gives 400 + 900 - 860 = 440. Counting from the start of the
  // drag keeps errors from adding up over many moves. Call it only while `drag.current` is set.
  const at = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current!
    return d.width + d.x - e.clientX
  }
  return (
    <div
      className="panel-edge resize-handle"
      role="separator"
      aria-orientation="vertical"
      aria-label="Resize details panel"
      aria-valuenow={width}
      tabIndex={0}
      onPointerDown={(e) => {
        if (e.button !== 0) return
        // Capture keeps the moves coming to this thin strip after the pointer has left it.
        e.currentTarget.setPointerCapture(e.pointerId)
        drag.current = { pointer: e.pointerId, x: e.clientX, width }
      }}
      onPointerMove={(e) => {
        // The pointer id is compared so that a second finger cannot steer a drag it did not start.
        if (drag.current?.pointer === e.pointerId) onWidth(at(e), false)
      }}
      onPointerUp={(e) => {
        if (drag.current?.pointer !== e.pointerId) return
        // Must run before the drag is cleared, because `at` reads the starting point from it.
        onWidth(at(e), true)
        drag.current = null
      }}
      onPointerCancel={() => {
        drag.current = null
      }}
      onKeyDown={(e: KeyboardEvent<HTMLDivElement>) => {
        if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return
        e.preventDefault()
        // The left arrow moves the edge left and so widens the panel: 400 becomes 416. Each press
        // counts as a finished change.
        onWidth(width + (e.key === 'ArrowLeft' ? WIDTH_STEP_PX : -WIDTH_STEP_PX), true)
      }}
      onDoubleClick={() => onWidth(PANEL_DEFAULT_PX, true)}
    />
  )
}

function Facts({ detail, node, now, sub }: { detail: SessionDetail; node: AgentNode; now: number; sub: Subtree }) {
  const cost = useCost()
  const workflow = node.kind === 'workflow'
  // A workflow shows the errors of its whole subtree; any other node shows only its own, even when
  // it has agents below it.
  const errors = workflow ? sub.errors : node.toolErrors
  const longest = workflow ? sub.longest : node.longestErrorRun
  // Looks at the longest run, not the total: 12 errors with at most 2 in a row raise no warning,
  // while 5 in one run do.
  const stuck = longest >= STUCK_RUN
  // Direct children only, unlike `sub.agents`, which counts at any depth.
  const children = detail.nodes.filter((n) => n.parentKey === node.key).length
  // Rows that do not apply stay in the list as null or false. The error rows complement the
  // headline facts: "0" appears here because the headline omits it, and "Most in a row" appears
  // only when the headline does not already give the run.
  const rows: DetailsRow[] = [
    node.agentType ? ['Type', node.agentType] : null,
    node.phase ? ['Phase', node.phase] : null,
    ['Started', fmtClock(node.startedAt, true)],
    !workflow && ['Tokens', fmtTokens(node.tokensTotal)],
    !workflow && ['Tool calls', grouped(node.toolCalls)],
    errors === 0 && ['Tool errors', '0'],
    errors > 0 && !stuck && ['Most in a row', grouped(longest)],
    children > 0 && ['Children', grouped(children)],
    !workflow && sub.agents > 0 && ['With agents', `${fmtUSD(sub.cost)} · ${fmtTokens(sub.tokens)}`],
    !workflow && sub.agents > 0 && ['Agents', grouped(sub.agents)],
    workflow && ['Tokens', fmtTokens(sub.tokens)],
    workflow && ['Tool calls', grouped(sub.calls)],
    ...(node.usage.length > 1 ? node.usage.map((u): DetailsRow => [shortModel(u.model), fmtUSD(u.costUSD)]) : []),
  ]
  // Sentences that do not apply are false and are filtered out before joining, so no double spaces
  // remain.
  const note = [
    workflow && 'A workflow’s figures add up its agents.',
    errors > 0 && 'Tool errors are routine: Claude reads them and retries. 5+ in a row may mean it is stuck.',
    'Dollars at API list prices.',
  ]
    .filter(Boolean)
    .join(' ')
  // Undefined for an empty list, which hides the "Compacted" line. The last entry is taken as the
  // latest, so the list must be in time order.
  const last = node.compactions.at(-1)
  return (
    <div className="facts">
      <div className="facts-row">
        <dl className="facts-list">
          {!workflow ? <Fact k="Model" v={shortModel(node.model)} /> : null}
          <Fact k={node.status === 'running' ? 'Running for' : 'Duration'} v={fmtDuration(durationOf(node, now))} />
          <Fact k={cost.label} v={fmtUSD(workflow ? sub.cost : node.costUSD)} />
          {workflow ? <Fact k="Agents" v={grouped(sub.agents)} /> : null}
          {errors > 0 ? <Fact k="Tool errors" v={stuck ? `${grouped(errors)} · ${grouped(longest)} in a row` : grouped(errors)} warn={stuck} /> : null}
        </dl>
        <InfoButton label="More facts" details={{ title: 'More facts', rows, note }} />
      </div>
      {!workflow && node.context ? (
        <div className="facts-context">
          <ContextMeter context={node.context} norm={detail.compactNorms[node.context.model] ?? null} projectPath={detail.session.projectPath} size="panel" />
          {last ? (
            <Tip details={compactionDetails(node.compactions)} className="facts-compacted">
              <Icon name="compact" size={12} /> Compacted {node.compactions.length === 1 ? 'once' : `${grouped(node.compactions.length)} times`} · last {fmtAgo(last.at, now)}
            </Tip>
          ) : null}
        </div>
      ) : null}
    </div>
  )
}

/** The chips of the kinds the node's items have, errors, Clear and the filter's card. */
function KindChips({ filter, counts, onFilter }: { filter: TranscriptFilter; counts: ReturnType<typeof countCategories>; onFilter: (f: TranscriptFilter) => void }) {
  // Builds a new filter and a new array each time, since the old ones are React state. The spread
  // keeps the Find words and the errors switch as they were.
  const toggle = (id: TranscriptCategory) =>
    onFilter({ ...filter, categories: filter.categories.includes(id) ? filter.categories.filter((c) => c !== id) : [...filter.categories, id] })
  // A kind with no items gets no chip. Clear resets the kinds and the errors switch but leaves the
  // Find words, which have their own field.
  return (
    <div className="insp-chips" role="group" aria-label="Show only">
      {CATEGORIES.filter((c) => counts[c.id] > 0).map((c) => (
        <button key={c.id} type="button" className="chip" aria-pressed={filter.categories.includes(c.id)} onClick={() => toggle(c.id)}>
          <Icon name={CATEGORY_ICON[c.id]} size={12} />
          {c.label}
          <span className="chip-count">{grouped(counts[c.id])}</span>
        </button>
      ))}
      {counts.errors > 0 ? (
        <button type="button" className="chip" aria-pressed={filter.errorsOnly} onClick={() => onFilter({ ...filter, errorsOnly: !filter.errorsOnly })}>
          <Icon name="alert" size={12} />
          Errors
          <span className="chip-count">{grouped(counts.errors)}</span>
        </button>
      ) : null}
      {filter.categories.length > 0 || filter.errorsOnly ? (
        <button type="button" className="link-button" onClick={() => onFilter({ ...filter, categories: [], errorsOnly: false })}>
          Clear
        </button>
      ) : null}
      <InfoButton
        label="About the filter"
        details={{
          title: 'Find and filter',
          rows: [
            ['Kinds', 'Picked kinds show; none picked shows all'],
            ['Errors', 'Only failed tool calls and API errors'],
            ['Find', 'Every word in one item; "quotes" keep a phrase'],
            ['Results', 'Count with their call: a Read result is Files'],
          ],
          note: 'Covers the latest 2,500 items, each cut at 6,000 characters.',
        }}
      />
    </div>
  )
}

interface ItemsProps {
  shown: FilteredTranscript
  /**
   * Changes as the list is scrolled; the memo on each `Item` then limits the redraw to those whose
   * own props differ.
   */
  near: Near
  /**
   * The one item to outline and centre: the one picked with "in context", else the focus item.
   */
  target: string | null
  focusItem: string | null
  focusTerms: readonly string[] | null
  onOpen: (key: string) => void
  exists: (key: string) => boolean
  /**
   * Undefined while nothing is filtered, which hides the "in context" link.
   */
  onContext: ((id: string) => void) | undefined
}

/**
 * The shown items. Memoised apart from the panel, whose clock re-renders it every second: a tick
 * then does not walk thousands of items.
 */
const Items = memo(function Items({ shown, near, target, focusItem, focusTerms, onOpen, exists, onContext }: ItemsProps) {
  // Find terms win over the focus terms. A height is passed only to away items, so a new
  // measurement of a near item does not change its props and redraw it.
  return shown.shown.map((it) => {
    // The target is drawn whole wherever it stands; as a mere frame it could be centred by a
    // height that is not its real one.
    const away = !near.ids.has(it.id) && it.id !== target
    return (
      <Item
        key={it.id}
        it={it}
        onOpen={onOpen}
        exists={exists}
        focused={it.id === target}
        terms={shown.terms.length > 0 ? shown.terms : it.id === focusItem ? focusTerms : null}
        onContext={onContext}
        away={away}
        height={away ? near.heights.get(it.id) : undefined}
      />
    )
  })
})

/**
 * Items flow one way: `useTranscript` delivers them, the filter narrows them to `shown`, and
 * `Items` draws those that `near` holds. The layout effects below depend on their order: the
 * follow flag is copied first, then the list is pinned or centred, and only then is its view
 * measured.
 */
export function Inspector({ detail, nodeKey, onSelectNode, now, width, onWidth, onCollapse, focusItem = null, focusTerms = null }: InspectorProps) {
  const node = shownNode(detail, nodeKey)
  const parent = node.parentKey === null ? undefined : detail.nodes.find((n) => n.key === node.parentKey)
  const workflow = node.kind === 'workflow'
  // Memoised because the clock re-renders the panel every second while the nodes stay the same.
  const sub = useMemo(() => subtreeOf(detail.nodes, node.key), [detail.nodes, node.key])
  // The guard leaves out counts that are zero, negative or not a number, so the total adds up only
  // real use.
  const toolTotal = useMemo(() => Object.values(node.toolCounts).reduce((s, n) => s + (n > 0 ? n : 0), 0), [node.toolCounts])
  const keys = useMemo(() => new Set(detail.nodes.map((n) => n.key)), [detail.nodes])
  // Keeps its identity until the nodes change; a new function on each render would defeat the memo
  // on `Items`.
  const exists = useCallback((key: string) => keys.has(key), [keys])

  // Not reset when another node is shown, so Find words and picked kinds carry over from node to
  // node.
  const [filter, setFilter] = useState<TranscriptFilter>(NO_FILTER)
  const [chips, setChips] = useState(false)
  const [follow, setFollow] = useState(focusItem === null)
  const [down, setDown] = useState(false)
  const [contextItem, setContextItem] = useState<string | null>(null)
  // The node and target already centred. Without it, each new message in a running node would pull
  // the list back to the target.
  const scrolledTo = useRef<string | null>(null)

  // Another node or focus item: follow starts afresh and the in-context item is forgotten.
  const place = `${node.key}\n${focusItem ?? ''}`
  const [shownPlace, setShownPlace] = useState(place)
  // State is set while rendering, so React starts over before anything of the new node is drawn
  // with the old node's state. `shownPlace` has to be updated here, or the condition would hold
  // again and loop.
  if (shownPlace !== place) {
    setShownPlace(place)
    setFollow(focusItem === null)
    setContextItem(null)
  }

  // Null until the transcript has loaded, which is kept apart from an empty list further down.
  const items = useTranscript(detail.session.id, node.key, node.status === 'running', focusItem)
  const used = filterForNode(filter, node.kind)
  const filtering = isFiltering(used)
  // Runs again whenever `used` is a different object, and a new `shown` in turn triggers the
  // effects that pin, centre and measure.
  const shown = useMemo(() => filterTranscript(items ?? [], used), [items, used])
  // Counted over the unfiltered items, so the chips and their numbers stay put while the filter
  // narrows the list.
  const counts = useMemo(() => countCategories(items ?? []), [items])

  const list = useRef<HTMLDivElement | null>(null)
  const content = useRef<HTMLDivElement | null>(null)
  const followRef = useRef(follow)
  // Has no dependency list, so it runs after each commit. The resize observer is created once and
  // would otherwise go on seeing the `follow` of its first render.
  useLayoutEffect(() => {
    followRef.current = follow
  })
  // Only a scroll the user started turns following off; the browser re-measuring items that come
  // into view (content-visibility) or keeping its scroll anchor must not.
  const userScroll = useRef(false)

  const [near, setNear] = useState<Near>(NO_NEAR)
  // Reads only refs and a state setter, so one function serves all renders and the effects using
  // it do not restart.
  const drawNear = useCallback(() => {
    const el = list.current
    const box = content.current
    if (!el || !box) return
    const found = itemsNearView(el, box)
    // `nextNear` may return the old object, and React then skips the update; this also ends the
    // cycle of measuring, drawing and measuring again.
    setNear((old) => nextNear(old, found))
  }, [])

  // The flag is cleared first because setting `scrollTop` causes a scroll event of its own, which
  // must not pass for the user's.
  const pin = useCallback(() => {
    const el = list.current
    if (!el) return
    userScroll.current = false
    el.scrollTop = el.scrollHeight
  }, [])

  useLayoutEffect(() => {
    if (follow) pin()
  }, [follow, shown, pin])

  useLayoutEffect(() => {
    const el = content.current
    if (!el) return
    // Pinning comes before measuring, since it changes which items are near the view. The content
    // is watched for items that grow, the list for a change of the panel's size.
    const observer = new ResizeObserver(() => {
      if (followRef.current) pin()
      drawNear()
    })
    observer.observe(el)
    if (list.current) observer.observe(list.current)
    return () => observer.disconnect()
  }, [pin, drawNear])

  const target = contextItem ?? focusItem
  useLayoutEffect(() => {
    const el = list.current
    if (!target || !el) return
    // The node's key is part of the mark, so an item id that occurs in two nodes is centred in
    // each.
    const mark = `${node.key}\n${target}`
    if (scrolledTo.current === mark) return
    // Ids are escaped because a quote or backslash in one would break the selector.
    const item = el.querySelector<HTMLElement>(`[data-item-id="${CSS.escape(target)}"]`)
    // The target may not be loaded yet or may be filtered out. The mark is not set in that case,
    // so the next change of `shown` tries again.
    if (!item) return
    scrolledTo.current = mark
    userScroll.current = false
    const centre = () => {
      // Measured on screen: the list need not be its items' offset parent.
      const offset = item.getBoundingClientRect().top - el.getBoundingClientRect().top - el.clientTop
      // With a list 600 high and an item 100 high that starts 450 below its top, 450 - (600 - 100)
      // / 2 = 200 is added, which leaves 250 free above and below. An item already centred gives
      // 0, so repeating the call does no harm.
      el.scrollTop += offset - (el.clientHeight - item.offsetHeight) / 2
    }
    centre()
    // The panel may still be settling (sections above the list, items measured as they come into
    // view): the target stays centred until the user scrolls or the target changes.
    const observer = new ResizeObserver(() => {
      // An element taken out of the page measures as all zeros, and centring on it would throw the
      // list elsewhere.
      if (!userScroll.current && item.isConnected) centre()
    })
    observer.observe(el)
    if (content.current) observer.observe(content.current)
    return () => observer.disconnect()
  }, [shown, target, node.key])

  // After following and centring have placed the list: the items now near its view are drawn
  // whole before the frame is painted (a state change in a layout effect renders at once).
  useLayoutEffect(() => {
    drawNear()
  }, [shown, target, drawNear])

  const onScroll = () => {
    const el = list.current
    if (!el) return
    // Setting the same boolean again causes no redraw, so this may run on every scroll event.
    setDown(el.scrollTop > TOP_AFTER_PX)
    drawNear()
    if (!followRef.current) return
    // With 5,000 in all, 4,370 scrolled and 600 visible, 30 remain, which is under the margin, so
    // following stays on after a small nudge.
    if (el.scrollHeight - el.scrollTop - el.clientHeight < FOLLOW_MARGIN_PX) return
    // Away from the end without the user's doing means the layout moved, so the list is put back
    // at the end.
    if (userScroll.current) setFollow(false)
    else pin()
  }
  // Only notes that the user acted; `onScroll` decides what it means. Pointer down is included
  // because dragging the scrollbar sends no wheel or key event.
  const userIntent = () => {
    userScroll.current = true
  }

  // The filter goes so that the item's neighbours are back in the list, and following goes so that
  // the list is not pinned to its end. Clearing the mark lets the same item be centred a second
  // time.
  const onContext = useCallback((id: string) => {
    setFilter(NO_FILTER)
    setFollow(false)
    scrolledTo.current = null
    setContextItem(id)
  }, [])

  // The badge counts picked kinds plus one for errors only: two kinds and errors show 3. Find
  // words are not counted, as their field shows them.
  const picked = used.categories.length + (used.errorsOnly ? 1 : 0)
  const count = items === null ? 'loading…' : filtering ? `${grouped(shown.matches)} of ${grouped(counts.total)}` : grouped(counts.total)

  const actions = workflow ? undefined : (
    <>
      <label className="insp-find">
        <Icon name="search" size={12} />
        <input
          type="search"
          value={filter.q}
          placeholder="Find in transcript"
          aria-label="Find in this transcript: every word must appear in the same item"
          onChange={(e) => setFilter({ ...filter, q: e.target.value })}
          onKeyDown={(e) => {
            // With the field already empty the key is left alone and reaches the page's own
            // handling.
            if (e.key !== 'Escape' || filter.q === '') return
            // Emptying the field is all Escape does here; the page's own Escape must not act too.
            e.preventDefault()
            e.stopPropagation()
            setFilter({ ...filter, q: '' })
          }}
        />
      </label>
      <button
        type="button"
        className="insp-icon-button"
        title="Show only some kinds of items"
        aria-label={picked > 0 ? `Filter by kind: ${picked} picked` : 'Filter by kind'}
        aria-pressed={chips}
        aria-expanded={chips}
        onClick={() => setChips((c) => !c)}
      >
        <Icon name="filter" size={13} />
        {picked > 0 ? <span className="insp-badge">{picked}</span> : null}
      </button>
      <button type="button" className="insp-icon-button" title="Follow new messages" aria-label="Follow new messages" aria-pressed={follow} onClick={() => setFollow((f) => !f)}>
        <Icon name="follow" size={13} />
      </button>
    </>
  )

  let empty: ReactNode = null
  // No message while `items` is null, since loading is not the same as having nothing; the count
  // says "loading…" instead.
  if (items !== null && counts.total === 0 && items.length === 0) empty = node.hasTranscript ? 'Nothing to show yet.' : 'This node has no transcript of its own.'
  else if (items !== null && filtering && shown.matches === 0) empty = 'Nothing here matches.'

  // Sections without content are left out, but facts and transcript are there for every node,
  // first and last.
  const sections: SplitSection[] = [{ id: 'facts', title: 'Facts', children: <Facts detail={detail} node={node} now={now} sub={sub} /> }]
  if (node.files.length > 0) sections.push({ id: 'files', title: 'Files changed', count: grouped(node.files.length), children: <FilesBreakdown files={node.files} /> })
  if (toolTotal > 0) sections.push({ id: 'tools', title: 'Tools used', count: grouped(toolTotal), children: <ToolsBreakdown counts={node.toolCounts} /> })
  if (node.resultSummary) sections.push({ id: 'result', title: 'Result', children: <div className="insp-result">{node.resultSummary}</div> })
  // The transcript takes the remaining height (`fill`). A workflow gets no Find, kinds or follow
  // controls here, as `actions` is undefined for it.
  sections.push({
    id: 'transcript',
    title: workflow ? 'Orchestration script' : 'Transcript',
    count,
    actions,
    fill: true,
    children: (
      <div className="insp-transcript">
        {chips && !workflow ? <KindChips filter={filter} counts={counts} onFilter={setFilter} /> : null}
        <div
          className="insp-list"
          ref={list}
          role="region"
          aria-label={workflow ? 'Orchestration script' : 'Transcript items'}
          tabIndex={0}
          onScroll={onScroll}
          onWheel={userIntent}
          onPointerDown={userIntent}
          onKeyDown={userIntent}
          onTouchStart={userIntent}
        >
          <div ref={content}>
            {empty !== null ? <p className="insp-empty">{empty}</p> : null}
            <Items
              shown={shown}
              near={near}
              target={target}
              focusItem={focusItem}
              focusTerms={focusTerms}
              onOpen={onSelectNode}
              exists={exists}
              onContext={filtering ? onContext : undefined}
            />
          </div>
        </div>
        {down ? (
          <button
            type="button"
            className="insp-top"
            aria-label="Back to the top of the transcript"
            onClick={() => {
              // Following must go off before the jump, or the scroll event would pin the list to
              // its end again: this button lies outside the list, so pressing it does not count as
              // a user scroll.
              setFollow(false)
              if (list.current) list.current.scrollTop = 0
              // Drawn in the same frame as the jump, not one frame of empty boxes later.
              drawNear()
            }}
          >
            <Icon name="toTop" size={12} /> Top
          </button>
        ) : null}
      </div>
    ),
  })

  // The key `root` is treated as the main session: it gets no "Back to session" button, and a
  // parent with that key is named in words instead of by its label.
  return (
    <aside id="details-panel" className="inspector" aria-label="Details" style={{ width }}>
      <PanelEdge width={width} onWidth={onWidth} />
      <header className="insp-head">
        <div className="insp-head-row">
          <span className="insp-kind">
            <KindIcon kind={node.kind} size={13} /> {KIND_LABEL[node.kind]}
          </span>
          <StatusBadge status={node.status} />
          {node.background ? <span className="insp-chip">background</span> : null}
          <span className="insp-spacer" />
          {node.key !== 'root' ? (
            <button type="button" className="insp-icon-button" title="Back to session" aria-label="Back to session" onClick={() => onSelectNode('root')}>
              <Icon name="close" size={13} />
            </button>
          ) : null}
          <button
            type="button"
            className="insp-icon-button"
            title="Hide details panel"
            aria-label="Hide details panel"
            aria-expanded={true}
            aria-controls="details-panel"
            onClick={onCollapse}
          >
            <Icon name="collapseRight" size={13} />
          </button>
        </div>
        <h2 className="insp-title" title={node.label}>
          {node.label}
        </h2>
        {parent ? (
          <div className="insp-parent">
            Spawned by{' '}
            <button type="button" className="link-button" onClick={() => onSelectNode(parent.key)}>
              {parent.key === 'root' ? 'the main session' : parent.label}
            </button>
          </div>
        ) : null}
      </header>
      <div className="insp-sections">
        <SplitSections storageKey="detailsSections" sections={sections} />
      </div>
    </aside>
  )
}
