// A chat's work minute by minute, for the advanced charts.

/** One minute of a chat's work in its per-minute series. */
export interface SeriesBucket {
  /** The start of the minute, epoch milliseconds, a multiple of 60 000. */
  at: number
  /** All five token kinds of the messages counted in that minute. */
  tokens: number
  /** Estimated US dollars; a message without a price adds 0. */
  costUSD: number
  toolCalls: number
  toolErrors: number
  /** The prompt size of the minute's last main-conversation message; null when it had none. */
  context: number | null
}

/** A chat's work minute by minute, with the times of its prompts and compactions. */
export interface SessionSeries {
  sessionId: string
  /** The width of a bucket: 60 000 ms. */
  bucketMs: number
  /** Minutes in which something was counted, in time order; empty minutes are absent. */
  buckets: SeriesBucket[]
  /** The user's prompts in the main conversation, ascending. */
  prompts: number[]
  /** The main conversation's compactions, ascending. */
  compactions: number[]
}
