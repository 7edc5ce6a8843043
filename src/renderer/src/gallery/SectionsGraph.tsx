// The agent graph in the gallery: a fixture chat with every card state and a pipeline, with
// buttons that grow it and change a status as a live chat would; and, at "#graph/<session id>",
// a whole window of the graph of any chat the bridge holds, for looking at real chats.
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react'
import type { AgentNode, SessionDetail } from '../../../shared/chats.js'
import { useSession } from '../api.js'
import type { GraphMenuActions } from '../frame.js'
import { GraphView } from '../views/GraphView.js'
import * as build from '../test-support/builders.js'
import './SectionsGraph.css'

/** The fixture chat's id; the checks give its transcripts. */
export const GRAPH_SESSION = 'gallery-graph'

/**
 * A fixed UTC instant rather than the current time, so every run of the fixtures gives the same
 * timestamps.
 */
const T0 = Date.parse('2026-01-15T08:00:00Z')
/**
 * Minutes after T0 as epoch milliseconds: min(58) is 58 × 60,000 ms later, which is 08:58 UTC.
 */
const min = (m: number) => T0 + m * 60_000

/**
 * Builds the small chat's nodes: the main one, four direct agents, and one workflow whose five
 * agents point back to it through parentKey 'wf:w1' and carry a phase name. Agents that give no
 * status here take whatever the builder sets.
 */
function fixtureNodes(): AgentNode[] {
  const s = GRAPH_SESSION
  // Fills in the session id for every agent. The spread comes last, so a field given in the call
  // wins over it.
  const a = (key: string, n: Partial<AgentNode>) => build.agent(key, { sessionId: s, ...n })
  const priced = (cost: number, tokens: number) => ({ costUSD: cost, tokensTotal: tokens })
  return [
    build.node({
      sessionId: s,
      label: 'Refactor the billing module',
      status: 'running',
      model: 'claude-opus-4-5',
      startedAt: min(0),
      lastActivityAt: min(58),
      ...priced(1.42, 312_000),
      compactions: [{ at: min(40), trigger: 'auto', preTokens: 160_000, postTokens: 22_000, model: 'claude-opus-4-5' }],
    }),
    a('agent:a1', {
      label: 'Find every caller of charge()',
      agentType: 'Explore',
      model: 'claude-sonnet-4-5',
      startedAt: min(2),
      endedAt: min(9),
      toolCalls: 12,
      toolErrors: 7,
      longestErrorRun: 4,
      compactions: [
        { at: min(5), trigger: 'auto', preTokens: 150_000, postTokens: 20_000, model: 'claude-sonnet-4-5' },
        { at: min(8), trigger: 'manual', preTokens: 90_000, postTokens: 18_000, model: 'claude-sonnet-4-5' },
      ],
      ...priced(0.31, 84_200),
    }),
    a('agent:a2', {
      label: 'Run the migration against the staging database and report every failed statement',
      agentType: 'general-purpose',
      model: 'claude-sonnet-4-5',
      status: 'failed',
      startedAt: min(10),
      endedAt: min(21),
      toolCalls: 40,
      toolErrors: 9,
      longestErrorRun: 6,
      ...priced(0.88, 190_000),
    }),
    a('agent:a3', {
      label: 'Write the tests',
      agentType: 'test-writer',
      model: 'claude-haiku-4-5',
      status: 'running',
      startedAt: min(30),
      toolCalls: 5,
      context: { tokens: 120_000, window: 200_000, model: 'claude-haiku-4-5', at: min(57) },
      ...priced(0.07, 40_100),
    }),
    a('agent:a4', { label: 'Quiet helper', status: 'stopped', startedAt: min(22), lastActivityAt: min(24), hasTranscript: false }),
    a('wf:w1', { kind: 'workflow', label: 'release-check', startedAt: min(32), status: 'running', ...priced(0.02, 3_000) }),
    a('agent:p1', { parentKey: 'wf:w1', kind: 'workflow-agent', depth: 2, phase: 'Plan', label: 'Outline the release', startedAt: min(32), endedAt: min(35), ...priced(0.05, 9_000), model: 'claude-sonnet-4-5' }),
    a('agent:b1', { parentKey: 'wf:w1', kind: 'workflow-agent', depth: 2, phase: 'Build', label: 'Build the web bundle', startedAt: min(36), status: 'running', ...priced(0.12, 22_000), model: 'claude-sonnet-4-5' }),
    a('agent:b2', { parentKey: 'wf:w1', kind: 'workflow-agent', depth: 2, phase: 'Build', label: 'Build the desktop shell', startedAt: min(37), status: 'running', ...priced(0.1, 18_000), model: 'claude-sonnet-4-5' }),
    a('agent:b3', { parentKey: 'wf:w1', kind: 'workflow-agent', depth: 2, phase: 'Build', label: 'Build the docs', startedAt: min(38), endedAt: min(44), ...priced(0.04, 8_000), model: 'claude-haiku-4-5' }),
    a('agent:r1', { parentKey: 'wf:w1', kind: 'workflow-agent', depth: 2, phase: 'Review', label: 'Review the changelog', startedAt: min(45), endedAt: min(50), status: 'failed', ...priced(0.03, 6_000), model: 'claude-haiku-4-5' }),
  ]
}

