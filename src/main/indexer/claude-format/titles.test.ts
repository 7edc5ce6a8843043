/*
 * Checks how a chat's title is derived from its first prompt, first on made-up texts and then on
 * real transcripts. The table feeds `promptTitle` editor blocks, shell input and plan hand-offs in
 * different positions. The corpus test indexes a sandbox, then works out the expected title again
 * from the raw lines for chats that open with a plain prompt, and compares the two.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, test } from 'vitest'
import { corpusTitle, filesUnder, hasCorpus } from '../test-support/corpus.js'
import { indexCorpus, makeSandbox, type Sandbox } from '../test-support/sandbox.js'
import { classifyPath } from './layout.js'
import { normalize, parseLine, sidechainOwner } from './lines.js'
import { hasArguments, promptTitle } from './titles.js'

const OPENED = '<ide_opened_file>The user opened the file /w/src/app.ts in the IDE. This may or may not be related to the current task.</ide_opened_file>'
/**
 * The line feeds inside the block matter: it has to be removed as a whole before the text is split
 * into lines, or `const a = 1` could become part of a title.
 */
const SELECTED = '<ide_selection>The user selected the lines 3 to 9 from /w/src/app.ts:\nconst a = 1\n</ide_selection>'
const PLAN = 'Implement the following plan:'

describe('promptTitle', () => {
  // Only the first non-blank line left after removing the blocks decides whether the prompt is a
  // hand-off, so a block before the preamble does not hide it.
  test.each([
    ['a plain prompt: its first non-blank line, trimmed', '\n  Fix the build  \nplease', 'Fix the build'],
    ['an opened-file block before the words', `${OPENED}Why does this fail?`, 'Why does this fail?'],
    ['a selection spanning lines, then the words on a line of their own', `${SELECTED}\n\nExplain this`, 'Explain this'],
    ['the blocks after the words', `Explain this\n${OPENED}`, 'Explain this'],
    ['nothing but editor blocks', `${OPENED}\n${SELECTED}\n`, ''],
    ['an unclosed block is the user’s text', '<ide_selection>half', '<ide_selection>half'],
    ['a shell command typed with "!"', '<bash-input>npm test</bash-input>', 'npm test'],
    ['a plan hand-off: the plan’s first heading', `${PLAN}\n\n# Plan: Move the parser to a worker\n\n## Steps\n1. …`, 'Plan: Move the parser to a worker'],
    ['a hand-off whose heading is not the first line', `${PLAN}\n\nContext first.\n\n### Make the parser resumable`, 'Make the parser resumable'],
    ['a hand-off without a heading: its first line after the preamble', `${PLAN}\n\n\n  Split the store in two\nmore`, 'Split the store in two'],
    ['a hand-off with nothing after it', `${PLAN}\n   \n`, ''],
    ['a hand-off after an editor block', `${OPENED}${PLAN}\n# Ship it`, 'Ship it'],
    ['the preamble later in a prompt is just text', `Please read this\n${PLAN}\n# Ship it`, 'Please read this'],
    ['a long first line is cut', 'y'.repeat(120), 'y'.repeat(90)],
  ])('%s', (_name, text, title) => {
    expect(promptTitle(text)).toBe(title)
  })
})

// Trailing blanks are trimmed before looking for an argument, which is why `/clear  ` has none.
test.each([
  ['/review 12', true],
  ['/goal simplify this repo', true],
  ['/model', false],
  ['/clear  ', false],
])('hasArguments(%j) is %s', (command, has) => {
  expect(hasArguments(command)).toBe(has)
})

describe.skipIf(!hasCorpus)(corpusTitle('corpus titles'), () => {
  let box: Sandbox
  // Disposing in the hook cleans the sandbox up even when an expectation fails halfway.
  afterEach(() => box.dispose())

  test('none is an editor block, a shell tag or the bare plan preamble; a plain first prompt still gives its first line', async () => {
    box = await makeSandbox()
    const idx = await indexCorpus(box, 'claude-code-log', 'spotter')
    const titles = new Map(idx.getSessions('', 10_000).sessions.map((s) => [s.id, s.title]))
    await idx.stop()
    for (const title of titles.values()) expect(title).not.toMatch(/^(<ide_|<bash-input>|Implement the following plan:)/)

    let plain = 0
    for (const file of filesUnder(box.root, '.jsonl')) {
      const role = classifyPath(box.root, file)
      if (role?.role !== 'main' || !titles.has(role.sessionId)) continue
      const events = readFileSync(file, 'utf8')
        .split('\n')
        .map((t) => parseLine(t))
        .filter((l) => l !== undefined && sidechainOwner(l) === undefined)
        .flatMap((l) => normalize(l!))
      // A title event can name the chat in place of its prompt, so such a chat says nothing about
      // `promptTitle`.
      if (events.some((e) => e.kind === 'title')) continue
      const first = events.find((e) => e.kind === 'prompt' || e.kind === 'slash-command')
      // A chat opening with a slash command, or with text that needs special handling, is left to
      // the pattern check above.
      if (first?.kind !== 'prompt' || /<ide_|<bash-input>|Implement the following plan:/.test(first.text)) continue
      const line = first.text.split('\n').find((l) => l.trim() !== '')
      if (line === undefined) continue
      plain += 1
      // The 90 repeats PROMPT_TITLE_CHARS by hand; both must change together.
      expect(titles.get(role.sessionId)).toBe(line.trim().slice(0, 90))
    }
    // Without this count the loop could skip each file and still pass.
    expect(plain).toBeGreaterThan(10)
  })
})
