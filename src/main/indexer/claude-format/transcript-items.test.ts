/*
 * Checks how one parsed transcript line becomes the items of the details panel, and how texts are
 * cut and given a language. Small builders make user and assistant lines that share one timestamp,
 * and the tests pass them to `transcriptItems` with a line number that reappears in the item ids.
 * Table cases state only the fields they care about, while the longer cases compare whole items.
 * The last test ties `INPUT_LANG` to what `describeToolInput` returns, since the two lists are
 * kept separately.
 */
import { describe, expect, test } from 'vitest'
import type { JsonObject } from './lines.js'
import { describeToolInput } from './tool-calls.js'
import { clip, INPUT_LANG, MAX_TEXT, resultLang, transcriptItems } from './transcript-items.js'

const TS = '2026-03-07T12:00:00.000Z'
const AT = Date.parse(TS)

/**
 * `extra` is spread last, so a case can add top-level fields such as `isMeta` or replace a default
 * one.
 */
const user = (content: unknown, extra: JsonObject = {}): JsonObject => ({ type: 'user', timestamp: TS, message: { role: 'user', content }, ...extra })
/**
 * `model` is `unknown` so that a case can pass something other than a string.
 */
const assistant = (content: unknown, model: unknown = 'claude-opus-4-8'): JsonObject => ({
  type: 'assistant',
  timestamp: TS,
  message: { model, content },
})
const notice = (status: string, summary: string) =>
  `<task-notification><task-id>t1</task-id><status>${status}</status><summary>${summary}</summary></task-notification>`

describe('transcriptItems', () => {
  test.each([
    ['a typed prompt', user('fix the build'), [{ kind: 'prompt', category: 'prompt', text: 'fix the build' }]],
    ['a system reminder is not a prompt', user('  <system-reminder>be brief</system-reminder>'), [{ kind: 'system', category: 'system' }]],
    ['a meta line is not a prompt', user('Caveat: …', { isMeta: true }), [{ kind: 'system', category: 'system' }]],
    ['a blank user text block still shows', user([{ type: 'text', text: '  ' }]), [{ kind: 'prompt', text: '  ' }]],
    [
      'task notifications in a prompt, one item each',
      user(`${notice('completed', 'all green')}\n${notice('failed', 'tests broke')}`),
      [
        { id: '7:0', kind: 'notification', category: 'agents', text: 'completed: all green' },
        { id: '7:1', kind: 'notification', category: 'agents', text: 'failed: tests broke' },
      ],
    ],
    [
      'task notifications of the queue',
      { type: 'queue-operation', operation: 'enqueue', timestamp: TS, content: notice('completed', 'done') },
      [{ kind: 'notification', text: 'completed: done', ts: AT }],
    ],
    ['a queue line other than enqueue', { type: 'queue-operation', operation: 'dequeue', content: notice('completed', 'x') }, []],
    [
      'an API error line: its content',
      { type: 'system', subtype: 'api_error', content: 'Overloaded', timestamp: TS },
      [{ kind: 'system', category: 'system', text: 'Overloaded', isError: true }],
    ],
    ['an error line without content: its subtype', { type: 'system', level: 'error', subtype: 'hook_failed' }, [{ text: 'hook_failed', ts: null }]],
    ['an error line with nothing to say', { type: 'system', level: 'error', content: '' }, [{ text: 'API error' }]],
    ['any other system line', { type: 'system', subtype: 'compact_boundary', content: 'Compacted' }, []],
    ['a line without a message', { type: 'user', content: 'x' }, []],
    ['an unknown type', { type: 'progress', message: { content: 'x' } }, []],
    ['assistant content that is not a list', assistant('hello'), []],
  ])('%s', (_name, line, expected) => {
    // The length is checked first because the loop below visits only the expected items and would
    // not notice a surplus one. It also gives the rows that expect `[]` their only check.
    const items = transcriptItems(line, 7)
    expect(items).toHaveLength(expected.length)
    expected.forEach((e, i) => expect(items[i]).toMatchObject(e))
  })

  test("an assistant message: every shown block in order, each with the message's model", () => {
    // Ids count the items produced, not the blocks read: "Running the tests." is the fourth block
    // but gets `3:1`, because the blank text and the empty thinking before it add nothing.
    const items = transcriptItems(
      assistant([
        { type: 'thinking', thinking: 'Let me look.' },
        { type: 'text', text: ' \n ' },
        { type: 'thinking', thinking: '' },
        { type: 'text', text: 'Running the tests.' },
        { type: 'tool_use', id: 'tu1', name: 'Bash', input: { command: 'npm test' } },
        { type: 'tool_use', id: 'tu2', name: 'mcp__github__get_issue', input: { number: 3 } },
        { type: 'tool_use', name: 'Read' },
        { type: 'image' },
        'not a block',
      ]),
      3,
    )
    // The Read call has no input, so `describeToolInput` finds no `file_path` and falls back to
    // the JSON of an empty object, hence the text `{}` with lang `json`. It has no id either, so
    // `toolUseId` is left out.
    expect(items).toEqual([
      { id: '3:0', ts: AT, kind: 'thinking', category: 'thinking', text: 'Let me look.', model: 'claude-opus-4-8' },
      { id: '3:1', ts: AT, kind: 'text', category: 'claude', text: 'Running the tests.', model: 'claude-opus-4-8' },
      { id: '3:2', ts: AT, kind: 'tool_use', category: 'shell', text: 'npm test', lang: 'bash', toolName: 'Bash', toolUseId: 'tu1', model: 'claude-opus-4-8' },
      {
        id: '3:3',
        ts: AT,
        kind: 'tool_use',
        category: 'mcp',
        text: '{\n  "number": 3\n}',
        lang: 'json',
        toolName: 'mcp__github__get_issue',
        toolUseId: 'tu2',
        model: 'claude-opus-4-8',
      },
      { id: '3:4', ts: AT, kind: 'tool_use', category: 'files', text: '{}', lang: 'json', toolName: 'Read', model: 'claude-opus-4-8' },
    ])
    // A model of 42 is not a string, so the key must be absent; `toEqual` alone would also accept
    // a key set to undefined.
    expect(transcriptItems(assistant([{ type: 'text', text: 'hi' }], 42), 1)[0]).not.toHaveProperty('model')
  })

  test('tool results: error flag, call id, JSON look, and text blocks beside them', () => {
    // Only a literal `true` marks an error, so `is_error: 'yes'` gives false. Content that is
    // neither text nor a list, here 7, becomes an empty text but still yields an item.
    const items = transcriptItems(
      user([
        { type: 'tool_result', tool_use_id: 'tu1', content: '{"ok":true}' },
        { type: 'tool_result', tool_use_id: 'tu2', is_error: true, content: [{ type: 'text', text: 'Exit code 1' }, { type: 'image' }] },
        { type: 'tool_result', is_error: 'yes', content: 7 },
        { type: 'text', text: 'and then this' },
      ]),
      2,
    )
    expect(items).toEqual([
      { id: '2:0', ts: AT, kind: 'tool_result', category: 'tools', text: '{"ok":true}', isError: false, toolUseId: 'tu1', lang: 'json' },
      { id: '2:1', ts: AT, kind: 'tool_result', category: 'tools', text: 'Exit code 1\n[image]', isError: true, toolUseId: 'tu2' },
      { id: '2:2', ts: AT, kind: 'tool_result', category: 'tools', text: '', isError: false },
      { id: '2:3', ts: AT, kind: 'prompt', category: 'prompt', text: 'and then this' },
    ])
  })

  test('a result cut at the limit that opens like a JSON object is still JSON', () => {
    // The 2000 rows make 20,900 characters, so the cut at 6000 leaves text that no longer parses.
    // `looksLikeJson` is told about the cut and has to judge by how the text opens.
    const json = JSON.stringify({ rows: Array.from({ length: 2000 }, (_, i) => ({ i })) })
    const [item] = transcriptItems(user([{ type: 'tool_result', tool_use_id: 't', content: json }]), 1)
    expect(item).toMatchObject({ truncated: true, lang: 'json' })
    expect(item!.text).toHaveLength(MAX_TEXT)
  })

  test('every text is cut, a long notification summary too', () => {
    // The notification is cut after its status is put in front: "completed: " plus 6050 characters
    // is 6061, and the prefix counts towards the 6000 kept.
    const long = 'x'.repeat(MAX_TEXT + 50)
    const lines = [
      user(long),
      assistant([{ type: 'text', text: long }, { type: 'thinking', thinking: long }, { type: 'tool_use', name: 'Bash', input: { command: long } }]),
      user(notice('completed', long)),
      { type: 'system', level: 'error', content: long },
    ]
    const items = lines.flatMap((l) => transcriptItems(l, 1))
    // One prompt, three assistant blocks, one notification and one error line.
    expect(items).toHaveLength(6)
    for (const item of items) expect([item.text.length, item.truncated]).toEqual([MAX_TEXT, true])
  })

  test('a line without a usable time has ts null', () => {
    // The bad timestamp must follow the spread, or the valid one from `user` would win. The item
    // is still shown, only without a time.
    expect(transcriptItems({ ...user('hi'), timestamp: 'yesterday' }, 1)[0]!.ts).toBeNull()
  })
})

