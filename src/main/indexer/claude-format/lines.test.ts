/*
 * Pins down how one transcript line becomes events: `parseLine` turns the text into an object or
 * gives none, and `normalize` turns that object into a list of events, with the context event, if
 * there is one, ahead of what the line's type calls for. Cases for `normalize` hand it plain
 * objects, so they don't depend on how text is parsed. The smaller readers for times, versions,
 * usage and tagged text are also called directly, mainly for their edge cases. Cases share only a
 * fixed timestamp and a few helpers, so they can run in any order.
 */
import { describe, expect, test } from 'vitest'
import {
  lineVersion,
  normalize,
  paidFromCredits,
  parseLine,
  parseTaskNotifications,
  parseTs,
  slashCommand,
  toolResultText,
  usageFrom,
  type JsonObject,
  type LineEvent,
} from './lines.js'

const TS = '2026-03-07T10:00:00.000Z'
/**
 * The same instant in milliseconds, the form in which events carry their time.
 */
const T = Date.parse(TS)

const events = (line: JsonObject) => normalize(line)
const kinds = (line: JsonObject) => normalize(line).map((e) => e.kind)
/**
 * The type guard narrows the result to the one event kind, so a case can read that kind's fields
 * without a cast. The list may be empty, hence the `?.` after some `[0]` lookups.
 */
const only = <K extends LineEvent['kind']>(line: JsonObject, kind: K) =>
  normalize(line).filter((e): e is Extract<LineEvent, { kind: K }> => e.kind === kind)

describe('parseLine', () => {
  // Skipping goes by the raw start of the text. A type is dropped unparsed only when it is the
  // first key, directly after the brace, and matches in full: `modes` is not taken for `mode`.
  test.each([
    ['an empty object', '{}', {}],
    ['a type written first and not skipped', '{"type":"user","x":1}', { type: 'user', x: 1 }],
    ['a skipped type with another key first', '{"x":1,"type":"mode"}', { x: 1, type: 'mode' }],
    ['a type that only starts like a skipped one', '{"type":"modes"}', { type: 'modes' }],
    ['a space after the opening brace', '{ "type":"mode"}', { type: 'mode' }],
  ])('parses %s', (_name, line, expected) => {
    expect(parseLine(line)).toEqual(expected)
  })

  // Two reasons give none here: text that is not one object starting at its first character, and a
  // leading type that is to be skipped. A leading space is enough for the first, although JSON
  // itself would allow it.
  test.each([
    ['a line beginning with a space', ' {"type":"user"}'],
    ['a list', '[1,2]'],
    ['a byte-order mark', '\uFEFF{"type":"user"}'],
    ['a single brace', '{'],
    ['broken JSON', '{"type":"user"'],
    ['an exact skipped type', '{"type":"mode","v":1}'],
    ['a skipped type prefix', '{"type":"file-history-snapshot","v":1}'],
    ['another skipped prefix', '{"type":"api-request-log"}'],
    ['an artifact type', '{"type":"artifact-update"}'],
    ['tools-used', '{"type":"tools-used","tools":[]}'],
  ])('gives none for %s', (_name, line) => {
    expect(parseLine(line)).toBeUndefined()
  })

  // A skipped type can get past `parseLine` when another key comes first, so `normalize` must cope
  // with it too: the time gives a context event and the type adds nothing.
  test('a skipped-looking type with other keys first still yields only its common fields', () => {
    const parsed = parseLine(`{"timestamp":"${TS}","type":"mode"}`)!
    expect(kinds(parsed)).toEqual(['context'])
  })
})

