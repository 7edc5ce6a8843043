/*
 * Pins down the exact text a notice becomes as a toast, and what is read back from the arguments
 * its buttons carry. The arguments pass through two layers, form encoding of each value and then
 * XML escaping of the whole, so the first group checks both together and the later groups check
 * each alone. Damaged or odd notices are judged by a small XML checker defined here, which has a
 * test of its own so that it cannot pass everything unnoticed.
 */
import { describe, expect, test } from 'vitest'
import type { AppNotice } from '../shared/notices.js'
import { encodeActivation, escapeXml, MARK, MAX_NODE_KEY, MAX_PATH, parseActivation, toastXml } from './toast.js'

const ID = '0f8e2c4a-1b3d-4e5f-9a7b-6c5d4e3f2a1b'

/**
 * No entrypoint is set, so the default notice takes the copy button; the overrides are spread last
 * and win.
 */
function notice(over: Partial<AppNotice> = {}): AppNotice {
  return {
    kind: 'agent-failed',
    sessionId: ID,
    nodeKey: 'agent:a1',
    title: 'Agent failed · Fix the build',
    body: 'explore: exit code 1',
    projectPath: '/home/dev/app',
    ...over,
  }
}

/** A small XML well-formedness check: balanced elements, quoted attributes, known entities only. */
function wellFormed(xml: string): boolean {
  const stack: string[] = []
  // The sticky flag makes each match start where the last one ended. Text that fits neither a tag
  // nor plain text ends the loop instead of being skipped.
  const token = /<(\/?)([A-Za-z]+)((?:\s+[A-Za-z]+="[^"<]*")*)\s*(\/?)>|([^<]+)/gy
  let at = 0
  for (let m = token.exec(xml); m; m = token.exec(xml)) {
    // Kept apart from the pattern, because a failed exec sets lastIndex back to 0.
    at = token.lastIndex
    const [, close, name, attrs, selfClose, text] = m
    const content = text ?? attrs ?? ''
    // Numeric references such as &#10; are refused as well as a bare ampersand.
    if (/&(?!(amp|lt|gt|quot|apos);)/.test(content)) return false
    if (!xmlChars(content)) return false
    if (text !== undefined) continue
    if (close) {
      if (stack.pop() !== name) return false
    } else if (!selfClose) stack.push(name!)
  }
  // The first half catches a stop before the end, the second an element left open.
  return at === xml.length && stack.length === 0
}

/** Whether every character is one XML 1.0 allows (surrogates only in pairs). */
function xmlChars(text: string): boolean {
  // Iterating a string yields whole code points: a proper surrogate pair arrives as one value from
  // 0x10000 up, while a lone half such as 0xd83d falls in the gap between 0xd7ff and 0xe000 and is
  // refused.
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    const allowed =
      code === 0x09 || code === 0x0a || code === 0x0d || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || code >= 0x10000
    if (!allowed) return false
  }
  return true
}

describe('toastXml', () => {
  test('the whole toast of a chat started in a terminal: texts, open arguments and the copy button', () => {
    // The node's colon is %3A from form encoding, and the separators are &amp; from the XML
    // escaping on top.
    const open = `type=action&amp;app=${MARK}&amp;do=open&amp;session=${ID}&amp;node=agent%3Aa1`
    const copy = `type=action&amp;app=${MARK}&amp;do=copy&amp;session=${ID}&amp;node=agent%3Aa1&amp;path=%2Fhome%2Fdev%2Fapp`
    expect(toastXml(notice())).toBe(
      `<toast launch="${open}" activationType="foreground">` +
        '<visual><binding template="ToastGeneric"><text>Agent failed · Fix the build</text><text>explore: exit code 1</text></binding></visual>' +
        `<actions><action content="Open in app" activationType="foreground" arguments="${open}"/>` +
        `<action content="Copy resume command" activationType="foreground" arguments="${copy}"/></actions>` +
        '</toast>',
    )
  })

  test('a chat started in VS Code gets a protocol button with the chat link', () => {
    const xml = toastXml(notice({ entrypoint: 'claude-vscode' }))
    expect(xml).toContain(
      `<action content="Open in VS Code" activationType="protocol" arguments="vscode://anthropic.claude-code/open?session=${ID}"/>`,
    )
    expect(xml).not.toContain('Copy resume command')
  })

  // The entrypoint alone does not decide the button: the id would become part of the link, so it
  // must have the right form too.
  test('a VS Code chat whose id is no session id falls back to the copy button', () => {
    expect(toastXml(notice({ entrypoint: 'claude-vscode', sessionId: 'not-an-id' }))).toContain('Copy resume command')
  })

  test('a copy button for a chat without a folder carries no path pair', () => {
    expect(toastXml(notice({ projectPath: '' }))).not.toContain('path=')
  })

  test.each([
    ['markup in the title', { title: 'a <b>bold</b> & "quoted" \'x\'' }],
    ['an unpaired high surrogate', { title: 'half \ud83d of a face' }],
    ['an unpaired low surrogate and controls', { body: '\ude00 \u0000\u0007\u001b end' }],
    ['a chat folder with quotes and ampersands', { projectPath: 'C:\\R&D\\"x"' }],
  ])('%s gives well-formed XML', (_name, over) => {
    expect(wellFormed(toastXml(notice(over)))).toBe(true)
  })

  test('the fixture check itself rejects broken XML', () => {
    // The space after the ampersand fails the entity check; in the next line the closing toast tag
    // pops "text" from the stack.
    expect(wellFormed('<toast><text>a & b</text></toast>')).toBe(false)
    expect(wellFormed('<toast><text>a</toast>')).toBe(false)
  })
})

