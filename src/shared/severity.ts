// How loudly each kind of attention item asks for the user. The main process cleans the user's
// overrides when it loads or saves the settings; the page levels its needs-you rows and the
// taskbar count with them. Both compile this module, so both read one table of kinds and defaults.

/** Loudest first; the level menus list them in this order. */
export const SEVERITIES = ['error', 'warning', 'info'] as const
export type Severity = (typeof SEVERITIES)[number]

/** The kinds of attention items, in the order Home and the Settings screen list them. */
export const ATTENTION_KINDS = [
  'question',
  'plan',
  'permission',
  'api-error',
  'failed',
  'overlap',
  'stalled',
  'reply',
] as const
export type AttentionKind = (typeof ATTENTION_KINDS)[number]

/** The user's level per kind; holds only the kinds whose level the user changed. */
export type SeverityOverrides = Partial<Record<AttentionKind, Severity>>

/** Each kind's level until the user picks another. */
export const DEFAULT_SEVERITY: Readonly<Record<AttentionKind, Severity>> = Object.freeze({
  question: 'warning',
  plan: 'warning',
  permission: 'warning',
  'api-error': 'error',
  failed: 'error',
  overlap: 'warning',
  stalled: 'warning',
  reply: 'info',
})

/**
 * Whether a key names an attention kind. Tested as an own key, so that names every object
 * inherits (toString, constructor, __proto__) are no kinds when a stored map is cleaned.
 */
export function isKind(key: unknown): key is AttentionKind {
  return typeof key === 'string' && Object.hasOwn(DEFAULT_SEVERITY, key)
}

export function isSeverity(value: unknown): value is Severity {
  return typeof value === 'string' && (SEVERITIES as readonly string[]).includes(value)
}

/** The user's level for a kind when one is set, else the kind's default. */
export function severityOf(kind: AttentionKind, overrides?: SeverityOverrides | null): Severity {
  const level = overrides && Object.hasOwn(overrides, kind) ? overrides[kind] : undefined
  return level ?? DEFAULT_SEVERITY[kind]
}

/**
 * A new map with one kind set. A level equal to the default removes the kind instead, so a map
 * built only through here never holds a default and "back to default" leaves no trace.
 */
export function withSeverity(overrides: SeverityOverrides, kind: AttentionKind, level: Severity): SeverityOverrides {
  const next: SeverityOverrides = { ...overrides }
  if (level === DEFAULT_SEVERITY[kind]) delete next[kind]
  else next[kind] = level
  return next
}

/**
 * The stored or requested overrides made safe: own entries whose key is a kind and whose value is
 * a level other than the kind's default, nothing else. Dropping defaults keeps the map as small as
 * `withSeverity` keeps it. Always a new map, never the value passed in, so later edits of the
 * result cannot reach the caller's record.
 */
export function sanitizeSeverity(value: unknown): SeverityOverrides {
  const clean: SeverityOverrides = {}
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return clean
  for (const [key, level] of Object.entries(value)) {
    if (isKind(key) && isSeverity(level) && level !== DEFAULT_SEVERITY[key]) clean[key] = level
  }
  return clean
}
