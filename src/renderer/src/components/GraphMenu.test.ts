// @vitest-environment happy-dom
import { expect, test } from 'vitest'
import { nodeId } from './GraphMenu.js'

// The chat id passed as second argument may show up just for `root`. The other rows get the same
// 'chat-1' and must still return their own key.
test.each([
  ['the session card copies the chat id', 'root', { label: 'Copy session ID', value: 'chat-1' }],
  ['a workflow copies its run id', 'wf:r42', { label: 'Copy run ID', value: 'r42' }],
  ['an agent copies its id without the prefix', 'agent:a7', { label: 'Copy agent ID', value: 'a7' }],
  ['a key of another form is copied whole', 'odd', { label: 'Copy agent ID', value: 'odd' }],
])('%s', (_name, key, expected) => {
  expect(nodeId({ key }, 'chat-1')).toEqual(expected)
})