/**
 * Returns a newly built detail on each call, so no two holders share records. The launched chat is
 * tied to the graph by nodeKey, which has to match a key from fixtureNodes, here 'agent:b3'.
 */
export function graphFixture(): SessionDetail {
  return build.detail({
    session: { id: GRAPH_SESSION, title: 'Refactor the billing module', status: 'running', startedAt: min(0), lastActivityAt: min(58) },
    nodes: fixtureNodes(),
    launched: [
      {
        sessionId: 'gallery-headless',
        title: '',
        status: 'done',
        startedAt: min(46),
        lastActivityAt: min(52),
        agentCount: 2,
        estCostUSD: 0.21,
        toolUseId: 'toolu_1',
        nodeKey: 'agent:b3',
        evidence: 'prompt',
      },
    ],
  })
}

/** The page's theme as the canvas should show it: the attribute when set, else the system's. */
function useColorMode(): 'light' | 'dark' {
  // The snapshot is a plain string, so React compares it by value and renders again only when the
  // theme really differs. The subscribe function is written inline, so it is a new one on each
  // render and React subscribes afresh; the cleanup must therefore undo everything it set up.
  return useSyncExternalStore(
    (notify) => {
      // Watches only the data-theme attribute of the html element, the one the gallery's theme
      // button sets. Without it a click on that button would not reach the canvas.
      const watch = new MutationObserver(notify)
      watch.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] })
      // Covers a change of the system's preference while the page is open. It alters the result
      // only while the attribute holds neither 'light' nor 'dark'.
      const media = matchMedia('(prefers-color-scheme: light)')
      media.addEventListener('change', notify)
      return () => {
        watch.disconnect()
        media.removeEventListener('change', notify)
      }
    },
    () => {
      // Any value other than the two known ones, or no attribute, falls through to the system's
      // preference.
      const set = document.documentElement.getAttribute('data-theme')
      if (set === 'light' || set === 'dark') return set
      return matchMedia('(prefers-color-scheme: light)').matches ? 'light' : 'dark'
    },
  )
}

/** What the graph asked of its frame, last first, for the checks to read. */
function useFrameCalls() {
  const [calls, setCalls] = useState<string[]>([])
  // Puts the new call in front and keeps eight, so a ninth drops the oldest. The updater form
  // needs no dependency, which keeps record the same function for the life of the component.
  const record = useCallback((call: string) => setCalls((c) => [call, ...c].slice(0, 8)), [])
  return [calls, record] as const
}

/**
 * Holds what the real frame would hold around the graph: the selection, the theme and the menu
 * actions. Requests to open, view or compare are only written to the log; nothing is navigated.
 * Both the live stage and the fixture sections go through here.
 */
function GraphFrame({ detail, height }: { detail: SessionDetail; height: string }) {
  const colorMode = useColorMode()
  const [selected, setSelected] = useState('root')
  const [calls, record] = useFrameCalls()
  // Every recorded call sets state and renders this component again. The memo keeps the actions
  // object the same through those renders, so the graph gets a new one only when the chat's title
  // changes.
  const actions = useMemo(
    (): GraphMenuActions => ({
      onOpen: (key) => record(`open ${key}`),
      onView: (view, key) => record(`view ${view} ${key}`),
      onCompare: () => record('compare'),
      // Unlike its neighbours this one returns a value and records nothing: a report holding just
      // the title as a Markdown heading.
      makeReport: () => ({ name: 'report.md', text: `# ${detail.session.title}\n` }),
      sessionTitle: detail.session.title,
    }),
    [record, detail.session.title],
  )
  return (
    <>
      <div className="gg-frame" style={{ height }} data-testid="graph-frame">
        <GraphView
          detail={detail}
          selectedKey={selected}
          onSelect={(key) => {
            // The selection is handed back to the graph as selectedKey, so without this line a
            // click would be logged but the selected card would not change.
            setSelected(key)
            record(`select ${key}`)
          }}
          colorMode={colorMode}
          menuActions={actions}
          onOpenSession={(id) => record(`session ${id}`)}
        />
      </div>
      <output className="gg-calls" data-testid="graph-calls" data-selected={selected}>
        {calls.join('\n')}
      </output>
    </>
  )
}

