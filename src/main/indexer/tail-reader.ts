// Reads only the complete lines appended to a file since a byte position.
import { open } from 'node:fs/promises'

/** One read; a line longer than this is carried over as many reads as it needs. */
export const CHUNK = 1_048_576

const LF = 10
const CR = 13

export interface TailResult {
  /** The byte position just after the last line consumed: the caller's next read position. */
  offset: number
  /** Every byte read in this call, consumed or not. */
  bytesRead: number
}

/**
 * Hands each complete line between `fromOffset` and `toSize` to `onLine`, in file order, with the
 * bytes it takes in the file (its line end, and any blank lines before it, included). A last line
 * without a line feed is taken only when it is whole JSON; one still being written is left for
 * the next call. Fails when the file cannot be opened or read; the file is closed in every case.
 */
export async function readNewLines(
  file: string,
  fromOffset: number,
  toSize: number,
  onLine: (text: string, bytes: number) => void,
): Promise<TailResult> {
  if (toSize <= fromOffset) return { offset: fromOffset, bytesRead: 0 }
  const handle = await open(file, 'r')
  try {
    const buffer = Buffer.allocUnsafe(CHUNK)
    let position = fromOffset
    let consumed = fromOffset
    // The pieces of an unfinished line, copied out of the reused buffer.
    let carry: Buffer[] = []
    let carried = 0
    let blank = 0
    const line = (data: Buffer, start: number, lf: number) => {
      const end = lf > start && data[lf - 1] === CR ? lf - 1 : lf
      const size = lf + 1 - start
      consumed += size
      if (end > start) {
        onLine(data.toString('utf8', start, end), size + blank)
        blank = 0
      } else {
        blank += size
      }
    }
    while (position < toSize) {
      const { bytesRead } = await handle.read(buffer, 0, Math.min(CHUNK, toSize - position), position)
      if (bytesRead === 0) break
      position += bytesRead
      const fresh = buffer.subarray(0, bytesRead)
      let lf = fresh.indexOf(LF)
      if (lf < 0) {
        carry.push(Buffer.from(fresh))
        carried += bytesRead
        continue
      }
      let start = 0
      if (carried > 0) {
        const whole = Buffer.concat([...carry, fresh.subarray(0, lf + 1)])
        carry = []
        carried = 0
        line(whole, 0, whole.length - 1)
        start = lf + 1
        lf = fresh.indexOf(LF, start)
      }
      for (; lf >= 0; lf = fresh.indexOf(LF, start)) {
        line(fresh, start, lf)
        start = lf + 1
      }
      if (start < fresh.length) {
        carry.push(Buffer.from(fresh.subarray(start)))
        carried = fresh.length - start
      }
    }
    if (carried > 0) {
      const rest = Buffer.concat(carry)
      const text = rest.toString('utf8').trim()
      if (text.endsWith('}') && parsesAsJson(text)) {
        onLine(text, rest.length + blank)
        consumed += rest.length
      }
    }
    return { offset: consumed, bytesRead: position - fromOffset }
  } finally {
    await handle.close()
  }
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}
