// The cards the agent graph draws: one per node of the chat's tree, one per phase lane of a
// workflow pipeline and one per headless run the chat started, and the legend that explains them.
// Cards handle no click themselves: the canvas owns selection, the menu and opening a run.
import { memo, type CSSProperties, type ReactNode } from 'react'
import { Handle, Position, type Node, type NodeProps } from '@xyflow/react'
import type { AgentNode, CompactionNorm, CompactionRecord, LaunchedRun, RunStatus } from '../../../shared/chats.js'
import { useCost } from '../cost.js'
import { KIND_LABEL, STATUS_LABEL, fmtClock, fmtTokens, fmtUSD, shortModel } from '../format.js'
import { LAUNCH_EVIDENCE } from '../launched.js'
import { PILL_H } from '../graph-fit.js'
import { ContextMeter, compactionDetails } from './ContextMeter.js'
import { Tip, type DetailsContent } from './Details.js'
import { Icon, KindIcon, PulseDot } from './Icon.js'
import { StatusDot } from './StatusDot.js'
import './GraphCards.css'

/** The totals a session or workflow card shows for everything below it. */
export interface NodeAggregate {
  /** Nodes below that are not workflows. */
  agents: number
  /** The card's own cost plus every node's below it. */
  cost: number
  /**
   * The foot draws a chip for this count and for the failed one only above zero, so a quiet
   * subtree shows neither.
   */
  running: number
  failed: number
}

/**
 * What an agent card is drawn from. React Flow requires node data to be a string-keyed record,
 * hence the extends; the price is that a misspelled field read off this type comes back as unknown
 * and may not be reported as missing.
 */
export interface AgentCardData extends Record<string, unknown> {
  n: AgentNode
  selected: boolean
  /**
   * Read only for session and workflow nodes; when it is missing, even those fall back to the foot
   * with the node's own figures.
   */
  agg?: NodeAggregate
  /**
   * Reaches the context meter only, so it matters just while the node is running and has a
   * context; undefined is passed on as null.
   */
  norm?: CompactionNorm
  projectPath: string
}

/**
 * One phase lane: the counts feed its pill, and the width and height size the box drawn around it.
 */
export interface LaneData extends Record<string, unknown> {
  label: string
  /**
   * Counts from zero; the pill adds one, so index 0 reads "Phase 1".
   */
  index: number
  count: number
  running: number
  failed: number
  w: number
  h: number
}

export interface LaunchedCardData extends Record<string, unknown> {
  run: LaunchedRun
}

/**
 * The second type argument is the node's tag. It has to match a key of nodeTypes below, since
 * React Flow picks the component by that string.
 */
export type AgentFlowNode = Node<AgentCardData, 'agent'>
export type LaneFlowNode = Node<LaneData, 'lane'>
export type LaunchedFlowNode = Node<LaunchedCardData, 'launched'>
/**
 * Checking `type` narrows `data` to the matching record, which is how the canvas tells a click on
 * an agent from one on a launched run.
 */
export type GraphFlowNode = AgentFlowNode | LaneFlowNode | LaunchedFlowNode

/** Each status's colour token, for what paints a card by its status (the minimap). */
export const STATUS_VAR: Readonly<Record<RunStatus, string>> = {
  running: 'var(--status-running)',
  done: 'var(--status-done)',
  failed: 'var(--status-failed)',
  stopped: 'var(--status-stopped)',
  idle: 'var(--status-idle)',
}

/** Connection points exist only so edges have somewhere to meet a card; nobody sees or drags them. */
const HIDDEN: CSSProperties = { opacity: 0, width: 1, height: 1, minWidth: 0, minHeight: 0, border: 'none' }
/** A lane's points sit at the middle of its pill, so edges meet the pill rather than the box. */
const LANE_HANDLE: CSSProperties = { ...HIDDEN, top: PILL_H / 2 }

/**
 * Edges enter a card on the left and leave on the right. The points are made transparent rather
 * than removed, because React Flow needs them rendered to know where an edge ends. A passed style
 * replaces the default whole, so it must bring the hiding rules along, as the lane's does.
 */
function Handles({ style = HIDDEN }: { style?: CSSProperties }) {
  return (
    <>
      <Handle type="target" position={Position.Left} isConnectable={false} style={style} />
      <Handle type="source" position={Position.Right} isConnectable={false} style={style} />
    </>
  )
}

/** From this many failed calls in a row with no success between, an agent may be stuck. */
export const STUCK_RUN = 5

export const LEGEND: readonly { status: RunStatus; meaning: string }[] = [
  { status: 'running', meaning: 'still at work; its bar shows how full its context is' },
  { status: 'done', meaning: 'finished' },
  { status: 'failed', meaning: 'a failure signal was seen' },
  { status: 'stopped', meaning: 'went quiet without finishing' },
]

