/** For the `default` branch of a switch over a union: a compile error when a case is missing. */
export function exhaustiveSwitchError(value: never): never {
  throw new Error(`unexpected value: ${String(value)}`)
}

/** Throws when our own invariant is broken; never used for bad input. */
export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(`assertion failed: ${message}`)
}
