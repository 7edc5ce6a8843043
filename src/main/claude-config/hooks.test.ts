/*
 * Covers the display text of a single hook and the flattening of a whole hooks object into a list.
 * The texts are checked per hook type with secrets masked, and the list is checked for order, for
 * skipped junk and for the optional plugin field.
 */
import { describe, expect, test } from 'vitest'
import { hooksFrom, hookText } from './hooks.js'
import { MASK } from './mask.js'

describe('hookText', () => {
  // The prompt of an agent hook wins over its agent name, which is just the fallback. An unknown
  // type gives away nothing but its name, so its url stays out of the text.
  test.each([
    ['a command, masked', { type: 'command', command: 'notify --token abc123' }, `notify --token ${MASK}`],
    ['no type is a command', { command: '  lint \n --fix ' }, 'lint --fix'],
    ['an http hook shows its address without the query', { type: 'http', url: 'https://h.example.com/x?key=1' }, 'https://h.example.com/x?…'],
    ['an http hook with a token in its path', { type: 'http', url: 'https://h.example.com/sk-live-12345678abcd' }, `https://h.example.com/${MASK}`],
    ['a prompt hook', { type: 'prompt', prompt: 'Check password: hunter2' }, `prompt: Check password: ${MASK}`],
    ['an agent hook takes its prompt', { type: 'agent', prompt: 'Review', agent: 'critic' }, 'agent: Review'],
    ['an agent hook without a prompt takes the agent', { type: 'agent', agent: 'critic' }, 'agent: critic'],
    ['an MCP tool hook', { type: 'mcp_tool', server: 'github', tool: 'create_issue' }, 'MCP: github create_issue'],
    ['an MCP tool hook without a tool', { type: 'mcp_tool', server: 'github' }, 'MCP: github'],
    ['an unknown type shows its name', { type: 'webhook2', url: 'x' }, 'webhook2'],
    ['a command that is not a text', { command: ['rm'] }, ''],
  ])('%s', (_name, hook, text) => {
    expect(hookText(hook)).toBe(text)
  })

  test('a long command is one line of 220 characters', () => {
    // The limit is written out as a number, so changing the constant fails here.
    expect(hookText({ command: 'x'.repeat(500) })).toHaveLength(220)
  })
})

test('hooksFrom walks events, groups and hooks in order and skips entries that are no objects', () => {
  // Each level has a malformed neighbour: a string among the hooks, a string among the groups, a
  // numeric matcher that reads as empty, and an event whose value is an object instead of a list.
  const hooks = {
    PreToolUse: [{ matcher: 'Bash', hooks: [{ command: 'a' }, 'junk', { command: 'b' }] }, 'junk', { hooks: [{ command: 'c' }] }],
    Stop: [{ matcher: 7, hooks: [{ type: 'prompt', prompt: 'p' }] }],
    Broken: { matcher: 'x' },
  }
  expect(hooksFrom(hooks, 'plugin', 'p@m')).toEqual([
    { event: 'PreToolUse', matcher: 'Bash', command: 'a', source: 'plugin', plugin: 'p@m' },
    { event: 'PreToolUse', matcher: 'Bash', command: 'b', source: 'plugin', plugin: 'p@m' },
    { event: 'PreToolUse', matcher: '', command: 'c', source: 'plugin', plugin: 'p@m' },
    { event: 'Stop', matcher: '', command: 'prompt: p', source: 'plugin', plugin: 'p@m' },
  ])
  // An array is no hooks object, even when its entries look like groups.
  expect(hooksFrom([{ hooks: [] }], 'user')).toEqual([])
  // The field must be absent, not undefined, and toEqual treats those two as the same.
  expect(hooksFrom({ Stop: [{ hooks: [{ command: 'x' }] }] }, 'user')[0]).not.toHaveProperty('plugin')
})
