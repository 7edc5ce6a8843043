/*
 * Checks how agent meta text, workflow journal lines and version strings are read, and which line
 * shapes are reported as unknown. Meta text goes in as a raw string, while journal and transcript
 * lines go in as objects that are already parsed. Most cases are table rows pairing an input with
 * its exact result, so a new case usually needs only a new row. The cases share no state and can
 * run in any order.
 */
import { describe, expect, test } from 'vitest'
import { compareVersions, parseJournal, parseMeta, unknownShapes } from './meta.js'

describe('parseMeta', () => {
  test('reads each field of the right type', () => {
    // `parentAgentId` is a number here, so it is dropped without spoiling the other fields. With
    // no `model` key, `pickedEffortModel` supplies the model.
    const text = JSON.stringify({
      agentType: 'Explore',
      description: 'Find the tests',
      toolUseId: 'toolu_1',
      parentAgentId: 7,
      workflowPhase: 'review',
      pickedEffortModel: 'claude-opus-4-8',
      finished: true,
      requestShape: 'background',
    })
    expect(parseMeta(text)).toEqual({
      agentType: 'Explore',
      description: 'Find the tests',
      toolUseId: 'toolu_1',
      workflowPhase: 'review',
      model: 'claude-opus-4-8',
      finished: true,
      background: true,
    })
    // `model` wins when both model keys are present, and a shape other than "background" leaves
    // `background` absent rather than false.
    expect(parseMeta('{"model":"m","pickedEffortModel":"p","requestShape":"foreground"}')).toEqual({ model: 'm' })
  })

  // The first two make JSON.parse throw; the other three parse, but to a list, null and a string,
  // which are not objects with fields.
  test.each(['', 'not json', '[1]', 'null', '"text"'])('refuses %j', (text) => {
    expect(parseMeta(text)).toBeUndefined()
  })
})

describe('parseJournal', () => {
  // "launched" needs no agent, while the other kinds give nothing when `agentId` is missing or
  // empty. A numeric `phase` is left out. An `error` key marks a failure even when its value is
  // null, and `summary` is preferred to `error` as the text.
  test.each([
    [{ type: 'launched' }, { kind: 'launched' }],
    [{ type: 'started', agentId: 'a1', label: 'Review', phase: 2 }, { kind: 'started', agentId: 'a1', label: 'Review' }],
    [{ type: 'result', agentId: 'a1', result: 'All good' }, { kind: 'result', agentId: 'a1', summary: 'All good', isError: false }],
    [{ type: 'result', agentId: 'a1', result: { error: null } }, { kind: 'result', agentId: 'a1', summary: '', isError: true }],
    [{ type: 'result', agentId: 'a1', result: { status: 'failed', error: 'Boom' } }, { kind: 'result', agentId: 'a1', summary: 'Boom', isError: true }],
    [{ type: 'result', agentId: 'a1', result: { status: 'failed' } }, { kind: 'result', agentId: 'a1', summary: '', isError: true }],
    [{ type: 'result', agentId: 'a1', result: { summary: 'S', error: 'E' } }, { kind: 'result', agentId: 'a1', summary: 'S', isError: true }],
    [{ type: 'result', agentId: 'a1' }, { kind: 'result', agentId: 'a1', summary: '', isError: false }],
    [{ type: 'started' }, undefined],
    [{ type: 'result', agentId: '' }, undefined],
    [{ type: 'other', agentId: 'a1' }, undefined],
  ])('%j', (line, expected) => {
    expect(parseJournal(line)).toEqual(expected)
  })

  test('a long summary is cut to 400 characters', () => {
    const event = parseJournal({ type: 'result', agentId: 'a', result: 'x'.repeat(1000) })
    // The kind check narrows the union, since only a result has a summary. With another kind or no
    // event the expression is false, so the test fails.
    expect(event?.kind === 'result' && event.summary.length).toBe(400)
  })
})

