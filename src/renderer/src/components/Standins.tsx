// Small versions of the shared components the lists use, until the shared ones are merged.
import type { ContextUse, WaitingKind } from '../../../shared/chats.js'

/**
 * Draws no shape: the empty svg only holds a square of `size` pixels, and `name` goes no further
 * than `data-icon`.
 */
export function Icon({ name, size = 16, className }: { name: string; size?: number; className?: string }) {
  return <svg className={className} data-icon={name} width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" />
}

/**
 * Keyed by the whole union, so a new WaitingKind fails to compile until it has an entry here.
 */
export const WAITING: Readonly<Record<WaitingKind, { icon: string; word: string }>> = {
  question: { icon: 'question', word: 'Question for you' },
  plan: { icon: 'plan', word: 'Plan to approve' },
  permission: { icon: 'shield', word: 'May need permission' },
}

export type ContextLevel = 'ok' | 'near' | 'full'

export function useCompactPoint(_projectPath: string, _context: ContextUse | null): null {
  return null
}

export function contextLevel(context: ContextUse, _norm: unknown, _point: unknown): ContextLevel {
  // With a window of 200000, 180000 tokens is already 'full' and 179999 is 'ok'; a null window
  // gives 'ok'.
  return context.window !== null && context.tokens >= 0.9 * context.window ? 'full' : 'ok'
}