describe('clip', () => {
  test.each([
    ['at the limit, unchanged', MAX_TEXT, { text: 'a'.repeat(MAX_TEXT) }],
    ['one over, cut', MAX_TEXT + 1, { text: 'a'.repeat(MAX_TEXT), truncated: true }],
  ])('%s', (_name, length, expected) => {
    expect(clip('a'.repeat(length))).toEqual(expected)
  })
})

describe('resultLang', () => {
  // For a Read call the item's text is the file path, and the language comes from its extension.
  const read = { toolName: 'Read', text: '/src/app.ts' }
  const listing = { text: '     1\timport x\n     2→y', isError: false }
  test.each([
    ['a numbered listing of a Read', read, listing, 'typescript'],
    ['an arrow listing', read, { text: '12→const a = 1' }, 'typescript'],
    ['a failed Read', read, { ...listing, isError: true }, undefined],
    ['output that is not a listing', read, { text: 'File does not exist.' }, undefined],
    ['a file without a known language', { toolName: 'Read', text: '/notes.weird' }, listing, undefined],
    ['a call without a path', { toolName: 'Read', text: '' }, listing, undefined],
    ['another tool', { toolName: 'Bash', text: 'cat -n a.ts' }, listing, undefined],
  ])('%s', (_name, call, result, lang) => {
    // An undefined `lang` means the call adds no language, so the result keeps whatever it had.
    expect(resultLang(call, result)).toBe(lang)
  })
})

test('the input languages are the ones the tool-call reader gives', () => {
  // `ls` is passed as `command`, the main field of both shells. A tool added to `INPUT_LANG` with
  // another main field would come back as `json` here and fail.
  for (const [tool, lang] of INPUT_LANG) expect(describeToolInput(tool, { command: 'ls' }).lang).toBe(lang)
  // The path has to be given: without it the input would be shown as JSON and carry a language.
  expect(describeToolInput('Read', { file_path: '/a.ts' }).lang).toBeUndefined()
})