describe('normalize: common fields', () => {
  test('an empty object yields no event', () => {
    expect(events({})).toEqual([])
  })

  test('context carries the line fields and a version only of the right shape', () => {
    const [context] = events({ timestamp: TS, cwd: '/r', gitBranch: 'main', entrypoint: 'cli', version: '2.1.38' })
    expect(context).toEqual({ kind: 'context', ts: T, cwd: '/r', gitBranch: 'main', entrypoint: 'cli', version: '2.1.38' })
    // `toEqual` treats an undefined field like a missing one, so this holds whether the bad
    // version is left out or set to undefined.
    expect(events({ timestamp: TS, version: 'v2' })[0]).toEqual({ kind: 'context', ts: T })
  })

  test('a line with neither time nor folder has no context', () => {
    // An empty folder counts as none, and a branch alone is not enough to make a context.
    expect(events({ cwd: '', gitBranch: 'main' })).toEqual([])
    expect(kinds({ cwd: '/r' })).toEqual(['context'])
  })

  // The second row is 11:00 at one hour ahead of UTC, which is the same instant as 10:00Z. A
  // number is refused even though it could be read as milliseconds.
  test.each([
    ['2026-03-07T10:00:00Z', T],
    ['2026-03-07T11:00:00+01:00', T],
    ['not a time', null],
    [12345, null],
    [null, null],
  ])('parseTs(%s)', (v, expected) => {
    expect(parseTs(v)).toBe(expected)
  })

  // Accepted are numbers joined by single dots, with an optional suffix after "-" or "+" that must
  // not be empty. The number 2.1 fails because only text is read.
  test.each([
    ['2.1.333', '2.1.333'],
    ['2.1.0-beta.1', '2.1.0-beta.1'],
    ['2.1+build', '2.1+build'],
    ['7', '7'],
    ['v2.1.0', undefined],
    ['2.1.', undefined],
    ['2..1', undefined],
    ['2.1-', undefined],
    [2.1, undefined],
  ])('lineVersion(%s)', (version, expected) => {
    expect(lineVersion({ version })).toBe(expected)
  })
})

describe('normalize: titles and costs', () => {
  // These lines have neither time nor folder, so no context event joins the expected lists.
  // `runStart` is text whatever the line holds: 1700 becomes '1700' and null becomes 'unknown'. A
  // cost of the wrong type reads as 0.
  test.each([
    [{ type: 'ai-title', aiTitle: 'Fix the build' }, [{ kind: 'title', title: 'Fix the build', custom: false }]],
    [{ type: 'ai-title', aiTitle: '' }, []],
    [{ type: 'custom-title', customTitle: '  Mine  ' }, [{ kind: 'title', title: 'Mine', custom: true }]],
    [{ type: 'custom-title', customTitle: '   ' }, []],
    [{ type: 'summary', summary: 'Earlier work' }, [{ kind: 'title', title: 'Earlier work', custom: false }]],
    [{ type: 'cost-state', startTime: 1700, totalCostUSD: 1.5 }, [{ kind: 'cost', runStart: '1700', totalCostUSD: 1.5 }]],
    [{ type: 'cost-state', startTime: null, totalCostUSD: 'x' }, [{ kind: 'cost', runStart: 'unknown', totalCostUSD: 0 }]],
    [{ type: 'cost-state', startTime: 'run-a', totalCostUSD: 2 }, [{ kind: 'cost', runStart: 'run-a', totalCostUSD: 2 }]],
  ])('%j', (line, expected) => {
    expect(events(line)).toEqual(expected)
  })
})

describe('normalize: system lines', () => {
  // The formatted error text wins over the plain message, and a fixed text stands in when there is
  // neither. `fatal` is false here, unlike for an assistant line marked as an API error.
  test.each([
    [{ type: 'system', level: 'error', content: 'Overloaded' }, 'Overloaded'],
    [{ type: 'system', subtype: 'api_error', error: { formatted: 'F', message: 'M' } }, 'F'],
    [{ type: 'system', subtype: 'api_error', error: { message: 'M' } }, 'M'],
    [{ type: 'system', subtype: 'api_error' }, 'API error'],
  ])('an error line is a non-fatal api-error: %j', (line, text) => {
    expect(events(line)).toEqual([{ kind: 'api-error', ts: null, text, fatal: false }])
  })

  test('a compact boundary reads its metadata, auto by default', () => {
    expect(events({ type: 'system', subtype: 'compact_boundary', compactMetadata: { preTokens: 150000, postTokens: 9000 } })).toEqual([
      { kind: 'compact', ts: null, trigger: 'auto', preTokens: 150000, postTokens: 9000 },
    ])
    // A given trigger replaces the default, and a missing token count reads as 0.
    expect(only({ type: 'system', subtype: 'compact_boundary', compactMetadata: { trigger: 'manual' } }, 'compact')[0]).toMatchObject({
      trigger: 'manual',
      preTokens: 0,
    })
  })
})

