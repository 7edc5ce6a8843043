import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { canMakeFifo, linkToDevZero, makeFifo } from '../indexer/test-support/hostile-files.js'
import {
  cache,
  cachedParse,
  CREDENTIALS_NAME,
  forbidden,
  isDir,
  listDir,
  MAX_CACHE,
  mapLimit,
  notJsonText,
  readAndParse,
  readJson,
  unreadableText,
} from './files.js'

let dir: string
const T1 = new Date('2026-03-07T12:00:00Z')
const T2 = new Date('2026-03-07T12:00:05Z')

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-files-'))
  cache.clear()
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

async function put(name: string, text: string, mtime = T1): Promise<string> {
  const file = path.join(dir, name)
  await mkdir(path.dirname(file), { recursive: true })
  await writeFile(file, text)
  await utimes(file, mtime, mtime)
  return file
}

function counting<T>(parse: (text: string) => T): { parse: (text: string) => T; calls: () => number } {
  let n = 0
  return {
    parse: (text) => {
      n++
      return parse(text)
    },
    calls: () => n,
  }
}

describe('cachedParse', () => {
  test('an unchanged file is parsed once; a new size or modification time parses it again', async () => {
    const file = await put('a.json', '{"a":1}')
    const p = counting(JSON.parse)
    expect(await cachedParse('json', file, p.parse)).toEqual({ found: true, value: { a: 1 } })
    await cachedParse('json', file, p.parse)
    expect(p.calls()).toBe(1)
    await put('a.json', '{"a":22}')
    expect((await cachedParse('json', file, p.parse)).value).toEqual({ a: 22 })
    await put('a.json', '{"a":33}', T2)
    expect((await cachedParse('json', file, p.parse)).value).toEqual({ a: 33 })
    expect(p.calls()).toBe(3)
  })

  test('a failed parse keeps answering its error until the file changes, without reading it again', async () => {
    const file = await put('bad.json', '{"a": }')
    const p = counting((text: string) => JSON.parse(text) as unknown)
    const first = await cachedParse('json', file, p.parse)
    expect(first.found).toBe(true)
    expect(first.value).toBeUndefined()
    expect(await cachedParse('json', file, p.parse)).toEqual(first)
    expect(p.calls()).toBe(1)
  })

  test('two calls at the same moment share one read', async () => {
    const file = await put('a.json', '[1]')
    const p = counting(JSON.parse)
    const [a, b] = await Promise.all([cachedParse('json', file, p.parse), cachedParse('json', file, p.parse)])
    expect(a).toBe(b)
    expect(p.calls()).toBe(1)
  })

  test('the tag keeps two parses of one file apart', async () => {
    const file = await put('a.json', '{"a":1}')
    await cachedParse('json', file, JSON.parse)
    expect((await cachedParse('front', file, (t) => t.length)).value).toBe(7)
  })

  test('only the first bytes are read when a limit is given, and a byte-order mark goes', async () => {
    const file = await put('a.md', '\uFEFFabcdef')
    expect((await cachedParse('front', file, (t) => t, 5)).value).toBe('ab')
  })

  test('the cache is emptied whole when a result arrives while it is full', async () => {
    for (let i = 0; i < MAX_CACHE; i++) cache.set(`json|/nowhere/${i}`, { mtimeMs: 0, size: 0, parsed: { found: false } })
    await readJson(await put('a.json', '1'))
    expect(cache.size).toBe(1)
  })

  test.each([
    ['a missing file', 'none.json'],
    ['a folder at the place of the file', 'folder'],
  ])('%s reads as not found', async (_name, name) => {
    await mkdir(path.join(dir, 'folder'))
    expect(await readJson(path.join(dir, name))).toEqual({ found: false })
  })
})

describe('files that block or never end', () => {
  test.skipIf(!canMakeFifo)('a FIFO or a /dev/zero link reads as not found; put there after the status, as unreadable', async () => {
    for (const make of [makeFifo, linkToDevZero]) {
      const file = path.join(dir, 'settings.json')
      await make(file)
      expect(await readJson(file)).toEqual({ found: false })
      expect(await readAndParse(file, { size: 10 }, (t) => t)).toEqual({ found: true, error: unreadableText('EFTYPE') })
    }
  })

  test('a file over its cap reads as unreadable, logged once', async () => {
    const file = await put('big.json', '[1,2,3,4,5]')
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      for (let i = 0; i < 2; i += 1) {
        expect(await readAndParse(file, { size: 11 }, JSON.parse, Number.POSITIVE_INFINITY, 10)).toEqual({ found: true, error: unreadableText('EFBIG') })
      }
      expect(log.mock.calls.filter((call) => String(call[0]).includes(file))).toHaveLength(1)
      expect(await readAndParse(file, { size: 11 }, JSON.parse, Number.POSITIVE_INFINITY, 11)).toEqual({ found: true, value: [1, 2, 3, 4, 5] })
    } finally {
      log.mockRestore()
    }
  })
})

