// A small seeded random source, so that the same seed and size always give the same data folder.

const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'
const HEX = '0123456789abcdef'

/** mulberry32: 32 bits of state, fast, and good enough to shape test data. */
export class Random {
  private state: number

  constructor(seed: number) {
    this.state = seed >>> 0
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** A whole number in [min, max). */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min))
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]!
  }

  /** One entry of a list of [value, weight] pairs, in proportion to its weight. */
  weighted<T>(list: readonly (readonly [T, number])[]): T {
    let total = 0
    for (const [, w] of list) total += w
    let at = this.next() * total
    for (const [value, w] of list) {
      at -= w
      if (at < 0) return value
    }
    return list[list.length - 1]![0]
  }

  /** A log-normal draw: sizes of files and messages have long right tails. */
  logNormal(median: number, sigma: number): number {
    // Box-Muller; 1 - next() keeps the logarithm finite.
    const u = 1 - this.next()
    const v = this.next()
    const z = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v)
    return median * Math.exp(sigma * z)
  }

  hex(n: number): string {
    let s = ''
    for (let i = 0; i < n; i++) s += HEX[Math.floor(this.next() * 16)]
    return s
  }

  base62(n: number): string {
    let s = ''
    for (let i = 0; i < n; i++) s += BASE62[Math.floor(this.next() * 62)]
    return s
  }

  /** A version 4 UUID, as Claude Code names chats and lines. */
  uuid(): string {
    const variant = HEX[8 + Math.floor(this.next() * 4)]
    return `${this.hex(8)}-${this.hex(4)}-4${this.hex(3)}-${variant}${this.hex(3)}-${this.hex(12)}`
  }
}