describe('normalize: assistant lines', () => {
  // `extra` lands on the line, not inside the message; that is where `uuid` and
  // `isApiErrorMessage` are read from.
  const assistant = (message: JsonObject, extra: JsonObject = {}) => ({ type: 'assistant', timestamp: TS, message, ...extra })

  test('reads the message, its tool calls and its text', () => {
    const [event] = only(
      assistant({
        id: 'msg_1',
        model: 'claude-opus-4-8',
        stop_reason: 'tool_use',
        content: [
          { type: 'text', text: '  ' },
          { type: 'text', text: ' First ' },
          { type: 'tool_use', id: 'tu1', name: 'Bash', input: { command: 'ls' } },
          { type: 'tool_use', id: 'tu2', name: 'Read', input: 'not an object' },
          { type: 'tool_use', id: 3, name: 'Bad' },
          { type: 'text', text: 'Second' },
        ],
        usage: { input_tokens: 10, output_tokens: 5, speed: 'fast', fallback_credit: { reason: 'x' } },
      }),
      'assistant',
    )
    // The joined text is trimmed as a whole: the space before "First" goes, while the one after it
    // stays in front of the line break. The call with a numeric id is dropped, but a call whose
    // input is not an object is kept with an empty one. The non-empty `fallback_credit` sets
    // `credit`.
    expect(event).toEqual({
      kind: 'assistant',
      ts: T,
      messageId: 'msg_1',
      model: 'claude-opus-4-8',
      usage: { input: 10, output: 5, cacheRead: 0, cacheWrite5m: 0, cacheWrite1h: 0 },
      speed: 'fast',
      credit: true,
      stopReason: 'tool_use',
      toolUses: [
        { id: 'tu1', name: 'Bash', input: { command: 'ls' } },
        { id: 'tu2', name: 'Read', input: {} },
      ],
      text: 'First \nSecond',
    })
  })

  test('falls back to the line uuid, then to no id, and to the model "unknown"', () => {
    expect(only(assistant({ content: [] }, { uuid: 'u-1' }), 'assistant')[0]).toMatchObject({ messageId: 'u-1', model: 'unknown', stopReason: null })
    expect(only(assistant({ content: [] }), 'assistant')[0]?.messageId).toBe('')
  })

  test('an API error message yields one fatal api-error whatever usage it carries', () => {
    // The 400 characters are cut to 300, and the 50 output tokens produce no assistant event, so
    // nothing downstream can count them as usage.
    const line = assistant({ content: [{ type: 'text', text: 'x'.repeat(400) }], usage: { output_tokens: 50 } }, { isApiErrorMessage: true })
    expect(kinds(line)).toEqual(['context', 'api-error'])
    expect(only(line, 'api-error')[0]).toMatchObject({ fatal: true, text: 'x'.repeat(300) })
    expect(only(assistant({ content: [] }, { isApiErrorMessage: true }), 'api-error')[0]?.text).toBe('API error')
  })

  test('a line whose message is not an object yields only its context', () => {
    expect(kinds({ type: 'assistant', timestamp: TS, message: 'x' })).toEqual(['context'])
  })
})

describe('usage and credits', () => {
  // A split takes over as soon as it is an object, even an empty one: the 5000 is then ignored and
  // both writes are 0. Only without a split does the total count, all of it as 5-minute writes.
  test.each([
    ['cache_creation split replaces the single total', { cache_creation_input_tokens: 5000, cache_creation: { ephemeral_5m_input_tokens: 7, ephemeral_1h_input_tokens: 9 } }, [7, 9]],
    ['an empty split gives zero writes', { cache_creation_input_tokens: 5000, cache_creation: {} }, [0, 0]],
    ['without a split the total is 5-minute writes', { cache_creation_input_tokens: 5000 }, [5000, 0]],
    ['wrong types read as 0', { cache_creation_input_tokens: '5000' }, [0, 0]],
  ])('%s', (_name, usage, [w5, w1]) => {
    expect(usageFrom(usage)).toMatchObject({ cacheWrite5m: w5, cacheWrite1h: w1 })
  })

  // Valid counts are whole numbers from 0 to a billion, both included. Anything else becomes 0 and
  // is not clamped, so a billion and one gives 0, not a billion.
  test.each([
    ['a whole count', 1234, 1234],
    ['a billion', 1e9, 1e9],
    ['past a billion', 1e9 + 1, 0],
    ['1e308', 1e308, 0],
    ['negative', -5, 0],
    ['fractional', 2.5, 0],
    ['text', '7', 0],
    ['null', null, 0],
  ])('a count that is %s', (_name, value, expected) => {
    const usage = { input_tokens: value, output_tokens: value, cache_read_input_tokens: value, cache_creation_input_tokens: value }
    expect(usageFrom(usage)).toEqual({ input: expected, output: expected, cacheRead: expected, cacheWrite5m: expected, cacheWrite1h: 0 })
    // The 1-hour count is filled only from a split, so it needs this second check; without one it
    // stays 0 above.
    expect(usageFrom({ cache_creation: { ephemeral_5m_input_tokens: value, ephemeral_1h_input_tokens: value } })).toMatchObject({
      cacheWrite5m: expected,
      cacheWrite1h: expected,
    })
  })

  test('a missing usage is all zeros', () => {
    expect(usageFrom(undefined)).toEqual({ input: 0, output: 0, cacheRead: 0, cacheWrite5m: 0, cacheWrite1h: 0 })
  })

  // Differs from plain truthiness for containers: an empty object or list means no credit, while
  // `[0]` counts because it has an element, whatever that element is.
  test.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [{}, false],
    [[], false],
    [{ a: 1 }, true],
    [[0], true],
    ['yes', true],
    [1, true],
    [true, true],
  ])('paidFromCredits(%j) is %s', (v, expected) => {
    expect(paidFromCredits(v)).toBe(expected)
  })
})