/** The fixture chat, grown and restyled as a live chat would be by a reload. */
export function SectionsGraph() {
  // The function itself is passed, not its result, so React builds the fixture for the first state
  // and not on every render.
  const [detail, setDetail] = useState(graphFixture)
  // Works on the latest state through the updater form, so quick clicks build on one another. The
  // add button names its agent by the node count: the fixture has 11 nodes, so the first is
  // 'agent:n11' and the next 'agent:n12'. Keys stay unique because no button removes a node.
  const reload = (change: (nodes: AgentNode[]) => AgentNode[]) =>
    setDetail((d) => {
      // A reload brings every record anew, changed or not.
      const copy = structuredClone(d)
      // change receives the copied nodes, so even the identity function of the "Reload unchanged"
      // button yields new objects with equal contents.
      return { ...copy, nodes: change(copy.nodes) }
    })
  return (
    <section className="gallery-section" data-testid="graph">
      <h2>Agent graph</h2>
      <div className="gallery-row">
        <button
          type="button"
          className="gallery-theme"
          data-testid="graph-add"
          onClick={() =>
            reload((nodes) => [
              ...nodes,
              build.agent(`agent:n${nodes.length}`, { sessionId: GRAPH_SESSION, label: 'A new agent', status: 'running', startedAt: min(59) }),
            ])
          }
        >
          Add an agent
        </button>
        <button
          type="button"
          className="gallery-theme"
          data-testid="graph-finish"
          onClick={() => reload((nodes) => nodes.map((n) => (n.key === 'agent:a3' ? { ...n, status: 'done', endedAt: min(59) } : n)))}
        >
          Finish “Write the tests”
        </button>
        <button type="button" className="gallery-theme" data-testid="graph-reload" onClick={() => reload((nodes) => nodes)}>
          Reload unchanged
        </button>
      </div>
      <GraphFrame detail={detail} height="640px" />
    </section>
  )
}

/** The hash that opens one chat's graph over the whole window. */
export const GRAPH_STAGE = /^#graph\/(.+)$/

/** One chat's graph over the whole window, live from the bridge. */
export function GraphStage({ sessionId }: { sessionId: string }) {
  // The frame is mounted only once a detail has arrived, so its selection and call log start at
  // that moment.
  const detail = useSession(sessionId)
  if (!detail) return <p className="gg-wait">Loading…</p>
  return <GraphFrame detail={detail} height="100vh" />
}

/** The generated big chat's id. */
export const BIG_GRAPH_SESSION = 'gallery-graph-big'
/**
 * Counts subagents and pipeline agents together. With the main node and the workflow nodes the
 * list comes to 1 + 300 + 5 = 306 nodes.
 */
const BIG_AGENTS = 300
const BIG_WORKFLOWS = 5
/**
 * The order matters: a step's phase is an index into this list, and a higher index starts later.
 */
const BIG_PHASES = ['Plan', 'Build', 'Test', 'Review']

/**
 * A chat of 300 agents and 5 workflows over three hours, the same every time: subagents (some
 * with agents of their own) and pipelines of four phases, a few still running, a few failed.
 */
