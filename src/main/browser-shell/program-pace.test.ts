/*
 * Checks `ProgramPace` on a clock that the test moves by hand, so nothing waits for real time.
 * Each test builds its own pace with `paced`, sets the time with `at`, asks for starts by name,
 * and compares the answers with `ran`, which holds only the names whose callback was run.
 */
import { describe, expect, test } from 'vitest'
import { PROGRAM_INTERVAL_MS, ProgramPace } from './program-pace.js'

/** A pace on a clock the test sets, and the starts that really ran. */
function paced() {
  let now = 0
  const pace = new ProgramPace(() => now)
  const ran: string[] = []
  const start = (name: string, answer: boolean | Error = true) =>
    pace.start(async () => {
      ran.push(name)
      if (answer instanceof Error) throw answer
      return answer
    })
  return { start, ran, at: (ms: number) => (now = ms) }
}

describe('the pace of the programs the page starts', () => {
  test('one start per second; a start in between is dropped and answers as the last one did', async () => {
    const p = paced()
    const answers: boolean[] = []
    // With the interval at 1000, the starts at 10 and 999 fall under the one at 0; 1000 is a full
    // interval later and runs, and 1500 falls under that one.
    for (const t of [0, 10, PROGRAM_INTERVAL_MS - 1, PROGRAM_INTERVAL_MS, PROGRAM_INTERVAL_MS + 500, 3 * PROGRAM_INTERVAL_MS]) {
      p.at(t)
      answers.push(await p.start(`at ${t}`))
    }
    expect(p.ran).toEqual(['at 0', `at ${PROGRAM_INTERVAL_MS}`, `at ${3 * PROGRAM_INTERVAL_MS}`])
    expect(answers).toEqual([true, true, true, true, true, true])
  })

  test('a double-click while the first start is under way gets its answer; a failed start holds nothing back', async () => {
    const p = paced()
    // Both calls are made before either callback runs, so the second shares the first's pending
    // promise and its false.
    const [first, second] = await Promise.all([p.start('first', false), p.start('second')])
    expect([first, second]).toEqual([false, false])
    expect(p.ran).toEqual(['first'])
    // It started nothing, so the next start goes ahead at once, and so after a start that threw.
    expect(await p.start('third')).toBe(true)
    // 'third' answered true at 0 and holds its interval, so the clock has to move before 'broken'
    // can run.
    p.at(5 * PROGRAM_INTERVAL_MS)
    await expect(p.start('broken', new Error('no opener'))).rejects.toThrow('no opener')
    expect(await p.start('after')).toBe(true)
    expect(p.ran).toEqual(['first', 'third', 'broken', 'after'])
  })
})
