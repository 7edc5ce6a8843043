// The pace of the programs the page has the main process start: the system's opener for a link,
// VS Code, a git application, the file manager. A page that asks in a loop (or a double-click)
// starts one of them per second at most.

/** At most one program starts per this many milliseconds. */
export const PROGRAM_INTERVAL_MS = 1000

/**
 * Lets one start through per interval. A start asked for within the interval of the last one
 * is dropped and answers as that one did (or will), so a double-click shows no failure; a start
 * that answered false started nothing and holds nothing back.
 */
export class ProgramPace {
  private lastAt = -Infinity
  private last: Promise<boolean> | null = null

  /** `clock` in milliseconds, one that never goes back (a wall clock set back would block every start). */
  constructor(private readonly clock: () => number = () => performance.now()) {}

  start(run: () => boolean | Promise<boolean>): Promise<boolean> {
    const now = this.clock()
    if (this.last && now - this.lastAt < PROGRAM_INTERVAL_MS) return this.last
    const answer = Promise.resolve().then(run)
    this.lastAt = now
    this.last = answer
    const release = () => {
      if (this.last === answer) this.last = null
    }
    answer.then((started) => started || release(), release)
    return answer
  }
}