describe('normalize: user lines', () => {
  const user = (content: unknown, extra: JsonObject = {}) => ({ type: 'user', timestamp: TS, message: { content }, ...extra })
  // `isError` is passed on untyped, so a case can also send a value that is not a boolean.
  const result = (id: string, isError?: unknown) => ({ type: 'tool_result', tool_use_id: id, content: 'out', is_error: isError })

  test('a single tool result carries what the call started', () => {
    // No `isAsync` is given here: the expected `true` comes from the status `async_launched`, and
    // the description comes from `summary`.
    const line = user([result('t1', true)], { toolUseResult: { agentId: 'a1', status: 'async_launched', summary: 'S', backgroundTaskId: 'bg1' } })
    expect(only(line, 'tool-result')).toEqual([
      {
        kind: 'tool-result',
        ts: T,
        toolUseId: 't1',
        isError: true,
        content: 'out',
        spawn: { agentId: 'a1', status: 'async_launched', description: 'S', isAsync: true },
        backgroundTaskId: 'bg1',
      },
    ])
  })

  test('two tool results get neither spawn nor background task', () => {
    // `toolUseResult` belongs to the whole line and names no result, so with two results it cannot
    // be assigned and neither gets it. The text 'true' is no error, since only the boolean counts.
    const line = user([result('t1'), result('t2', 'true')], { toolUseResult: { agentId: 'a1', backgroundTaskId: 'bg' } })
    const results = only(line, 'tool-result')
    // Tests with `in` because `toEqual` would not tell a missing field from an undefined one.
    expect(results.map((r) => [r.toolUseId, r.isError, 'spawn' in r, 'backgroundTaskId' in r])).toEqual([
      ['t1', false, false, false],
      ['t2', false, false, false],
    ])
  })

  test('a spawn needs an agent or run id', () => {
    // An empty agent id counts as none, so the status alone makes no spawn; below, a run id is
    // enough without any agent.
    expect(only(user([result('t1')], { toolUseResult: { agentId: '', status: 'completed' } }), 'tool-result')[0]).not.toHaveProperty('spawn')
    expect(only(user([result('t1')], { toolUseResult: { runId: 'wf_1', workflowName: 'W', isAsync: true } }), 'tool-result')[0]?.spawn).toEqual({
      runId: 'wf_1',
      workflowName: 'W',
      isAsync: true,
    })
  })

  test('a text block before a tool result gives the result and no prompt', () => {
    // A tool result decides what the line is, so text beside it is not taken for something the
    // user typed.
    expect(kinds(user([{ type: 'text', text: 'hi' }, result('t1')]))).toEqual(['context', 'tool-result'])
  })

  test('a result without a tool use id is dropped', () => {
    expect(kinds(user([{ type: 'tool_result', tool_use_id: '' }]))).toEqual(['context'])
  })

  // The order of the checks shows in the meta rows: an interrupt is recognised before meta lines
  // are dropped, but a slash command is not. The arguments ` 12 ` are trimmed before they are
  // joined to the name.
  test.each([
    ['typed text', user('Fix it'), [{ kind: 'prompt', ts: T, text: 'Fix it', sdk: false }]],
    ['text blocks joined', user([{ type: 'text', text: 'a' }, { type: 'image' }, { type: 'text', text: 'b' }]), [{ kind: 'prompt', ts: T, text: 'a\nb', sdk: false }]],
    ['an SDK prompt', user('go', { turnOrigin: 'sdk' }), [{ kind: 'prompt', ts: T, text: 'go', sdk: true }]],
    ['an interrupt, even on a meta line', user('  [Request interrupted by user]', { isMeta: true }), [{ kind: 'interrupt', ts: T }]],
    ['a system reminder', user('<system-reminder>x</system-reminder>'), []],
    ['a meta line', user('hello', { isMeta: true }), []],
    ['a list without text blocks', user([{ type: 'image' }]), []],
    [
      'a slash command',
      user('<command-message>review</command-message>\n<command-name>/review</command-name>\n<command-args> 12 </command-args>'),
      [{ kind: 'slash-command', ts: T, text: '/review 12', sdk: false }],
    ],
    ['a meta slash command', user('<command-name>/clear</command-name>', { isMeta: true }), []],
  ])('%s', (_name, line, expected) => {
    // Every line built by `user` has a time and so a context event, which is filtered out to keep
    // the table to what differs.
    expect(events(line).filter((e) => e.kind !== 'context')).toEqual(expected)
  })

  test('task notifications come before the prompt decision and are not prompts', () => {
    const text = '<task-notification>\n<task-id>b1</task-id>\n<status>completed</status>\n<summary> Done </summary>\n</task-notification>'
    expect(events(user(text)).filter((e) => e.kind !== 'context')).toEqual([
      { kind: 'task-notification', ts: T, n: { taskId: 'b1', status: 'completed', summary: 'Done' } },
    ])
  })

  // Only the enqueue line reports, so a notification that is queued and later taken out is not
  // reported twice. The line has no time, so `ts` is null, and a missing summary reads as empty
  // text.
  test('queued notifications are read from an enqueue operation only', () => {
    const content = '<task-notification><task-id>b2</task-id><tool-use-id>tu9</tool-use-id><status>failed</status></task-notification>'
    expect(only({ type: 'queue-operation', operation: 'enqueue', content }, 'task-notification')).toEqual([
      { kind: 'task-notification', ts: null, n: { taskId: 'b2', toolUseId: 'tu9', status: 'failed', summary: '' } },
    ])
    expect(events({ type: 'queue-operation', operation: 'dequeue', content })).toEqual([])
  })
})

