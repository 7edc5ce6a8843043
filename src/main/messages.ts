// The main process's user-visible failure texts and log lines; tests import the same strings.
// Other modules add their own texts below, each in a block of its own.

export const LOG_PREFIX = '[dovanti]'

/** The failure of every call that needs the indexer while no indexer thread runs. */
export const INDEXER_STOPPED = 'indexer stopped'
/** A Claude setup asked for a folder that is not the known folder of a monitored project. */
export const NOT_A_MONITORED_PROJECT = 'Not a monitored project folder'

export const LOG_LINES = {
  workerError: 'indexer worker error',
  workerRestart: (code: number) => `indexer exited (${code}); restarting`,
  startFailed: 'indexer failed to start',
} as const

/** Writes one log line to the error stream, with the error after it when there is one. */
export function logLine(line: string, err?: unknown): void {
  if (err === undefined) console.error(`${LOG_PREFIX} ${line}`)
  else console.error(`${LOG_PREFIX} ${line}`, err)
}
