// Answers the queries keep between calls. One rule for all of them: an answer is keyed by the
// generations of what it is worked out from (the store, the settings, the disk scan) and by the
// request's arguments, and holds from the time it was worked out until just before the first
// time at which it may read otherwise with time alone (at that time itself in any case).

/** An answer and the first time from its `now` on at which it may change with time alone. */
export interface Timed<T> {
  value: T
  until: number
}

interface Entry<T> {
  from: number
  until: number
  value: T
}

/** A few answers per key are kept: the views ask for a handful of periods at most. */
const MAX_KEYS = 8

export class Kept<T> {
  private readonly entries = new Map<string, Entry<T>>()

  /** `keep` false works every answer out anew: what a kept one must equal. */
  constructor(private readonly keep = true) {}

  get(key: string, now: number, work: () => Timed<T>): T {
    const found = this.entries.get(key)
    if (found && found.from <= now && (now < found.until || now === found.from)) return found.value
    const { value, until } = work()
    if (!this.keep) return value
    if (!found && this.entries.size >= MAX_KEYS) this.entries.clear()
    this.entries.set(key, { from: now, until, value })
    return value
  }
}

/** An answer that does not change with time alone. */
export function timeless<T>(value: T): Timed<T> {
  return { value, until: Infinity }
}
