// A bridge for hook tests whose every call waits until the test answers it, so a test decides the
// order in which answers arrive, and whose events the test pushes.
import {
  BRIDGE_CALLS,
  BRIDGE_SUBSCRIPTIONS,
  type BridgeCall,
  type BridgeEventTypes,
  type BridgeSubscription,
  type DovantiBridge,
} from '../../../shared/bridge-protocol.js'
import type { ChangeEvent } from '../../../shared/index-progress.js'

export interface HeldCall {
  name: BridgeCall
  args: unknown[]
  resolve(value: unknown): void
  reject(reason: unknown): void
}

export interface HeldBridge {
  bridge: DovantiBridge
  calls: HeldCall[]
  /** The calls of one member, in the order made. */
  callsOf(name: BridgeCall): HeldCall[]
  /** The last call of one member; fails the test when there is none. */
  last(name: BridgeCall): HeldCall
  push<K extends BridgeSubscription>(name: K, payload: BridgeEventTypes[K]): void
  /** Listeners subscribed now, per subscription. */
  listening(name: BridgeSubscription): number
}

export function heldBridge(): HeldBridge {
  const calls: HeldCall[] = []
  const listeners = new Map<BridgeSubscription, Set<(payload: never) => void>>(BRIDGE_SUBSCRIPTIONS.map((s) => [s, new Set()]))
  const members: Record<string, unknown> = {}
  for (const name of BRIDGE_CALLS) {
    members[name] = (...args: unknown[]) => new Promise((resolve, reject) => calls.push({ name, args, resolve, reject }))
  }
  for (const name of BRIDGE_SUBSCRIPTIONS) {
    members[name] = (callback: (payload: never) => void) => {
      listeners.get(name)!.add(callback)
      return () => listeners.get(name)!.delete(callback)
    }
  }
  const callsOf = (name: BridgeCall) => calls.filter((c) => c.name === name)
  return {
    bridge: members as DovantiBridge,
    calls,
    callsOf,
    last(name) {
      const found = callsOf(name).at(-1)
      if (!found) throw new Error(`no call of ${name}`)
      return found
    },
    push(name, payload) {
      for (const callback of [...listeners.get(name)!]) (callback as (p: typeof payload) => void)(payload)
    },
    listening: (name) => listeners.get(name)!.size,
  }
}

export function changed(sessionIds: string[] = [], projectsChanged = false): ChangeEvent {
  return { sessionIds, projectsChanged }
}