/**
 * Draws nothing for an empty list, so both feet can place it without checking first.
 */
export function CompactionChip({ list }: { list: readonly CompactionRecord[] }) {
  if (list.length === 0) return null
  return (
    <Tip details={compactionDetails(list)} className="gc-chip">
      {/* An empty title keeps the card's own hover title from showing over the chip. */}
      <span title="" className="gc-chip-in">
        <Icon name="compact" size={11} />
        {list.length}
      </span>
    </Tip>
  )
}

/**
 * The top line shared by agent and launched cards. An undefined or empty `extra` drops its part
 * together with the separating dot.
 */
function KindRow({ icon, word, extra, status }: { icon: ReactNode; word: string; extra?: string; status: RunStatus }) {
  return (
    <div className="gc-kind">
      {icon}
      <span className="gc-kind-word">{word}</span>
      {extra ? <span className="gc-type">· {extra}</span> : null}
      <span className="gc-status">{STATUS_LABEL[status]}</span>
    </div>
  )
}

/**
 * The figures come from the aggregate, but the compactions are those of the card's own node, not
 * of the nodes below it.
 */
function TotalsFoot({ agg, compactions }: { agg: NodeAggregate; compactions: readonly CompactionRecord[] }) {
  return (
    <div className="gc-foot">
      <span className="gc-chip">{agg.agents} agents</span>
      {agg.running > 0 ? <span className="gc-chip running">{agg.running} running</span> : null}
      {agg.failed > 0 ? <span className="gc-chip failed">{agg.failed} failed</span> : null}
      <span className="gc-chip figure">{fmtUSD(agg.cost)} total</span>
      <CompactionChip list={compactions} />
    </div>
  )
}

/**
 * The foot of a card without totals. The last warning chips exclude each other, and a long run of
 * failures wins: 7 errors with a longest run of 5 show "5 in a row", while 7 errors with a longest
 * run of 4 show just 7. With no errors neither appears.
 */
function OwnFoot({ n }: { n: AgentNode }) {
  return (
    <div className="gc-foot">
      {n.model ? <span className="gc-chip">{shortModel(n.model)}</span> : null}
      <span className="gc-chip figure">{fmtTokens(n.tokensTotal)}</span>
      <span className="gc-chip figure">{fmtUSD(n.costUSD)}</span>
      {n.toolCalls > 0 ? <span className="gc-chip">{n.toolCalls} tools</span> : null}
      {n.longestErrorRun >= STUCK_RUN ? (
        <span className="gc-chip warn">
          <Icon name="alert" size={11} />
          {n.longestErrorRun} in a row
        </span>
      ) : n.toolErrors > 0 ? (
        <span className="gc-chip" title={`${n.toolErrors} tool calls returned an error`}>
          <Icon name="refresh" size={11} />
          {n.toolErrors}
        </span>
      ) : null}
      <CompactionChip list={n.compactions} />
    </div>
  )
}

function AgentCardView({ data }: NodeProps<AgentFlowNode>) {
  const { n, selected, agg, norm, projectPath } = data
  // Holds the aggregate itself or a falsy value. Testing this constant in the markup also lets
  // TypeScript treat `agg` as present in the totals branch.
  const totals = (n.kind === 'session' || n.kind === 'workflow') && agg
  // Status and kind go in as class names unchanged, so renaming a value of either also changes
  // what the stylesheet has to match.
  const classes = ['gc-card', 'gc-agent', n.status, n.kind]
  if (selected) classes.push('selected')
  return (
    <div className={classes.join(' ')} title={n.label} data-key={n.key}>
      <Handles />
      <KindRow
        icon={<KindIcon kind={n.kind} size={12} />}
        word={KIND_LABEL[n.kind]}
        extra={n.agentType && n.kind !== 'workflow' ? n.agentType : undefined}
        status={n.status}
      />
      <div className="gc-title">{n.label}</div>
      {totals ? <TotalsFoot agg={agg} compactions={n.compactions} /> : <OwnFoot n={n} />}
      {n.status === 'running' && n.context ? (
        <div className="gc-meter">
          <ContextMeter context={n.context} norm={norm ?? null} projectPath={projectPath} size="card" />
        </div>
      ) : null}
    </div>
  )
}

function LaneView({ data }: NodeProps<LaneFlowNode>) {
  const { label, index, count, running, failed, w, h } = data
  // Work in progress outranks failure: a lane with 1 running and 2 failed shows the pulse, and the
  // alert appears once nothing runs. The phase icon is left for lanes with neither.
  const mark =
    running > 0 ? (
      <PulseDot />
    ) : failed > 0 ? (
      <Icon name="alert" size={12} className="gc-lane-failed" />
    ) : (
      <Icon name="phase" size={12} />
    )
  // The box takes its size from the data, while the handles sit half a pill's height from its top.
  // With 2 of 5 running, the pill's count reads "2 running · 5 agents".
  return (
    <div className="gc-lane" style={{ width: w, height: h }}>
      <Handles style={LANE_HANDLE} />
      <div className="gc-pill" title={`Phase ${index + 1}: ${label}`}>
        <span className="gc-pill-n">{index + 1}</span>
        {mark}
        <span className="gc-pill-label">{label}</span>
        <span className="gc-pill-count">
          {running > 0 ? `${running} running · ` : ''}
          {count} {count === 1 ? 'agent' : 'agents'}
        </span>
      </div>
    </div>
  )
}

