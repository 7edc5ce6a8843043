// A suite's check that it leaves nothing running behind it: no timer, no child process, no
// listener on the process, and no disposable store (the owner of watchers, threads, timers and
// listeners) left undisposed. Threads do not show among the process's active resources, so they
// are seen through the store that owns them.
import { afterAll, beforeAll, expect } from 'vitest'
import { openDisposables } from '../../../shared/disposables.js'

/** How long the suite's last ends (a child's exit, a timer's clear) get to land. */
export const LEAK_SETTLE_MS = 3_000

interface Snapshot {
  /** Active resources by kind: "Timeout", "ProcessWrap", "FSEventWrap" and so on. */
  resources: Map<string, number>
  /** Listeners on the process, by event. */
  listeners: Map<string, number>
  /** Undisposed stores, by name. */
  stores: Map<string, number>
}

function countOf(names: readonly string[]): Map<string, number> {
  const out = new Map<string, number>()
  for (const name of names) out.set(name, (out.get(name) ?? 0) + 1)
  return out
}

function snapshot(): Snapshot {
  const listeners = new Map<string, number>()
  for (const event of process.eventNames()) listeners.set(String(event), process.listenerCount(event))
  return {
    resources: countOf(process.getActiveResourcesInfo()),
    listeners,
    stores: countOf(openDisposables().map((d) => d.name)),
  }
}

/** What `now` holds beyond `before`, as "kind name: +n" lines. */
function excess(before: Snapshot, now: Snapshot): string[] {
  const out: string[] = []
  for (const kind of ['resources', 'listeners', 'stores'] as const) {
    for (const [name, n] of now[kind]) {
      const more = n - (before[kind].get(name) ?? 0)
      if (more > 0) out.push(`${kind} ${name}: +${more}`)
    }
  }
  return out
}

/**
 * Checks, once the suite has ended, that it left no more timers, child processes, process
 * listeners or undisposed stores than there were before it began. Call it first in the file, so
 * that its end runs after the suite's own ends.
 */
export function expectNoLeaks(): void {
  let before: Snapshot
  beforeAll(() => {
    before = snapshot()
  })
  afterAll(async () => {
    const deadline = performance.now() + LEAK_SETTLE_MS
    let left = excess(before, snapshot())
    while (left.length > 0 && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 25))
      left = excess(before, snapshot())
    }
    expect(left, 'left running by the suite').toEqual([])
  }, LEAK_SETTLE_MS + 2_000)
}