describe('escapeXml', () => {
  test('removes what XML 1.0 cannot hold and escapes the five specials, ampersand first', () => {
    // Were the ampersand escaped last, the < would first become &lt; and then &amp;lt;.
    expect(escapeXml('&lt; <a> "b" \'c\'')).toBe('&amp;lt; &lt;a&gt; &quot;b&quot; &apos;c&apos;')
    expect(escapeXml('a\u0000\u0008\u000b\u000c\u000e\u001f\ufffe\uffffb')).toBe('ab')
    expect(escapeXml('tab\tlf\ncr\r')).toBe('tab\tlf\ncr\r')
    // The same two halves as the emoji below, parted by a "y": each is dropped alone, and its
    // neighbours stay.
    expect(escapeXml('x\ud83dy\ude00z')).toBe('xyz')
    expect(escapeXml('pair 😀 stays')).toBe('pair 😀 stays')
  })
})

describe('activation arguments', () => {
  test('encode and parse round trip, with form encoding of every value', () => {
    const text = encodeActivation({ action: 'copy', sessionId: ID, nodeKey: 'wf:r1 & x=y', projectPath: '/home/dev/my app' })
    // An & or = inside the node key is encoded, so it cannot start another pair; a space becomes a
    // plus.
    expect(text).toBe(`type=action&app=corvane&do=copy&session=${ID}&node=wf%3Ar1+%26+x%3Dy&path=%2Fhome%2Fdev%2Fmy+app`)
    expect(parseActivation(text)).toEqual({ action: 'copy', sessionId: ID, nodeKey: 'wf:r1 & x=y', projectPath: '/home/dev/my app' })
  })

  test('the path pair goes only with a copy that has a folder', () => {
    expect(encodeActivation({ action: 'open', sessionId: ID, nodeKey: 'root', projectPath: '/x' })).not.toContain('path=')
    expect(encodeActivation({ action: 'copy', sessionId: ID, nodeKey: 'root', projectPath: '' })).not.toContain('path=')
  })

  const base = `app=corvane&session=${ID}`
  // A bad node falls back to "root", and a copy without a usable folder becomes an open that keeps
  // its node. The overlong folder is one character past the limit, since %2F decodes to a single
  // slash.
  test.each([
    ['an open', `${base}&do=open&node=agent%3Aa1`, { action: 'open', sessionId: ID, nodeKey: 'agent:a1' }],
    ['an upper-case session id', `app=corvane&do=open&session=${ID.toUpperCase()}&node=root`, { action: 'open', sessionId: ID.toUpperCase(), nodeKey: 'root' }],
    ['a missing node', `${base}&do=open`, { action: 'open', sessionId: ID, nodeKey: 'root' }],
    ['a node with a control character', `${base}&do=open&node=a%0Ab`, { action: 'open', sessionId: ID, nodeKey: 'root' }],
    ['a node too long', `${base}&do=open&node=${'n'.repeat(MAX_NODE_KEY + 1)}`, { action: 'open', sessionId: ID, nodeKey: 'root' }],
    ['a node of the longest length', `${base}&do=open&node=${'n'.repeat(MAX_NODE_KEY)}`, { action: 'open', sessionId: ID, nodeKey: 'n'.repeat(MAX_NODE_KEY) }],
    ['the first of two values', `${base}&do=open&do=copy&node=a&node=b`, { action: 'open', sessionId: ID, nodeKey: 'a' }],
    ['a copy whose folder holds an apostrophe opens the chat', `${base}&do=copy&node=agent%3Aa1&path=%2Fhome%2Fo'neil`, { action: 'open', sessionId: ID, nodeKey: 'agent:a1' }],
    ['a copy without a folder opens the chat', `${base}&do=copy&node=root`, { action: 'open', sessionId: ID, nodeKey: 'root' }],
    ['a copy with a folder too long opens the chat', `${base}&do=copy&path=%2F${'p'.repeat(MAX_PATH)}`, { action: 'open', sessionId: ID, nodeKey: 'root' }],
    ['a copy with a usable folder', `${base}&do=copy&path=C%3A%5Cwork%5Capp`, { action: 'copy', sessionId: ID, nodeKey: 'root', projectPath: 'C:\\work\\app' }],
  ])('%s', (_name, text, expected) => {
    expect(parseActivation(text)).toEqual(expected)
  })

  // Unlike a bad node or folder, a wrong mark, action or session has no fallback. An overlong node
  // alone would give "root", so the 4000-character case shows a limit on the whole text.
  test.each([
    ['another application', `app=other&do=open&session=${ID}`],
    ['no mark', `do=open&session=${ID}`],
    ['an unknown action', `${base}&do=delete`],
    ['no action', base],
    ['a session with a suffix', `app=corvane&do=open&session=${ID}x`],
    ['a session that is no UUID', 'app=corvane&do=open&session=..%2F..%2Fetc'],
    ['a text too long', `${base}&do=open&node=${'n'.repeat(4000)}`],
    ['not a text', 42],
    ['the platform’s own launch arguments', '-Embedding'],
  ])('%s reads as null', (_name, text) => {
    expect(parseActivation(text)).toBeNull()
  })
})
