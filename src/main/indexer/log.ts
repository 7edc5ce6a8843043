// The indexer process's log lines. They go to the error stream, where the main process's own
// lines go too; tests import the same texts.

export const LOG_PREFIX = '[dovanti]'

export const LOG = {
  stepFailed: 'indexer step failed',
  startFailed: 'indexer failed to start',
  cacheSaveFailed: 'index cache could not be saved',
} as const

/** Writes one log line with the application's prefix. */
export function logError(message: string, err?: unknown): void {
  const detail = err instanceof Error ? (err.stack ?? err.message) : err === undefined ? '' : String(err)
  console.error(detail ? `${LOG_PREFIX} ${message}: ${detail}` : `${LOG_PREFIX} ${message}`)
}