/**
 * Serves for an empty title as well as a missing one, since the card falls back with || and not
 * ??.
 */
const UNTITLED = 'Untitled session'

/**
 * Builds the hover card of a launched run. The cost label is a parameter because this is a plain
 * function and cannot call the hook; the caller reads it and hands it in, for both the row and the
 * note.
 */
export function launchDetails(run: LaunchedRun, costLabel: string): DetailsContent {
  return {
    title: 'A session this one started',
    rows: [
      ['Linked because', LAUNCH_EVIDENCE[run.evidence]],
      ['Started', fmtClock(run.startedAt, true)],
      ['Agents', String(run.agentCount)],
      [costLabel, fmtUSD(run.estCostUSD)],
    ],
    note: `It ran as a session of its own (claude -p): its agents and ${costLabel} are not in this session's totals. Click the card to open it.`,
  }
}

function LaunchedCardView({ data }: NodeProps<LaunchedFlowNode>) {
  const { run } = data
  // Read through the hook rather than carried in the data, so the run's record need not change
  // when the label does.
  const costLabel = useCost().label
  const title = run.title || UNTITLED
  return (
    <div className={`gc-card gc-launched ${run.status}`} title={title}>
      <Handles />
      <KindRow icon={<Icon name="terminal" size={12} />} word="Headless run" status={run.status} />
      <div className="gc-title">{title}</div>
      <div className="gc-foot">
        <span className="gc-chip">{run.agentCount} agents</span>
        <span className="gc-chip figure">{fmtUSD(run.estCostUSD)}</span>
        <Tip details={launchDetails(run, costLabel)} className="gc-chip gc-info">
          <span title="" role="img" aria-label="How it was linked" className="gc-chip-in">
            <Icon name="info" size={11} />
          </span>
        </Tip>
      </div>
    </div>
  )
}

/**
 * memo compares props by identity, so a changed figure has to arrive in a new data record;
 * altering a record in place would leave the old card on screen.
 */
export const AgentCard = memo(AgentCardView)
export const Lane = memo(LaneView)
export const LaunchedCard = memo(LaunchedCardView)

/** The canvas's node kinds; each card is drawn again only when its own data record changes. */
export const nodeTypes = { agent: AgentCard, lane: Lane, launched: LaunchedCard }

/**
 * Takes its word from STATUS_LABEL, as the cards do, so the legend and the cards name a status
 * alike.
 */
function LegendKey({ status }: { status: RunStatus }) {
  return (
    <span className="gc-legend-key">
      <StatusDot status={status} />
      {STATUS_LABEL[status]}
    </span>
  )
}

/** The details card of "How to read the graph". */
export function graphLegend(costLabel: string): DetailsContent {
  // Rows are pairs of a sample and its meaning: first the statuses from LEGEND, in that order,
  // then the chips. The samples are drawn by hand with fixed figures, so the "5 in a row" does not
  // follow STUCK_RUN; change both together. The `as const` keeps each mapped row a pair instead of
  // a loose array.
  return {
    title: 'Reading the graph',
    rows: [
      ...LEGEND.map(({ status, meaning }) => [<LegendKey key={status} status={status} />, <span className="gc-legend-text">{meaning}</span>] as const),
      [
        <span className="gc-chip sample">
          <Icon name="refresh" size={11} />3
        </span>,
        <span className="gc-legend-text">tool calls that returned an error; Claude carried on</span>,
      ],
      [
        <span className="gc-chip sample warn">
          <Icon name="alert" size={11} />5 in a row
        </span>,
        <span className="gc-legend-text">that many failed with no success between: it may be stuck</span>,
      ],
      [
        <span className="gc-chip sample dashed">
          <Icon name="terminal" size={11} />
          Headless run
        </span>,
        <span className="gc-legend-text">
          a session this one started with claude -p, linked to the call that started it; click it to open that session
        </span>,
      ],
      [
        <span className="gc-chip sample">
          <Icon name="compact" size={11} />2
        </span>,
        <span className="gc-legend-text">times Claude Code compacted the chat to free context; hover for when and how much</span>,
      ],
    ],
    note: `Click a card for its transcript; right-click it to compare, export or copy. A session or workflow card totals the agents and ${costLabel} of everything it spawned. Replay rebuilds the tree from the start.`,
  }
}
