// Events on their way to the page. The bridge keeps one request standing on the events channel;
// it is answered with every event sent since the bridge's last ask, in the order they were sent.
import type { BridgeEvent } from '../../shared/bridge-protocol.js'

/** Events held for a page that does not ask (hung, or still starting); the oldest go first. */
export const MAX_QUEUED_EVENTS = 1000

export class PageEventQueue {
  private queued: BridgeEvent[] = []
  private waiter: ((events: BridgeEvent[]) => void) | null = null
  private closed = false

  push(event: BridgeEvent): void {
    if (this.closed) return
    if (this.waiter) {
      const deliver = this.waiter
      this.waiter = null
      deliver([event])
      return
    }
    this.queued.push(event)
    if (this.queued.length > MAX_QUEUED_EVENTS) this.queued.shift()
  }

  /**
   * The next events: at once when some are held, else when the next one is sent. A newer ask
   * replaces an older one, which gets nothing: the older is a page that has since been replaced.
   */
  next(): Promise<BridgeEvent[]> {
    if (this.closed) return Promise.resolve([])
    if (this.queued.length > 0) {
      const events = this.queued
      this.queued = []
      return Promise.resolve(events)
    }
    this.waiter?.([])
    return new Promise((resolve) => {
      this.waiter = resolve
    })
  }

  /** Ends the queue: the standing ask gets nothing, later events are dropped. Twice does nothing. */
  close(): void {
    this.closed = true
    this.queued = []
    this.waiter?.([])
    this.waiter = null
  }
}
