// Values read from files or sent by the page are checked before use; a record is the one shape
// that has to be told from a list, since both are objects.

/** Whether a value is a record (an object that is not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value as a record, else undefined. */
export function recordOf(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined
}

/** Whether a value is an object, lists included: the looser test, where the fields are checked next anyway. */
export function isObjectOrList(value: unknown): value is object {
  return typeof value === 'object' && value !== null
}
