// Typed access to values parsed from Claude Code's files. Every value is checked where it is used:
// an object that is not one reads as absent, a list that is not one as empty, a text that is not
// one as empty. Keys come from the files, so every lookup is of an own key: on a plain object
// "constructor" or "toString" would otherwise find something.
import { isRecord } from '../../shared/records.js'

export type JsonObject = Record<string, unknown>

/** The value as an object (not a list), else undefined. */
export function asObject(value: unknown): JsonObject | undefined {
  return isRecord(value) ? value : undefined
}

/** An own entry of an object, else undefined. */
export function own(value: unknown, key: string): unknown {
  const o = asObject(value)
  return o !== undefined && Object.hasOwn(o, key) ? o[key] : undefined
}

/** The value as text, else the empty text. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The value as a list, else the empty list. */
export function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : []
}

/** A text, a number or a boolean: the kinds of value an env block or the account file's keys hold. */
export function isScalar(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
}
