// One owner for everything a long-lived object starts: repeating and one-off timers, listeners,
// watchers and threads. Disposing the owner ends them all, so a stop or a test's end leaves
// nothing running behind it.

/** Something that can be ended; an end that waits (a watcher, a thread) returns a promise. */
export interface Disposable {
  dispose(): void | Promise<void>
}

/** An emitter whose listeners can be removed again: a process, a child process, a worker thread. */
export interface ListenerTarget<F> {
  on(event: string, listener: F): unknown
  off(event: string, listener: F): unknown
}

/** Runs `fn` every `ms` until disposed. */
export function every(ms: number, fn: () => void): Disposable {
  const timer = setInterval(fn, ms)
  return { dispose: () => clearInterval(timer) }
}

/** Runs `fn` once after `ms`, unless disposed first. */
export function after(ms: number, fn: () => void): Disposable {
  const timer = setTimeout(fn, ms)
  return { dispose: () => clearTimeout(timer) }
}

/** Adds a listener to an emitter; disposing removes it. */
export function listen<F>(target: ListenerTarget<F>, event: string, listener: F): Disposable {
  target.on(event, listener)
  return { dispose: () => void target.off(event, listener) }
}

/** Stores not yet disposed; the leak check of the tests reads it. */
const open = new Set<Disposables>()

/** The stores made and not yet disposed, each with the number of disposables it still holds. */
export function openDisposables(): { name: string; held: number }[] {
  return [...open].map((d) => ({ name: d.name, held: d.size }))
}

/**
 * A set of disposables with one end. Disposing twice does nothing the second time; whatever is
 * added after the end is ended at once, so a late timer can never outlive its owner.
 */
export class Disposables implements Disposable {
  private readonly held = new Set<Disposable>()
  private ended = false

  /** `name` says whose store it is in a leak report. */
  constructor(readonly name = 'disposables') {
    open.add(this)
  }

  get disposed(): boolean {
    return this.ended
  }

  /** How many disposables it holds now. */
  get size(): number {
    return this.held.size
  }

  /** Adds a disposable, or a function that ends something; returns the disposable. */
  add<T extends Disposable>(item: T): T
  add(item: () => void | Promise<void>): Disposable
  add(item: Disposable | (() => void | Promise<void>)): Disposable {
    const d: Disposable = typeof item === 'function' ? { dispose: item } : item
    if (this.ended) {
      void Promise.resolve(d.dispose()).catch(() => {})
      return d
    }
    this.held.add(d)
    return d
  }

  /** `every(ms, fn)` owned by this store. */
  every(ms: number, fn: () => void): Disposable {
    return this.add(this.forgetting(every(ms, fn)))
  }

  /** `after(ms, fn)` owned by this store; it leaves the store once it has run. */
  after(ms: number, fn: () => void): Disposable {
    const owned: Disposable = this.forgetting(
      after(ms, () => {
        this.held.delete(owned)
        fn()
      }),
    )
    return this.add(owned)
  }

  /** `listen(target, event, listener)` owned by this store. */
  listen<F>(target: ListenerTarget<F>, event: string, listener: F): Disposable {
    return this.add(this.forgetting(listen(target, event, listener)))
  }

  /** Ends one of its disposables early (a timer cancelled, a listener no longer wanted). */
  async drop(d: Disposable): Promise<void> {
    if (!this.held.delete(d)) return
    await d.dispose()
  }

  /** Ends everything it holds, the latest first; waits for the ends that take time. */
  async dispose(): Promise<void> {
    if (this.ended) return
    this.ended = true
    open.delete(this)
    const items = [...this.held].reverse()
    this.held.clear()
    await Promise.all(items.map((d) => Promise.resolve().then(() => d.dispose()).catch(() => {})))
  }

  /** A disposable that also leaves this store when it is disposed on its own. */
  private forgetting(d: Disposable): Disposable {
    const wrapped: Disposable = {
      dispose: () => {
        this.held.delete(wrapped)
        return d.dispose()
      },
    }
    return wrapped
  }
}
