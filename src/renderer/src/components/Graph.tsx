// The Graph tab: a chat's agent tree on a pannable, zoomable canvas, its cards kept live, the view
// fitted when the chat or the size of its tree changes, the selected card brought into view, and
// a toolbar with the replay toggle, the legend and the card menu's note.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react'
import {
  Background,
  BackgroundVariant,
  Controls,
  MiniMap,
  Panel,
  ReactFlow,
  useReactFlow,
  type Node,
} from '@xyflow/react'
import '@xyflow/react/dist/style.css'
import type { AgentNode, LaunchedRun, SessionDetail } from '../../../shared/chats.js'
import { useCost } from '../cost.js'
import type { ColorMode, GraphMenuActions } from '../frame.js'
import { buildCanvas, frameSignature, type Canvas, type CanvasInput } from '../graph-canvas.js'
import { initialViewport, layout, shapeKey, type GraphLayout } from '../graph-fit.js'
import { launchedAt } from '../launched.js'
import { treeAt } from '../replay.js'
import { useMovingDashes, type DashMotion } from '../use-moving-dashes.js'
import { InfoButton } from './Details.js'
import { STATUS_VAR, graphLegend, nodeTypes, type GraphFlowNode } from './GraphCards.js'
import { useGraphMenu } from './GraphMenu.js'
import { Icon } from './Icon.js'
import { Note } from './Note.js'
import { ReplayBar, useReplay } from './ReplayBar.js'
import './Graph.css'

export interface GraphViewProps {
  detail: SessionDetail
  /** The place's node key; it may name no node of this chat. */
  selectedKey: string
  onSelect: (key: string) => void
  colorMode: ColorMode
  menuActions: GraphMenuActions
  onOpenSession: (sessionId: string) => void
}

/** A refit after the tree grew glides; a first fit or another chat's jumps. */
const REFIT_MS = 200
const FOCUS_MS = 300
const FOCUS_ZOOM = 0.95
const FOLLOW_MS = 400
/** The part of the pane a new card may stand in during a replay before the view follows it. */
const FOLLOW_INSET = { left: 16, top: 56, right: 16, bottom: 80 }
/** Small enough to leave the last card of a fitted graph clear at the smallest window. */
const MINIMAP = { w: 168, h: 112 }
export const NO_TIMES_TITLE = 'Nothing in this session carries a time to replay'

interface Placed {
  shape: string
  structure: GraphLayout
  /** How many times the tree was laid out while this tab was mounted. */
  runs: number
}

interface Drawn {
  source: readonly AgentNode[]
  signature: string
  replaying: boolean
  nodes: readonly AgentNode[]
}

interface DrawnRuns {
  source: readonly LaunchedRun[]
  replaying: boolean
  count: number
  runs: LaunchedRun[]
}

function sameInputs(a: CanvasInput, b: CanvasInput): boolean {
  return (Object.keys(a) as (keyof CanvasInput)[]).every((k) => a[k] === b[k])
}

const miniColor = (n: Node) => {
  const f = n as GraphFlowNode
  if (f.type === 'agent') return STATUS_VAR[f.data.n.status]
  if (f.type === 'launched') return STATUS_VAR[f.data.run.status]
  return 'transparent'
}
const miniStroke = (n: Node) => ((n as GraphFlowNode).type === 'lane' ? 'var(--axis)' : 'transparent')

/** The running edges' dashes move 20 px a second, as the canvas's own moving dashes, over a
 * whole number of both dash patterns (5 on 5 and 5 on 4), so the offset wraps without a jump. */
const EDGE_DASHES: DashMotion = { selector: '.react-flow__edge.animated .react-flow__edge-path', stepMs: 100, stepPx: 2, cyclePx: 90 }

