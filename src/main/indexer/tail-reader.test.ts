/*
 * Checks `readNewLines` against real files in a temporary folder: which lines reach the callback,
 * how many bytes each accounts for, and from which offset the next read goes on. Most cases go
 * through `read`, which writes the content to a new file, reads it and returns the collected lines
 * beside the result. The cases for special files, overlong lines and callback errors call
 * `readNewLines` directly. A caller that reads a growing file in turns has to pass both the
 * returned `offset` and `skipping` to the next call, and the overlong-line case plays that
 * through.
 */
import { appendFile, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CHUNK, MAX_LINE_BYTES, readNewLines } from './tail-reader.js'
import { appendEndlessLine, canMakeFifo, linkToDevZero, makeFifo } from './test-support/hostile-files.js'

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-tail-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * The random file name keeps calls that run at the same time from writing over each other's
 * content. `to` defaults to the length in bytes, not characters, and may lie before or beyond the
 * real end of the file.
 */
async function read(content: string | Buffer, from = 0, to?: number) {
  const file = path.join(dir, `f${Math.random()}.jsonl`)
  await writeFile(file, content)
  const lines: [string, number][] = []
  const size = to ?? Buffer.byteLength(content)
  const result = await readNewLines(file, from, size, (text, bytes) => lines.push([text, bytes]))
  return { lines, ...result }
}

