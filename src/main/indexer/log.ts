// The indexer process's log lines, written with the one logger (src/shared/log.ts); tests import
// the same texts.

export const LOG = {
  stepFailed: 'indexer step failed',
  startFailed: 'indexer failed to start',
  cacheSaveFailed: 'index cache could not be saved',
} as const