describe('unknownShapes', () => {
  // `extra` adds fields beside `message` on the line itself, which is where `isApiErrorMessage` is
  // looked for.
  const assistant = (message: unknown, extra = {}) => ({ type: 'assistant', message, ...extra })
  // Each row holds a name, the line, whether it is a journal line, and the expected keys in order
  // of first appearance. A "<synthetic>" model excuses missing usage but not a bad count. 1e308
  // passes as a whole number and is refused only by the upper limit.
  test.each([
    ['a known journal line', { type: 'started' }, true, []],
    ['an unknown journal type', { type: 'paused' }, true, ['journal:paused']],
    ['a journal line without type', {}, true, ['journal:(none)']],
    ['an unknown line type', { type: 'telemetry' }, false, ['type:telemetry']],
    ['a line without type', { x: 1 }, false, ['type:(none)']],
    ['an ignored type', { type: 'attachment' }, false, []],
    ['a skipped type parsed because its type was not first', { uuid: 'u', type: 'file-history-snapshot' }, false, []],
    ['an exact skipped type', { type: 'mode' }, false, []],
    ['a type that only starts like an exact skipped one', { type: 'modes' }, false, ['type:modes']],
    ['a system line without subtype', { type: 'system' }, false, []],
    ['a known system subtype', { type: 'system', subtype: 'informational' }, false, []],
    ['an unknown system subtype', { type: 'system', subtype: 'new_thing' }, false, ['system:new_thing']],
    ['a title line', { type: 'ai-title' }, false, []],
    ['a user line without message', { type: 'user', message: 'x' }, false, ['field:user.message']],
    [
      'unknown blocks, each key once',
      assistant({ usage: {}, content: [{ type: 'x' }, { type: 'text' }, { type: 'x' }, 'plain'] }),
      false,
      ['block:assistant/x', 'block:assistant/(none)'],
    ],
    ['a user image block', { type: 'user', message: { content: [{ type: 'image' }, { type: 'document' }] } }, false, []],
    ['a thinking block on a user line', { type: 'user', message: { content: [{ type: 'thinking' }] } }, false, ['block:user/thinking']],
    ['an assistant line without usage', assistant({ content: [] }), false, ['field:assistant.usage']],
    ['an API error without usage', assistant({ content: [] }, { isApiErrorMessage: true }), false, []],
    ['a synthetic message without usage', assistant({ model: '<synthetic>', content: [] }), false, []],
    ['sound counts, one of them absent', assistant({ content: [], usage: { input_tokens: 3, output_tokens: 0 } }), false, []],
    ['a negative count', assistant({ content: [], usage: { output_tokens: -5 } }), false, ['field:assistant.usage']],
    ['a count of 1e308', assistant({ content: [], usage: { input_tokens: 1e308 } }), false, ['field:assistant.usage']],
    ['a fractional split count', assistant({ content: [], usage: { cache_creation: { ephemeral_1h_input_tokens: 0.5 } } }), false, ['field:assistant.usage']],
    ['a count in text', assistant({ content: [], usage: { cache_read_input_tokens: '9' } }), false, ['field:assistant.usage']],
    ['a synthetic message with a bad count', assistant({ model: '<synthetic>', content: [], usage: { output_tokens: -1 } }), false, ['field:assistant.usage']],
    ['a progress line', { type: 'progress', data: { type: 'hook_progress' } }, false, []],
    ['a permission-mode line', { type: 'permission-mode', permissionMode: 'acceptEdits' }, false, []],
    ['a turn_duration system line', { type: 'system', subtype: 'turn_duration', durationMs: 1 }, false, []],
    ['an away_summary system line', { type: 'system', subtype: 'away_summary', content: 'Recap' }, false, []],
    ['a progress-like invented type', { type: 'progress-report' }, false, ['type:progress-report']],
  ])('%s', (_name, line, journal, expected) => {
    expect(unknownShapes(line, journal)).toEqual(expected)
  })
})

// Numeric parts compare as numbers: 1000 beats 333, though as text it would sort first. A missing
// part counts as 0, and "0-beta" against "0-alpha" falls back to text order.
test.each([
  ['2.1.1000', '2.1.333', 1],
  ['2.1', '2.1.0', 0],
  ['2.0.9', '2.1', -1],
  ['1.0.24', '2.1.132', -1],
  ['2.1.0-beta', '2.1.0-alpha', 1],
  ['10.0', '9.9', 1],
])('compareVersions(%s, %s) has sign %i', (a, b, sign) => {
  // Only the sign is fixed: the first row's raw difference is 1000 - 333 = 667.
  expect(Math.sign(compareVersions(a, b))).toBe(sign)
})