describe('parse failures name the place, never the text', () => {
  test.each([
    ['a settings file with a secret before the fault', '{\n  "env": {\n    "ANTHROPIC_API_KEY": "sk-ant-secret-123"\n  },,\n}', 4, 5],
    ['a file cut short', '{"apiKey": "hunter2"', 1, 21],
    ['a file with a byte-order mark', '\uFEFF{"token": "abc" "x"}', 1, 17],
  ])('%s', async (_name, text, line, column) => {
    const parsed = await readJson(await put('s.json', text))
    expect(parsed).toEqual({ found: true, error: notJsonText(line, column) })
    expect(parsed.error).toBe(`Not valid JSON (line ${line}, column ${column})`)
  })

  test('an error of a parse that is not ours is replaced by a fixed text', async () => {
    const parsed = await cachedParse('front', await put('a.md', 'secret-value'), (t) => {
      throw new Error(`cannot parse ${t}`)
    })
    expect(parsed.found).toBe(true)
    expect(parsed.error).not.toContain('secret-value')
  })
})

describe('the credentials file', () => {
  const creds = '{"claudeAiOauth": {"accessToken": "sk-ant-oat01-secret"}, "mcpServers": {"x": {"command": "c"}}}'

  test.each([['.credentials.json'], ['.Credentials.JSON']])('is refused by its name: %s', async (name) => {
    expect(forbidden(path.join('/any', name))).toBe(true)
    expect(await readJson(await put(name, creds))).toEqual({ found: false })
  })

  test('is refused through a link under another name', async () => {
    const target = await put(path.join('config', CREDENTIALS_NAME), creds)
    const link = path.join(dir, 'plugin', '.mcp.json')
    await mkdir(path.dirname(link), { recursive: true })
    await symlink(target, link)
    expect(await readJson(link)).toEqual({ found: false })
    expect(cache.size).toBe(0)
  })

  test('is refused through a linked folder', async () => {
    await put(path.join('config', CREDENTIALS_NAME), creds)
    await symlink(path.join(dir, 'config'), path.join(dir, 'other'))
    expect(await readJson(path.join(dir, 'other', CREDENTIALS_NAME))).toEqual({ found: false })
  })
})

describe('folders', () => {
  test('a listing counts a link as both a folder and a file; an unreadable folder lists nothing', async () => {
    await put('f.txt', 'x')
    await mkdir(path.join(dir, 'd'))
    await symlink(path.join(dir, 'f.txt'), path.join(dir, 'l'))
    const byName = Object.fromEntries((await listDir(dir)).map((e) => [e.name, [e.dir, e.file]]))
    expect(byName).toEqual({ 'f.txt': [false, true], d: [true, false], l: [true, true] })
    expect(await listDir(path.join(dir, 'none'))).toEqual([])
  })

  test('isDir follows links and is false on any failure', async () => {
    await mkdir(path.join(dir, 'd'))
    await symlink(path.join(dir, 'd'), path.join(dir, 'l'))
    expect([await isDir(path.join(dir, 'l')), await isDir(path.join(dir, 'none')), await isDir('')]).toEqual([true, false, false])
  })
})

describe('mapLimit', () => {
  test('keeps at most the limit running and answers in the items’ order', async () => {
    let running = 0
    let most = 0
    const results = await mapLimit([30, 5, 20, 1, 10, 2], 2, async (ms, i) => {
      running++
      most = Math.max(most, running)
      await new Promise((resolve) => setTimeout(resolve, ms))
      running--
      return i
    })
    expect(results).toEqual([0, 1, 2, 3, 4, 5])
    expect(most).toBe(2)
  })

  test('rejects with the first failure and starts no further item', async () => {
    const started: number[] = []
    const run = mapLimit([1, 2, 3, 4], 1, async (n) => {
      started.push(n)
      if (n === 2) throw new Error('two')
      return n
    })
    await expect(run).rejects.toThrow('two')
    expect(started).toEqual([1, 2])
  })
})