export function Graph({ detail, selectedKey, onSelect, colorMode, menuActions, onOpenSession }: GraphViewProps) {
  const flow = useReactFlow()
  const costLabel = useCost().label
  const pane = useRef<HTMLDivElement | null>(null)
  const toggleButton = useRef<HTMLButtonElement | null>(null)
  const [ready, setReady] = useState(false)

  // The layered layout is the costliest step: only a change of the tree's shape runs it again.
  const shape = useMemo(() => shapeKey(detail.nodes, detail.launched), [detail.nodes, detail.launched])
  const [placed, setPlaced] = useState<Placed>(() => ({ shape, structure: layout(detail.nodes, detail.launched), runs: 1 }))
  let structure = placed.structure
  if (placed.shape !== shape) {
    structure = layout(detail.nodes, detail.launched)
    setPlaced({ shape, structure, runs: placed.runs + 1 })
  }

  const replay = useReplay(detail)
  const { active, timeline } = replay
  const replaying = active !== null

  // A replay frame is worked out on every render, but handed on only when it draws other nodes or
  // other statuses, so the canvas is not rebuilt on every display frame.
  const frame = active ? treeAt(detail.nodes, active.t) : detail.nodes
  const signature = active ? frameSignature(frame) : ''
  const [drawnState, setDrawn] = useState<Drawn>(() => ({ source: detail.nodes, signature, replaying, nodes: frame }))
  let drawn = drawnState.nodes
  if (drawnState.source !== detail.nodes || drawnState.signature !== signature || drawnState.replaying !== replaying) {
    drawn = frame
    setDrawn({ source: detail.nodes, signature, replaying, nodes: frame })
  }

  const runsNow = launchedAt(detail.launched, active?.t)
  const [runsState, setRuns] = useState<DrawnRuns>(() => ({ source: detail.launched, replaying, count: runsNow.length, runs: runsNow }))
  let runs = runsState.runs
  if (runsState.source !== detail.launched || runsState.replaying !== replaying || (replaying && runsState.count !== runsNow.length)) {
    runs = runsNow
    setRuns({ source: detail.launched, replaying, count: runsNow.length, runs: runsNow })
  }

  // Each build starts from the last one, so a card whose figures did not change keeps its record.
  const inputs: CanvasInput = {
    structure,
    drawn,
    full: detail.nodes,
    launched: runs,
    replaying,
    selectedKey,
    compactNorms: detail.compactNorms,
    projectPath: detail.session.projectPath,
  }
  const [built, setBuilt] = useState(() => ({ inputs, canvas: buildCanvas(inputs) }))
  let canvas: Canvas = built.canvas
  if (!sameInputs(built.inputs, inputs)) {
    canvas = buildCanvas(inputs, built.canvas, (id) => flow.getInternalNode(id)?.measured)
    setBuilt({ inputs, canvas })
  }

  const menu = useGraphMenu(detail, menuActions, costLabel)
  useMovingDashes(
    pane,
    EDGE_DASHES,
    canvas.edges.some((e) => e.animated),
  )

  // Fit: on a new chat at once, when the same chat gains a node or a run over a short glide.
  const fitted = useRef('')
  const sessionId = detail.session.id
  const fitKey = `${sessionId}:${detail.nodes.length}:${detail.launched.length}`
  useEffect(() => {
    const el = pane.current
    if (!ready || !el || fitted.current === fitKey) return
    const sameChat = fitted.current.startsWith(`${sessionId}:`)
    fitted.current = fitKey
    const vp = initialViewport(structure.bounds, structure.boxes.get('root'), { width: el.clientWidth, height: el.clientHeight })
    void flow.setViewport(vp, sameChat ? { duration: REFIT_MS } : undefined)
  }, [ready, fitKey, sessionId, structure, flow])

  // The selected card comes into view; the session card never moves the view. After the fit, so
  // that a new node while an agent is selected ends on the agent.
  useEffect(() => {
    if (!ready || selectedKey === 'root') return
    const box = structure.boxes.get(selectedKey)
    if (!box) return
    void flow.setCenter(box.x + box.w / 2, box.y + box.h / 2, { zoom: FOCUS_ZOOM, duration: FOCUS_MS })
  }, [ready, selectedKey, structure, flow])

  // During a playing replay the view follows the latest card to join when it lands outside.
  const lastKeys = useRef<Set<string> | null>(null)
  const playing = active?.playing ?? false
  useEffect(() => {
    if (!replaying) {
      lastKeys.current = null
      return
    }
    const before = lastKeys.current
    lastKeys.current = new Set(drawn.map((n) => n.key))
    const el = pane.current
    if (!before || !playing || !el) return
    let newest: AgentNode | null = null
    for (const n of drawn) {
      if (before.has(n.key)) continue
      if (!newest || (n.startedAt ?? 0) >= (newest.startedAt ?? 0)) newest = n
    }
    const box = newest ? structure.boxes.get(newest.key) : undefined
    if (!box) return
    const { x, y, zoom } = flow.getViewport()
    const left = box.x * zoom + x
    const top = box.y * zoom + y
    const inside =
      left >= FOLLOW_INSET.left &&
      top >= FOLLOW_INSET.top &&
      left + box.w * zoom <= el.clientWidth - FOLLOW_INSET.right &&
      top + box.h * zoom <= el.clientHeight - FOLLOW_INSET.bottom
    if (!inside) void flow.setCenter(box.x + box.w / 2, box.y + box.h / 2, { zoom, duration: FOLLOW_MS })
    // Only a new drawn list moves the view; a pause or play alone does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawn, replaying])

  const { openAt } = menu
  const onNodeClick = useCallback(
    (_e: MouseEvent, node: Node) => {
      const f = node as GraphFlowNode
      if (f.type === 'agent') onSelect(f.id)
      else if (f.type === 'launched') onOpenSession(f.data.run.sessionId)
    },
    [onSelect, onOpenSession],
  )
  const onNodeContextMenu = useCallback(
    (e: MouseEvent, node: Node) => {
      e.preventDefault()
      if ((node as GraphFlowNode).type === 'agent') openAt(e.clientX, e.clientY, node.id)
    },
    [openAt],
  )
  const onPaneClick = useCallback(() => onSelect('root'), [onSelect])
  const onInit = useCallback(() => setReady(true), [])

  const { toggle } = replay
  const leave = useCallback(() => {
    toggle()
    toggleButton.current?.focus()
  }, [toggle])

  const note = menu.note
  const canvasElement = useMemo(
    () => (
      <ReactFlow
        nodes={canvas.nodes}
        edges={canvas.edges}
        nodeTypes={nodeTypes}
        onInit={onInit}
        onNodeClick={onNodeClick}
        onNodeContextMenu={onNodeContextMenu}
        onPaneClick={onPaneClick}
        nodesDraggable={false}
        nodesConnectable={false}
        elementsSelectable={false}
        nodesFocusable={false}
        edgesFocusable={false}
        deleteKeyCode={null}
        selectionKeyCode={null}
        multiSelectionKeyCode={null}
        minZoom={0.08}
        maxZoom={2}
        forceColorMode={colorMode}
        proOptions={{ hideAttribution: true }}
      >
        <Background variant={BackgroundVariant.Dots} gap={20} size={1} />
        <Controls position="bottom-left" showInteractive={false} />
        <MiniMap position="bottom-right" width={MINIMAP.w} height={MINIMAP.h} pannable zoomable nodeColor={miniColor} nodeStrokeColor={miniStroke} nodeStrokeWidth={2} />
        <Panel position="top-left" className="graph-toolbar">
          <button
            ref={toggleButton}
            type="button"
            id="replay-toggle"
            className="graph-tool"
            aria-pressed={replaying}
            disabled={!timeline}
            title={timeline ? undefined : NO_TIMES_TITLE}
            onClick={toggle}
          >
            <Icon name="clock" size={14} />
            Replay
          </button>
          <span className="graph-legend-button">
            <InfoButton details={graphLegend(costLabel)} label="How to read the graph" />
          </span>
          <Note note={note} />
        </Panel>
      </ReactFlow>
    ),
    [canvas, onInit, onNodeClick, onNodeContextMenu, onPaneClick, colorMode, replaying, timeline, toggle, costLabel, note],
  )

  return (
    <div ref={pane} className={replaying ? 'graph-pane replaying' : 'graph-pane'} data-layouts={placed.runs}>
      {canvasElement}
      {active && timeline ? (
        <div className="replay-dock">
          <ReplayBar
            timeline={timeline}
            t={active.t}
            playing={active.playing}
            speed={replay.speed}
            onSeek={replay.seek}
            onPlay={replay.play}
            onSpeed={replay.setSpeed}
            onClose={leave}
          />
        </div>
      ) : null}
      {menu.menu}
    </div>
  )
}
