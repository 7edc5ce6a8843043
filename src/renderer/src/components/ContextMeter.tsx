// How full one chat's or agent's context window was at its latest model call, with a tick where
// compaction can be expected, and the words and cards about context that other screens reuse.
import { createContext, useContext } from 'react'
import { exhaustiveSwitchError } from '../../../shared/assert.js'
import { MIN_NORM_COMPACTIONS, type CompactionNorm, type CompactionRecord, type ContextUse } from '../../../shared/chats.js'
import { compactionPoint, normalizeProjectPath, type CompactionConfig, type CompactionPoint } from '../../../shared/claude-setup.js'
import { fmtClock, fmtPct, fmtTokens, fmtWindow, shortModel } from '../format.js'
import { Tip, type DetailsContent } from './Details.js'
import { GoTo } from './GoTo.js'
import './ContextMeter.css'

export const CONTEXT_LEVELS = ['ok', 'near', 'full'] as const
export type ContextLevel = (typeof CONTEXT_LEVELS)[number]

export const METER_SIZES = ['panel', 'inline', 'card'] as const
export type MeterSize = (typeof METER_SIZES)[number]

/** Share of the window, or of the tick, from which the meter warns. */
const NEAR_SHARE = 0.9
/** Without a window, the larger of tokens and tick stands at 80 % of the bar. */
const UNKNOWN_WINDOW_HEADROOM = 1.25

/** Scope key (normalized project path, "" for the global settings) → compaction settings; null until loaded. */
export const CompactionContext = createContext<Record<string, CompactionConfig> | null>(null)

const usable = (norm: CompactionNorm | null | undefined): norm is CompactionNorm => norm != null && norm.n >= MIN_NORM_COMPACTIONS
const configured = (point: CompactionPoint): point is Exclude<CompactionPoint, 'off' | null> => point !== null && point !== 'off'
const windowOf = (context: ContextUse): number | null => (context.window != null && context.window > 0 ? context.window : null)

export function useCompactPoint(projectPath: string | null | undefined, context: ContextUse | null | undefined): CompactionPoint {
  const map = useContext(CompactionContext)
  if (!map || !context) return null
  const key = projectPath ? normalizeProjectPath(projectPath) : ''
  const config = (Object.hasOwn(map, key) ? map[key] : undefined) ?? (Object.hasOwn(map, '') ? map[''] : undefined) ?? null
  return compactionPoint(config, context.model, context.window)
}

/** Where the tick goes, in tokens, or null. */
export function tickAt(norm: CompactionNorm | null | undefined, point: CompactionPoint): number | null {
  if (point === 'off') return null
  if (configured(point)) return point.tokens
  return usable(norm) ? norm.median : null
}

export function contextLevel(context: ContextUse, norm: CompactionNorm | null | undefined, point: CompactionPoint): ContextLevel {
  const window = windowOf(context)
  if (window !== null && context.tokens >= NEAR_SHARE * window) return 'full'
  const tick = tickAt(norm, point)
  if (tick !== null && context.tokens >= NEAR_SHARE * tick) return 'near'
  return 'ok'
}

export function levelText(level: ContextLevel, context: ContextUse, norm: CompactionNorm | null | undefined, point: CompactionPoint): string {
  switch (level) {
    case 'full':
      return 'almost full'
    case 'ok':
      return ''
    case 'near': {
      const tick = tickAt(norm, point)
      const side = tick !== null && context.tokens >= tick ? 'past' : 'near'
      return configured(point) ? `${side} where Claude Code compacts` : `${side} the usual compaction point`
    }
    default:
      return exhaustiveSwitchError(level)
  }
}

/** The meter's text alternative, also the hover title of the card-size meter. */
export function contextSentence(context: ContextUse, norm: CompactionNorm | null | undefined, point: CompactionPoint): string {
  const window = windowOf(context)
  const of = window !== null ? ` of ${fmtWindow(window)} (${fmtPct(context.tokens, window)})` : ''
  let after = ''
  if (point === 'off') after = ' Auto-compact is off.'
  else if (configured(point)) after = ` Claude Code compacts at ${point.approx ? 'about ' : ''}${fmtTokens(point.tokens)}.`
  else if (usable(norm)) {
    after = ` Your ${shortModel(context.model)} chats compacted automatically near ${fmtTokens(norm.median)} (median of ${norm.n}).`
  }
  return `Context in use at the latest model call: ${fmtTokens(context.tokens)} tokens${of}.${after}`
}