export function bigGraphFixture(): SessionDetail {
  const s = BIG_GRAPH_SESSION
  let seed = 7
  // A linear congruential generator giving numbers from 0 up to but not including 1. From seed 7
  // the first state is 1,282,168,116, so the first number is about 0.597. Each call moves the
  // shared seed, so adding, removing or reordering a call changes every figure drawn after it.
  const rand = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648)
  // Random starts are fractions of a minute, so the result is rounded to whole milliseconds.
  const at = (m: number) => T0 + Math.round(m * 60_000)
  const nodes: AgentNode[] = [
    build.node({ sessionId: s, label: 'Port the whole shop to the new payment provider', status: 'running', model: 'claude-opus-4-5', startedAt: at(0), lastActivityAt: at(180), costUSD: 12.4, tokensTotal: 2_400_000 }),
  ]
  const perWorkflow = 40
  // What the pipelines leave over: 300 − 5 × 40 = 100 plain subagents, keyed 'agent:s0' to
  // 'agent:s99'.
  const plain = BIG_AGENTS - BIG_WORKFLOWS * perWorkflow
  // Draws three numbers in a fixed order: a cost up to 0.90 in whole cents, then tokens, then tool
  // calls. The model and the errors depend on the index alone.
  const figures = (i: number): Partial<AgentNode> => ({
    model: i % 3 === 0 ? 'claude-haiku-4-5' : 'claude-sonnet-4-5',
    costUSD: Math.round(rand() * 90) / 100,
    tokensTotal: Math.round(rand() * 200_000),
    toolCalls: Math.round(rand() * 40),
    toolErrors: i % 11 === 0 ? 3 : 0,
  })
  // Index multiples of 37 keep running and get no end time; of the rest, multiples of 13 fail.
  // Among the plain agents 0, 37 and 74 run, while 13, 26 and so on to 91 fail. The end is capped
  // at minute 180, the chat's last activity: a start at 169 with a length of 12 would otherwise
  // give 181.
  const finish = (start: number, i: number): Partial<AgentNode> =>
    i % 37 === 0
      ? { status: 'running', context: { tokens: 90_000, window: 200_000, model: 'claude-sonnet-4-5', at: at(179) } }
      : { status: i % 13 === 0 ? 'failed' : 'done', endedAt: at(Math.min(180, start + 1 + rand() * 12)) }
  for (let i = 0; i < plain; i++) {
    const start = rand() * 170
    // Every fifth one was started by an earlier agent rather than by the main chat.
    const parentKey = i % 5 === 4 ? `agent:s${i - 1}` : 'root'
    // The parent of a nested agent is already in the list, since it is the one just before. It is
    // also a direct child of the main chat: i = 9 hangs under 'agent:s8', and 8 % 5 is 3. So a
    // depth of 2 is right for every nested one.
    nodes.push(
      build.agent(`agent:s${i}`, {
        sessionId: s,
        parentKey,
        depth: parentKey === 'root' ? 1 : 2,
        label: `Look into part ${i + 1} of the checkout`,
        agentType: 'general-purpose',
        startedAt: at(start),
        ...figures(i),
        ...finish(start, i),
      }),
    )
  }
  for (let w = 0; w < BIG_WORKFLOWS; w++) {
    // Starts at minutes 10, 42, 74, 106 and 138; each lasts 30, so the last ends at 168, within
    // the three hours.
    const wfStart = 10 + w * 32
    const wfKey = `wf:w${w}`
    nodes.push(build.agent(wfKey, { sessionId: s, kind: 'workflow', label: `release-check ${w + 1}`, startedAt: at(wfStart), endedAt: at(wfStart + 30), costUSD: 0.02 }))
    for (let i = 0; i < perWorkflow; i++) {
      // Splits the 40 steps evenly: 0 to 9 give phase 0, 10 to 19 give 1, and 39 gives floor(3.9)
      // = 3, so the index stays inside the list.
      const phase = Math.floor((i * BIG_PHASES.length) / perWorkflow)
      // Phases begin 7 minutes apart and the random part stays under 6, so no step starts before
      // one of an earlier phase. In the second workflow phase 2 starts between minutes 56 and 62.
      const start = wfStart + phase * 7 + rand() * 6
      // The index given to finish runs on across workflows, from 1 to 200, so its multiples of 37
      // (37, 74, 111, 148, 185) leave exactly one running agent in each pipeline.
      nodes.push(
        build.agent(`agent:w${w}-${i}`, {
          sessionId: s,
          parentKey: wfKey,
          kind: 'workflow-agent',
          depth: 2,
          phase: BIG_PHASES[phase],
          label: `${BIG_PHASES[phase]} step ${i + 1} of release ${w + 1}`,
          startedAt: at(start),
          ...figures(i + w),
          ...finish(start, i + w * perWorkflow + 1),
        }),
      )
    }
  }
  return build.detail({
    session: { id: s, title: 'Port the whole shop to the new payment provider', status: 'running', startedAt: at(0), lastActivityAt: at(180) },
    nodes,
  })
}

/**
 * The big chat, shown on a click so that its first paint can be timed, with a button that reloads it with one agent's status
 * changed, as a live chat's reload would bring it: every record anew.
 */
export function SectionsBigGraph() {
  // Built when the section mounts, before the button is pressed, so making the data is not part of
  // the timed first paint.
  const [detail, setDetail] = useState(bigGraphFixture)
  const flip = () =>
    setDetail((d) => {
      // The copy comes first because the status is then changed in place; the state React already
      // holds must stay untouched.
      const copy = structuredClone(d)
      // The fixture always makes this agent, which is why the lookup is asserted. Index 10 is a
      // multiple of neither 37 nor 13, so it begins as done: the first click fails it, the second
      // restores it.
      const target = copy.nodes.find((n) => n.key === 'agent:s10')!
      target.status = target.status === 'failed' ? 'done' : 'failed'
      return copy
    })
  const [shown, setShown] = useState(false)
  return (
    <section className="gallery-section" data-testid="graph-big">
      <div className="gallery-row">
        <button type="button" className="gallery-theme" data-testid="graph-big-show" onClick={() => setShown(true)}>
          Show the graph
        </button>
        <button type="button" className="gallery-theme" data-testid="graph-big-flip" onClick={flip}>
          Change one agent’s status
        </button>
      </div>
      {shown ? <GraphFrame detail={detail} height="calc(100vh - 120px)" /> : null}
    </section>
  )
}
