// How the needs-you rows read: each kind's icon and headline, the tone of each level, the
// groups in display order, and the headline of an overlap.
import type { AttentionItem } from '../../shared/overview.js'
import type { AttentionKind, Severity } from '../../shared/severity.js'
import type { IconName } from './components/Icon.js'
import { plural as countedWords } from './compare.js'
import { plain } from './format.js'
import type { AttentionGroup } from './severity.js'

/**
 * The array order is the display order. The two folded groups carry a key and the open ones have
 * none.
 */
export const GROUPS: readonly { id: AttentionGroup; label: string; folded: boolean; key?: string }[] = [
  { id: 'waiting', label: 'Waiting for you', folded: false },
  { id: 'look', label: 'Needs a look', folded: false },
  { id: 'turn', label: 'Your turn', folded: true, key: 'homeYourTurnOpen' },
  { id: 'info', label: 'Info', folded: true, key: 'homeInfoOpen' },
]

/**
 * Typed as a full record, so a severity added to the union without a tone here fails to compile.
 */
export const TONE: Readonly<Record<Severity, 'bad' | 'warn' | 'calm'>> = { error: 'bad', warning: 'warn', info: 'calm' }

/**
 * Takes just the overlap field, so it can be called without a whole item and still serve as a
 * headline in KIND.
 */
export function overlapHeadline(item: Pick<AttentionItem, 'overlap'>): string {
  const o = item.overlap
  if (!o) return 'Same file changed by two at once'
  const subject = o.files.length === 1 ? 'Same file' : `${o.files.length} files`
  // One chat can have several writers, its main chat and its agents, so the set counts session ids
  // once. Two agents of one chat give 1 here, and the headline then counts writers.
  const chats = new Set(o.writers.map((w) => w.sessionId)).size
  return chats > 1 ? `${subject} changed by ${chats} chats at once` : `${subject} changed by ${o.writers.length} agents at once`
}

/**
 * Every kind needs an entry, because headlines and fallbacks are looked up here by the item's
 * kind. A fallback is optional and stands in for a missing detail.
 */
export const KIND: Readonly<Record<AttentionKind, { icon: IconName; headline: (item: AttentionItem) => string; fallback?: string }>> = {
  question: { icon: 'question', headline: () => 'Asked you a question' },
  plan: { icon: 'plan', headline: () => 'Plan waiting for your approval' },
  permission: { icon: 'shield', headline: (item) => `${item.tool || 'A tool'} is waiting · may need your permission` },
  'api-error': { icon: 'alert', headline: () => 'Stopped on an API error' },
  failed: {
    icon: 'alert',
    // The number appears only from 2 up; one failure, or a count of 0, gets the plain sentence.
    headline: (item) => (item.failures > 1 ? `${item.failures} failures since your last message` : 'Failed since your last message'),
  },
  overlap: { icon: 'files', headline: overlapHeadline },
  stalled: { icon: 'clock', headline: () => 'Went quiet mid-turn', fallback: 'No activity since; the window may have been closed.' },
  reply: { icon: 'chat', headline: () => 'Finished · your turn' },
}

/** The row's detail: the item's own, else the kind's fallback, without Markdown marks. */
export function rowDetail(item: AttentionItem): string {
  // Joined with || and not ??, so an empty detail also gives way to the fallback. The last ''
  // keeps the argument a string for kinds that have none.
  return plain(item.detail || KIND[item.kind].fallback || '')
}

/** "2 sessions are working." */
export function workingLine(running: number): string {
  // The verb is chosen here to agree with the counted noun: only 1 takes "is", so 0 would read
  // "are".
  return `${countedWords(running, 'session', 'sessions')} ${running === 1 ? 'is' : 'are'} working.`
}
