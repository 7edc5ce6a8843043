// Messages between the benchmark and the child process that hosts the indexer process. The host
// starts the indexer as the app does and reads the indexer's own peak resident size, which
// counts every thread of the indexer and nothing of the host.
import type { IndexProgress } from '../../src/shared/index-progress.js'
import type { IndexerInit } from '../../src/shared/indexer-protocol.js'

/** What a reply held, without sending it across: lists and object sizes are enough. */
export interface ResultShape {
  kind: 'list' | 'object' | 'null' | 'other'
  /** A list's length, or an object's key count. */
  count: number
  /** The length of the reply as JSON. */
  jsonChars: number
  /** For an object holding lists: each list field's length. */
  lists?: Record<string, number>
  /** For an object: the fields that are neither null nor absent. */
  present?: string[]
}

export type HostCommand =
  | { op: 'start'; seq: number; workerPath: string; init: IndexerInit }
  /** `returnValue`: send the first reply's result back too (for small answers only). */
  | { op: 'request'; seq: number; method: string; args: unknown[]; runs: number; returnValue?: boolean }
  | { op: 'settle'; seq: number; quietMs: number; maxMs: number }
  | { op: 'shutdown'; seq: number; timeoutMs: number }

export type HostReply =
  /** `at`: just before the indexer process was started. */
  | { op: 'started'; seq: number; at: number }
  | { op: 'timed'; seq: number; ms: number[]; error?: string; shape?: ResultShape; value?: unknown }
  | { op: 'settled'; seq: number; ms: number; quiet: boolean }
  | { op: 'stopped'; seq: number; shutdownMs: number; clean: boolean; maxRssBytes: number }

export type HostEvent =
  | { op: 'progress'; at: number; p: IndexProgress }
  | { op: 'change'; at: number; ids: string[]; projectsChanged: boolean }
  | { op: 'worker-error'; text: string }
  | { op: 'worker-exit'; code: number }

export type FromHost = HostReply | HostEvent

/**
 * A clock shared by the benchmark and the host: CLOCK_MONOTONIC is one clock for every process
 * of the machine, so times taken in either can be compared.
 */
export function monotonicMs(): number {
  return Number(process.hrtime.bigint()) / 1e6
}