describe('text readers', () => {
  // Each stretch ends at the nearest closing tag, so neighbours don't merge. Dropped are the blank
  // task id, the missing task id and the last one, which is never closed; the line breaks around
  // "running" are trimmed.
  test('parseTaskNotifications takes each shortest stretch and drops incomplete ones', () => {
    const text = [
      'before <task-notification><task-id>a</task-id><status>s1</status></task-notification>',
      '<task-notification><task-id> </task-id><status>s2</status></task-notification>',
      '<task-notification><status>s3</status></task-notification>',
      '<task-notification><task-id>c</task-id>\n<status>\nrunning\n</status></task-notification>',
      '<task-notification><task-id>never closed</task-id><status>x</status>',
    ].join('\n')
    expect(parseTaskNotifications(text).map((n) => [n.taskId, n.status])).toEqual([
      ['a', 's1'],
      ['c', 'running'],
    ])
    expect(parseTaskNotifications('no tags here')).toEqual([])
  })

  // A "<" inside the name gives none. Empty arguments add no trailing space, and line breaks
  // within arguments are kept.
  test.each([
    ['<command-name>/x</command-name>', '/x'],
    ['<command-name> /x </command-name><command-args></command-args>', '/x'],
    ['<command-name>/x</command-name><command-args>a\nb</command-args>', '/x a\nb'],
    ['<command-name>/x<y</command-name>', undefined],
    ['<command-name>/x', undefined],
    ['plain text', undefined],
  ])('slashCommand(%j)', (text, expected) => {
    expect(slashCommand(text)).toBe(expected)
  })

  // Four entries are joined by three line breaks; the unknown block and the bare string each leave
  // an empty entry, which explains the two breaks at the end. Content that is neither text nor a
  // list, such as 42, reads as empty.
  test('toolResultText stands images as [image] and other blocks as empty', () => {
    expect(toolResultText([{ type: 'text', text: 'a' }, { type: 'image' }, { type: 'other' }, 'x'])).toBe('a\n[image]\n\n')
    expect(toolResultText(42)).toBe('')
  })
})
