// The page's side of "needs you": the names of the attention kinds and levels, where Home files an
// item, and the count that the window title and the taskbar badge show. The table of kinds and
// their default levels is shared with the main process and lives in src/shared/severity.
import { severityOf, type AttentionKind, type Severity, type SeverityOverrides } from '../../shared/severity.js'
import type { AttentionItem } from '../../shared/overview.js'
import type { DismissedMap } from './dismissed.js'

/** The category name of a kind, where a kind as such is named (not an item's own headline). */
export const KIND_NAME: Readonly<Record<AttentionKind, string>> = {
  question: 'Claude asked a question',
  plan: 'Plan waiting for approval',
  permission: 'May need your permission',
  'api-error': 'Stopped on an API error',
  failed: 'Agent or workflow failed',
  overlap: 'Same file changed by two at once',
  stalled: 'Went quiet mid-turn',
  reply: 'Finished · your turn',
}

export const LEVEL: Readonly<Record<Severity, { label: string; effect: string }>> = {
  error: { label: 'Error', effect: 'Red. Counts on the badge, which turns red.' },
  warning: { label: 'Warning', effect: 'Amber. Counts on the badge.' },
  info: { label: 'Info', effect: 'Folded away. Not counted.' },
}

/** The kinds that wait on an answer from the user. */
export const WAITS_ON_YOU: ReadonlySet<AttentionKind> = new Set(['question', 'plan', 'permission'])

export const RANK: Readonly<Record<Severity, number>> = { error: 0, warning: 1, info: 2 }

export const ATTENTION_GROUPS = ['waiting', 'look', 'turn', 'info'] as const
/** Where Home files an item: it waits on the user, needs a look, is a finished turn, or is other info. */
export type AttentionGroup = (typeof ATTENTION_GROUPS)[number]

/** The level decides folding, not the kind: a reply raised to warning needs a look. */
export function groupOf(kind: AttentionKind, level: Severity): AttentionGroup {
  if (level === 'info') return kind === 'reply' ? 'turn' : 'info'
  return WAITS_ON_YOU.has(kind) ? 'waiting' : 'look'
}

/** Errors first, then warnings, then info; one level keeps the order handed in (stable). */
export function byLevel<T extends { level: Severity }>(list: readonly T[]): T[] {
  return list.slice().sort((a, b) => RANK[a.level] - RANK[b.level])
}

export interface NeedsCount {
  /** Items that need the user: not dismissed and not at level info. */
  count: number
  /** At least one counted item is at level error. */
  error: boolean
}

export function needsOf(items: readonly AttentionItem[], dismissed: DismissedMap, overrides?: SeverityOverrides | null): NeedsCount {
  let count = 0
  let error = false
  for (const item of items) {
    if (Object.hasOwn(dismissed, item.id)) continue
    const level = severityOf(item.kind, overrides)
    if (level === 'info') continue
    count += 1
    if (level === 'error') error = true
  }
  return { count, error }
}