describe('readNewLines', () => {
  // The columns are name, content, expected lines with their byte counts, `offset` and
  // `bytesRead`. The last two part when a tail is unfinished: in `{"a":1}\n{"b":` all 13 bytes are
  // read, but the offset stays at 8 so that the next read sees the second line from its start.
  test.each([
    ['a CR LF line loses the CR but counts it', '{"a":1}\r\n', [['{"a":1}', 9]], 9, 9],
    ['blank lines before a line count with it', '\n\r\n{"a":1}\n', [['{"a":1}', 11]], 11, 11],
    ['three blank lines at the end are consumed by nobody', '{"a":1}\n\n\n\n', [['{"a":1}', 8]], 11, 11],
    ['a whole JSON last line without line feed is taken, trimmed', '{"a":1}\n  {"b":2}  ', [['{"a":1}', 8], ['{"b":2}', 11]], 19, 19],
    ['an unfinished last line is read but not consumed', '{"a":1}\n{"b":', [['{"a":1}', 8]], 8, 13],
    ['a last line not ending in } is left', '{"a":1}\n[1,2]', [['{"a":1}', 8]], 8, 13],
    ['a carriage return inside a line is text', 'x\ry\n', [['x\ry', 4]], 4, 4],
    ['multi-byte text counts bytes', '{"t":"ü😀"}\n', [['{"t":"ü😀"}', 15]], 15, 15],
  ])('%s', async (_name, content, lines, offset, bytesRead) => {
    expect(await read(content)).toEqual({ lines, offset, bytesRead, skipping: false })
  })

  test('reads from an offset up to the given size only', async () => {
    const content = '{"a":1}\n{"b":2}\n{"c":3}\n'
    // Each line is 8 bytes with its line feed, so the range 8 to 16 holds exactly the second one;
    // `offset` is a position in the file, while `bytesRead` counts this call alone.
    expect(await read(content, 8, 16)).toEqual({ lines: [['{"b":2}', 8]], offset: 16, bytesRead: 8, skipping: false })
  })

  test('a size at the offset does not open the file', async () => {
    const lines: string[] = []
    // The file does not exist, so resolving here shows that nothing was opened; the same path with
    // bytes to read rejects.
    expect(await readNewLines(path.join(dir, 'missing'), 5, 5, (t) => lines.push(t))).toEqual({ offset: 5, bytesRead: 0, skipping: false })
    await expect(readNewLines(path.join(dir, 'missing'), 0, 5, () => {})).rejects.toThrow()
  })

  test('a file shorter than the size asked for is read to its real end', async () => {
    expect(await read('{"a":1}\n', 0, 100)).toEqual({ lines: [['{"a":1}', 8]], offset: 8, bytesRead: 8, skipping: false })
  })

  test('lines across read boundaries, and a line of several reads, are handed on once and whole', async () => {
    const long = `{"x":"${'y'.repeat(CHUNK * 2 + 10)}"}`
    // With its line feed this line takes `CHUNK - 11` bytes, so the long line starts 11 bytes
    // before the first multiple of `CHUNK` and runs past the next two as well.
    const straddle = `{"s":"${'z'.repeat(CHUNK - 20)}"}`
    const content = `${straddle}\n${long}\n{"after":1}\n`
    const { lines, offset } = await read(content)
    expect(lines.map(([t, b]) => [t.length, b])).toEqual([
      [straddle.length, straddle.length + 1],
      [long.length, long.length + 1],
      [11, 12],
    ])
    expect(lines[1]![0]).toBe(long)
    expect(offset).toBe(Buffer.byteLength(content))
  })

  test('an exception from the callback reaches the caller', async () => {
    const file = path.join(dir, 'throws.jsonl')
    await writeFile(file, '{"a":1}\n')
    await expect(
      readNewLines(file, 0, 8, () => {
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
  })
})

describe('files that block or never end', () => {
  test.skipIf(!canMakeFifo)('a FIFO, a link to /dev/zero or a link to a file elsewhere fails at once as a file-system error', async () => {
    const elsewhere = path.join(dir, 'elsewhere.txt')
    await writeFile(elsewhere, '{"secret":1}\n')
    const linkElsewhere = async (file: string) => {
      await rm(file, { force: true })
      await symlink(elsewhere, file)
    }
    for (const make of [makeFifo, linkToDevZero, linkElsewhere]) {
      const file = path.join(dir, 'hostile.jsonl')
      await make(file)
      // Expecting the `open` call to be what failed shows that the refusal comes before any read,
      // which could wait or go on without end.
      await expect(readNewLines(file, 0, 100, () => {})).rejects.toMatchObject({ syscall: 'open' })
    }
  })

  test('a line over the limit is dropped, remembered across reads, and the next line is read', async () => {
    const file = path.join(dir, 'endless.jsonl')
    await writeFile(file, '{"a":1}\n')
    // 100 MB without a line feed: more than the limit, still being written.
    await appendEndlessLine(file, '{"x":"', 100 * 1_048_576)
    const drops: [number, boolean, boolean][] = []
    const lines: string[] = []
    const onTooLong = (bytes: number, first: boolean, ended: boolean) => drops.push([bytes, first, ended])
    try {
      const size = (await stat(file)).size
      const first = await readNewLines(file, 0, size, (t) => lines.push(t), { onTooLong })
      // The offset moves to the end although the line has none yet; `skipping` is what tells the
      // next read that it starts inside a dropped line.
      expect(first).toEqual({ offset: size, bytesRead: size, skipping: true })
      expect(lines).toEqual(['{"a":1}'])
      expect(drops[0]![1]).toBe(true)
      expect(drops.filter(([, isFirst]) => isFirst)).toHaveLength(1)
      // The callback may report the line in several pieces; together they cover everything but the
      // 8 bytes of the first line.
      expect(drops.reduce((sum, [bytes]) => sum + bytes, 0)).toBe(size - 8)
      // Nothing new: nothing read again, and still inside the line.
      expect(await readNewLines(file, first.offset, size, () => {}, { skipping: true })).toEqual({ offset: size, bytesRead: 0, skipping: true })
      await appendFile(file, 'y"}\n{"b":2}\n')
      // Emptied in place because `onTooLong` keeps pushing to this same array.
      drops.length = 0
      const grown = (await stat(file)).size
      const second = await readNewLines(file, first.offset, grown, (t) => lines.push(t), { skipping: true, onTooLong })
      expect(second).toEqual({ offset: grown, bytesRead: grown - size, skipping: false })
      // Only `y"}` and its line feed, 4 bytes, still belong to the dropped line. `first` is false
      // since the line began in the earlier read.
      expect(drops).toEqual([[4, false, true]])
      expect(lines).toEqual(['{"a":1}', '{"b":2}'])
    } finally {
      await rm(file, { force: true })
    }
  })

  test('a line just over the limit with its line feed is dropped whole; one at the limit is kept', async () => {
    const file = path.join(dir, 'edge.jsonl')
    // The limit applies to the text without its line feed: `MAX_LINE_BYTES` characters are kept,
    // one more drops the line. The 7 expected below is the length of `{"b":2}`, which has to
    // arrive either way.
    for (const [extra, kept] of [[1, false], [0, true]] as const) {
      await writeFile(file, '')
      await appendEndlessLine(file, '', MAX_LINE_BYTES + extra)
      await appendFile(file, '\n{"b":2}\n')
      const lines: number[] = []
      let dropped = 0
      const size = (await stat(file)).size
      const result = await readNewLines(file, 0, size, (t) => lines.push(t.length), { onTooLong: () => (dropped += 1) })
      expect(result).toEqual({ offset: size, bytesRead: size, skipping: false })
      expect(lines).toEqual(kept ? [MAX_LINE_BYTES, 7] : [7])
      expect(dropped).toBe(kept ? 0 : 1)
    }
    await rm(file, { force: true })
  })
})

describe('reads sharing the spare buffers', () => {
  test('reads running at the same time, over lines longer than a chunk, each get their own lines', async () => {
    const files = Array.from({ length: 6 }, (_, i) => {
      // Each file repeats its own digit, so bytes from another read would show in the text. The
      // length beyond `CHUNK` makes every read carry a partial line over while the others run.
      const long = `{"f":${i},"x":"${String(i).repeat(CHUNK + 1000)}"}`
      return `{"f":${i}}\n${long}\n{"f":${i},"end":true}\n`
    })
    const results = await Promise.all(files.map((content) => read(content)))
    for (const [i, { lines }] of results.entries()) {
      expect(lines.map(([text]) => text)).toEqual(files[i]!.trimEnd().split('\n'))
    }
  })
})
