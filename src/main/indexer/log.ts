// The indexer process's log lines, written with the one logger (src/shared/log.ts); tests import
// the same texts.

export const LOG = {
  stepFailed: 'indexer step failed',
  startFailed: 'indexer failed to start',
  /** Said once until a save succeeds again: the save is retried every minute. */
  cacheUnwritable: (file: string, reason: string) => `index cache ${file} could not be saved (${reason}); retrying every minute`,
  cacheDamaged: (file: string) => `index cache ${file} is damaged; it is thrown away and everything is read again`,
} as const
