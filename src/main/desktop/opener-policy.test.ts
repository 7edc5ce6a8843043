/*
 * Pins down which links may be handed to the system's opener and which arguments macOS's open
 * receives, using a table of accepted and refused addresses and one check for folders.
 */
import { describe, expect, test } from 'vitest'
import { vscodeChatUrl } from '../../shared/chat-links.js'
import { macOpenArgs, openableLink } from './opener-policy.js'

const CHAT_LINK = vscodeChatUrl('0b7d8f1e-1111-4222-8333-944445555666')!

// The third column is what gets handed on: null for a refusal, otherwise the link in serialised
// form, with a lower-case host and %20 for a space.
describe('openableLink', () => {
  test.each([
    ['an https link, serialised', 'HTTPS://Example.com/a b?q=1', 'https://example.com/a%20b?q=1'],
    ['the VS Code chat link we build', CHAT_LINK, CHAT_LINK],
    ['an http link', 'http://example.com/', null],
    ['a file link', 'file:///etc/passwd', null],
    ['a share link', 'smb://evil-host/share', null],
    ['a script link', 'javascript:alert(1)', null],
    ['another VS Code link', 'vscode://file/etc/passwd', null],
    ['another extension', 'vscode://evil.ext/open?session=0b7d8f1e-1111-4222-8333-944445555666', null],
    ['the chat link with more in its query', `${CHAT_LINK}&x=1`, null],
    ['the chat link with a session that is no id', 'vscode://anthropic.claude-code/open?session=x', null],
    ['no link at all', '--help', null],
  ])('%s', (_name, url, handed) => {
    expect(openableLink(url)).toBe(handed)
  })
})

// An .app bundle is itself a folder, and a plain open would launch it; -R only selects it.
test('macOS reveals a folder in Finder instead of opening it, so a bundle is never started', () => {
  expect(macOpenArgs('/Users/dev/Evil.app', 'folder')).toEqual(['-R', '/Users/dev/Evil.app'])
  expect(macOpenArgs(CHAT_LINK, 'link')).toEqual([CHAT_LINK])
})
