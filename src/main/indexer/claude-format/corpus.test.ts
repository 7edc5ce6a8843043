// Every line of the real transcripts goes through the reader: nothing may throw, and the events
// must be sane for what the line holds.
import { readFileSync } from 'node:fs'
import { expect, test } from 'vitest'
import { CORPUS_DIR, corpusTitle, filesUnder, hasCorpus } from '../test-support/corpus.js'
import { lineTime, normalize, obj, parseLine } from './lines.js'

// Problems are collected with their place instead of failing at the first one, so a run lists all
// bad lines; a throw from the reader still ends it at once.
test.skipIf(!hasCorpus)(corpusTitle('every corpus line reads into sane events'), () => {
  const files = filesUnder(CORPUS_DIR, '.jsonl')
  // This floor and the two at the end keep an empty or tiny corpus from passing with an empty
  // problem list.
  expect(files.length).toBeGreaterThan(20)
  let lines = 0
  let assistants = 0
  const problems: string[] = []
  for (const file of files) {
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((text, i) => {
        const where = `${file.slice(CORPUS_DIR.length + 1)}:${i + 1}`
        const line = parseLine(text)
        if (!line) return
        lines += 1
        const events = normalize(line)
        if (typeof line.timestamp === 'string' && lineTime(line) === null) problems.push(`${where}: time ${line.timestamp}`)
        const message = obj(line.message)
        // API error lines are left out because normalize turns them into an api-error event even
        // when they carry usage.
        if (line.type === 'assistant' && obj(message?.usage) && line.isApiErrorMessage !== true) {
          const assistant = events.find((e) => e.kind === 'assistant')
          if (!assistant) {
            problems.push(`${where}: usage without an assistant event`)
            // Leaves only this line's callback: its event times go unchecked, and the next line
            // follows.
            return
          }
          assistants += 1
          const counts = Object.values(assistant.usage)
          if (!counts.every((n) => Number.isFinite(n) && n >= 0)) problems.push(`${where}: counts ${counts.join(',')}`)
        }
        for (const e of events) {
          // A null time is allowed, and kinds such as titles have no `ts` at all.
          if ('ts' in e && e.ts !== null && !Number.isFinite(e.ts)) problems.push(`${where}: ${e.kind} time`)
        }
      })
  }
  expect(problems).toEqual([])
  expect(lines).toBeGreaterThan(5000)
  expect(assistants).toBeGreaterThan(1000)
})
