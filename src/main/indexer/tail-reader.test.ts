import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CHUNK, readNewLines } from './tail-reader.js'

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-tail-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

async function read(content: string | Buffer, from = 0, to?: number) {
  const file = path.join(dir, `f${Math.random()}.jsonl`)
  await writeFile(file, content)
  const lines: [string, number][] = []
  const size = to ?? Buffer.byteLength(content)
  const result = await readNewLines(file, from, size, (text, bytes) => lines.push([text, bytes]))
  return { lines, ...result }
}

describe('readNewLines', () => {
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
    expect(await read(content)).toEqual({ lines, offset, bytesRead })
  })

  test('reads from an offset up to the given size only', async () => {
    const content = '{"a":1}\n{"b":2}\n{"c":3}\n'
    expect(await read(content, 8, 16)).toEqual({ lines: [['{"b":2}', 8]], offset: 16, bytesRead: 8 })
  })

  test('a size at the offset does not open the file', async () => {
    const lines: string[] = []
    expect(await readNewLines(path.join(dir, 'missing'), 5, 5, (t) => lines.push(t))).toEqual({ offset: 5, bytesRead: 0 })
    await expect(readNewLines(path.join(dir, 'missing'), 0, 5, () => {})).rejects.toThrow()
  })

  test('a file shorter than the size asked for is read to its real end', async () => {
    expect(await read('{"a":1}\n', 0, 100)).toEqual({ lines: [['{"a":1}', 8]], offset: 8, bytesRead: 8 })
  })

  test('lines across read boundaries, and a line of several reads, are handed on once and whole', async () => {
    const long = `{"x":"${'y'.repeat(CHUNK * 2 + 10)}"}`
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

describe('reads sharing the spare buffers', () => {
  test('reads running at the same time, over lines longer than a chunk, each get their own lines', async () => {
    const files = Array.from({ length: 6 }, (_, i) => {
      const long = `{"f":${i},"x":"${String(i).repeat(CHUNK + 1000)}"}`
      return `{"f":${i}}\n${long}\n{"f":${i},"end":true}\n`
    })
    const results = await Promise.all(files.map((content) => read(content)))
    for (const [i, { lines }] of results.entries()) {
      expect(lines.map(([text]) => text)).toEqual(files[i]!.trimEnd().split('\n'))
    }
  })
})
