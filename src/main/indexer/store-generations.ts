// How the queries tell that the store changed. Every change to a chat marks it changed (the
// change event drains those marks), so the set of marks counts: the store's generation goes up
// with every mark and with every file read, and each chat has a generation of its own.

/** One counter for every store of the process: a store put in another's place never repeats a generation. */
let last = 0

export function nextGeneration(): number {
  last += 1
  return last
}

/** The chats changed since the last change event, counting each mark into the generations. */
export class ChangeMarks extends Set<string> {
  /** Goes up with every mark and every `touch`. */
  gen = nextGeneration()
  private readonly chatGens = new Map<string, number>()

  override add(id: string): this {
    // Called by the Set constructor before the fields exist.
    if (this.chatGens !== undefined) this.touchChat(id)
    return super.add(id)
  }

  /** A change the queries must see that marks no chat (a file read, a cache loaded). */
  touch(): void {
    this.gen = nextGeneration()
  }

  /** A change to one chat that is not told as a change of it (its bytes of a day). */
  touchChat(id: string): void {
    this.gen = nextGeneration()
    this.chatGens.set(id, this.gen)
  }

  /** The chat's generation: the store's generation at its latest change; 0 when unchanged since the store began. */
  chatGen(id: string): number {
    return this.chatGens.get(id) ?? 0
  }
}
