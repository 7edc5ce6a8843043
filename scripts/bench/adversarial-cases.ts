// Tool inputs built to make the command readers' patterns work hard: a megabyte of "<<", of
// quotes, of backslashes, and of the three mixed, each alone and after the words that send the
// reader down its deepest path. Runs in a thread of its own (adversarial-thread.ts), so that a
// reader that never finishes can be stopped.
import { commitCommand, commitSubject } from '../../src/main/indexer/claude-format/tool-calls.js'
import { commandText, launchCall, runsClaudeHeadless } from '../../src/main/indexer/launches.js'
import { exhaustiveSwitchError } from '../../src/shared/assert.js'

/** The size of each hostile command. */
export const HOSTILE_BYTES = 1_048_576

export const READERS = ['commitCommand', 'commitSubject', 'runsClaudeHeadless', 'launchCall', 'commandText'] as const
export type ReaderName = (typeof READERS)[number]

export const FILLS = [
  ['"<<"', '<<'],
  ['quotes', '"'],
  ['backslashes', '\\'],
  ['mixed', `<<'"\\ `],
] as const
export type FillName = (typeof FILLS)[number][0]

export interface HostileCase {
  reader: ReaderName
  fill: FillName
  /** The words before the fill. */
  prefix: string
}

/** The words that lead each reader past its first checks. */
const PREFIXES: Readonly<Record<ReaderName, readonly string[]>> = {
  commitCommand: ['', 'git commit ', 'git commit -m ', 'git -c x commit -F- '],
  commitSubject: ['', '-m ', '-m "'],
  runsClaudeHeadless: ['', 'claude ', 'claude -p '],
  launchCall: ['', 'claude -p '],
  commandText: [''],
}

export function hostileCases(): HostileCase[] {
  const cases: HostileCase[] = []
  for (const reader of READERS) {
    for (const [fill] of FILLS) {
      for (const prefix of PREFIXES[reader]) cases.push({ reader, fill, prefix })
    }
  }
  return cases
}

function hostileText(c: HostileCase): string {
  const unit = FILLS.find(([name]) => name === c.fill)![1]
  const body = unit.repeat(Math.ceil((HOSTILE_BYTES - c.prefix.length) / unit.length))
  return (c.prefix + body).slice(0, HOSTILE_BYTES)
}

/** Runs one case `runs` times; returns each run's milliseconds. */
export function runHostileCase(c: HostileCase, runs: number): number[] {
  const text = hostileText(c)
  const call = { id: 'toolu_bench', name: 'Bash', input: { command: text } }
  const ms: number[] = []
  let sink = 0
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    switch (c.reader) {
      case 'commitCommand':
        sink += commitCommand(call) === null ? 0 : 1
        break
      case 'commitSubject':
        sink += commitSubject(text).length
        break
      case 'runsClaudeHeadless':
        sink += runsClaudeHeadless(text) ? 1 : 0
        break
      case 'launchCall':
        sink += launchCall(call, ['run-claude.sh']) === null ? 0 : 1
        break
      case 'commandText':
        sink += commandText(text).length
        break
      default:
        return exhaustiveSwitchError(c.reader)
    }
    ms.push(performance.now() - t0)
  }
  if (sink < 0) throw new Error('unreachable')
  return ms
}
