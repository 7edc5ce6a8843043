// The one logger of the main process and the indexer thread: a line on the error stream with the
// application's prefix, and the error after it as the console prints errors (with its stack).

export const LOG_PREFIX = '[dovanti]'

/** Writes one log line to the error stream, with the error after it when there is one. */
export function logLine(line: string, err?: unknown): void {
  if (err === undefined) console.error(`${LOG_PREFIX} ${line}`)
  else console.error(`${LOG_PREFIX} ${line}`, err)
}