const setupLink = <GoTo to={{ screen: 'setup' }}>Claude setup</GoTo>

export function contextDetails(
  context: ContextUse,
  norm: CompactionNorm | null | undefined,
  point: CompactionPoint,
  level: ContextLevel,
): DetailsContent {
  const words = levelText(level, context, norm, point)
  const window = windowOf(context)
  const tokens = fmtTokens(context.tokens)
  const at = configured(point) ? point : null
  let note
  if (point === 'off') {
    note = <>At the latest model call. Auto-compact is off in your {setupLink}, so no tick; red near the full window.</>
  } else if (at) {
    note = <>At the latest model call. The tick is where Claude Code compacts this chat, per your {setupLink}; amber near it, red near the full window.</>
  } else if (usable(norm)) {
    note = `At the latest model call. The tick is where your ${shortModel(context.model)} chats usually compacted; amber near it, red near the full window.`
  } else {
    note = 'At the latest model call. Red near the full window.'
  }
  return {
    title: words ? `Context: ${words}` : 'Context',
    rows: [
      ['In use', window !== null ? `${tokens} (${fmtPct(context.tokens, window)})` : tokens],
      window !== null && ['Window', fmtWindow(window)],
      point === 'off' && ['Auto-compact', 'off'],
      at && ['Compacts at', at.approx ? `≈ ${fmtTokens(at.tokens)}` : fmtTokens(at.tokens)],
      at && ['Set by', at.from],
      usable(norm) && ['Usually compacted near', `${fmtTokens(norm.median)} (${norm.n} chats)`],
      ['Model', shortModel(context.model)],
    ],
    note,
  }
}

/** The card that lists a node's compactions. */
export function compactionDetails(list: readonly CompactionRecord[]): DetailsContent {
  return {
    title: 'Compactions',
    rows: list.map((c) => [
      fmtClock(c.at, true),
      `${fmtTokens(c.preTokens)} → ${fmtTokens(c.postTokens)}${c.trigger === 'manual' ? ' (/compact)' : ''}`,
    ]),
    note: 'Claude Code summarized the conversation to free context: tokens before → after.',
  }
}

export interface MeterScale {
  /** Tokens at the bar's right end; 0 when nothing gives a scale. */
  scale: number
  /** Percent of the bar's width, 0 to 100, never NaN. */
  fill: number
  /** Percent from the left, or null when no tick is drawn. */
  tick: number | null
}

/**
 * The bar's geometry. With no window, no tick and no tokens the scale is 0; the fill is then 0
 * rather than 0/0, and the bar's minimum width still shows it.
 */
export function meterScale(context: ContextUse, tick: number | null): MeterScale {
  const window = windowOf(context)
  const scale = window ?? UNKNOWN_WINDOW_HEADROOM * Math.max(context.tokens, tick ?? 0)
  const fill = scale > 0 ? Math.min(100, (context.tokens / scale) * 100) : 0
  return { scale, fill, tick: tick !== null && tick < scale ? (tick / scale) * 100 : null }
}

export interface ContextMeterProps {
  context: ContextUse
  norm?: CompactionNorm | null
  projectPath?: string | null
  size?: MeterSize
}

export function ContextMeter({ context, norm = null, projectPath = null, size = 'panel' }: ContextMeterProps) {
  const point = useCompactPoint(projectPath, context)
  const level = contextLevel(context, norm, point)
  const geometry = meterScale(context, tickAt(norm, point))
  const sentence = contextSentence(context, norm, point)
  const words = levelText(level, context, norm, point)
  const bar = (
    <span
      className={`meter-bar ${size} ${level}`}
      role="meter"
      aria-valuemin={0}
      aria-valuemax={geometry.scale}
      aria-valuenow={context.tokens}
      aria-label={words ? `${sentence} Context is ${words}.` : sentence}
      title={size === 'card' ? sentence : undefined}
    >
      <span className="meter-fill" style={{ width: `${geometry.fill}%` }} />
      {geometry.tick !== null && <span className="meter-tick" style={{ left: `${geometry.tick}%` }} />}
    </span>
  )
  if (size === 'card') return bar
  const window = windowOf(context)
  return (
    <Tip details={contextDetails(context, norm, point, level)} className={`context-meter ${size}`}>
      {bar}
      <span className="meter-figure">
        <b>{fmtTokens(context.tokens)}</b>
        {window !== null && <span className="meter-window"> / {fmtWindow(window)}</span>}
      </span>
    </Tip>
  )
}
