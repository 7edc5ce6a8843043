// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, test } from 'vitest'
import type { TranscriptItem } from '../../../shared/transcript.js'
import * as build from '../test-support/builders.js'
import { Item } from './Item.js'

// Removes the rendered tree after each test; `screen` searches the whole document and would
// otherwise find the buttons of earlier items.
afterEach(cleanup)

const noop = () => {}
/**
 * Claims that no node exists, so in these tests no item can offer a link to a spawned node.
 */
const none = () => false
/**
 * Passes neither `away` nor `onContext`, so the item is drawn whole and without its "in context"
 * link.
 */
const show = (it: TranscriptItem, terms: readonly string[] | null = null, focused = false) =>
  render(<Item it={it} onOpen={noop} exists={none} focused={focused} terms={terms} />)
/**
 * Gives the fold link's text, or null when the item has none. "less" therefore means open, "more"
 * folded, and null says that folding is not on offer.
 */
const fold = () => screen.queryByRole('button', { name: /^(more|less)$/ })?.textContent ?? null

describe('folding', () => {
  // The 600-character case pins the boundary: the limit is compared with "greater than", so
  // exactly 600 is still short. The script case shows that its id outweighs any length.
  test.each([
    ['a long prompt starts open', build.transcriptItem({ kind: 'prompt', category: 'prompt', text: 'p'.repeat(2000) }), 'less'],
    ['a long reply starts folded', build.transcriptItem({ text: 'r'.repeat(2000) }), 'more'],
    ['thinking starts folded whatever its length', build.transcriptItem({ kind: 'thinking', category: 'thinking', text: 'short' }), 'more'],
    ['a system line starts folded', build.transcriptItem({ kind: 'system', category: 'system', text: 'short' }), 'more'],
    ['a reply of 600 characters is not long', build.transcriptItem({ text: 'r'.repeat(600) }), null],
    ['the script is never folded', build.transcriptItem({ id: 'script', toolName: 'Workflow script', category: 'agents', text: 's'.repeat(9000) }), null],
  ])('%s', (_name, it, link) => {
    show(it)
    expect(fold()).toBe(link)
  })

  test('marked terms expand a long item and hide its link; clearing them folds it again', () => {
    // The needle stands after 2,000 other characters, past the 600 a folded body draws, so a mark
    // can be found only if the whole text is drawn.
    const it = build.transcriptItem({ text: `${'r'.repeat(2000)} needle` })
    const { rerender, container } = show(it, ['needle'])
    expect(fold()).toBeNull()
    expect(container.querySelector('.item-body')!.className).toContain('item-open')
    expect(container.querySelector('mark')!.textContent).toBe('needle')
    rerender(<Item it={it} onOpen={noop} exists={none} focused={false} terms={null} />)
    // Terms expand the body without setting the item's own open state, which is why it is folded
    // again once they are gone.
    expect(fold()).toBe('more')
  })

  test('an item that becomes focused opens and stays open after the focus moves on', () => {
    const it = build.transcriptItem({ text: 'r'.repeat(2000) })
    const { rerender } = show(it)
    // The item is first rendered without focus, so this covers focus that arrives later and not
    // the initial state.
    rerender(<Item it={it} onOpen={noop} exists={none} focused={true} terms={null} />)
    rerender(<Item it={it} onOpen={noop} exists={none} focused={false} terms={null} />)
    expect(fold()).toBe('less')
  })
})

describe('the header', () => {
  // The expected text joins the name and the dimmed " result" that follows it. The hover is null
  // where the shown name is already the full one.
  test.each([
    ['an MCP result names its server and tool, the full name on hover', build.transcriptItem({ kind: 'tool_result', category: 'mcp', toolName: 'mcp__github__get_issue', text: 'x' }), 'github · get_issue result', 'mcp__github__get_issue result'],
    ['a result without its call', build.transcriptItem({ kind: 'tool_result', category: 'tools', text: 'x' }), 'Tool result', null],
    ['a reply', build.transcriptItem({ text: 'x' }), 'Claude', null],
    ['a notification', build.transcriptItem({ kind: 'notification', category: 'agents', text: 'x' }), 'Task notification', null],
  ])('%s', (_name, it, label, hover) => {
    const { container } = show(it)
    const el = container.querySelector('.item-label')!
    expect(el.textContent).toBe(label)
    expect(el.getAttribute('title')).toBe(hover)
  })

  test('a call that started a node outside the tree offers no link to it', () => {
    // The item does carry a spawned key; the link is missing only because `exists` answers false
    // for it.
    show(build.transcriptItem({ kind: 'tool_use', category: 'agents', toolName: 'Task', text: 'go', spawnedKey: 'agent:gone' }))
    expect(screen.queryByRole('button', { name: /^Open/ })).toBeNull()
  })

  test('Format switches a one-line JSON result to its layout and back', () => {
    // At 7 characters the result is short and starts open, so the body's text can be compared in
    // full before and after.
    const { container } = show(build.transcriptItem({ kind: 'tool_result', category: 'shell', toolName: 'Bash', text: '{"a":1}' }))
    fireEvent.click(screen.getByRole('button', { name: 'Format' }))
    expect(container.querySelector('.item-body')!.textContent).toBe('{\n  "a": 1\n}')
    fireEvent.click(screen.getByRole('button', { name: 'Show as written' }))
    expect(container.querySelector('.item-body')!.textContent).toBe('{"a":1}')
  })
})

describe('the cut line', () => {
  // The id is what makes the item a script; `as const` keeps the category a literal type that the
  // builder accepts.
  const script = { id: 'script', toolName: 'Workflow script', category: 'agents' } as const
  // The indexer's flag decides, not the length of the text that arrived.
  test.each([
    ['a cut reply', build.transcriptItem({ text: 'r'.repeat(6000), truncated: true }), '… cut at 6,000 characters'],
    ['a cut script shorter than its limit', build.transcriptItem({ ...script, text: 's'.repeat(39_990), truncated: true }), '… cut at 40,000 characters'],
    ['a whole script', build.transcriptItem({ ...script, text: 's'.repeat(100) }), null],
  ])('%s', (_name, it, line) => {
    // The 39,990-character script is under its limit and still shows the line, which a check by
    // length would miss.
    const { container } = show(it)
    expect(container.querySelector('.item-cut')?.textContent ?? null).toBe(line)
  })
})

describe('away from the view', () => {
  test('only the frame is drawn, at the height given, and the item keeps being opened and formatted', () => {
    // The 700 trailing spaces bring the text to 707 characters, enough to be foldable, while the
    // JSON and its layout stay the same.
    const it = build.transcriptItem({ kind: 'tool_result', category: 'shell', toolName: 'Bash', text: `{"a":1}${' '.repeat(700)}` })
    const at = (away: boolean, height?: number) => <Item it={it} onOpen={noop} exists={none} focused={false} terms={null} away={away} height={height} />
    const { container, rerender } = render(at(false))
    // This click has to come before Format, because a formatted item hides its more/less link.
    fireEvent.click(screen.getByRole('button', { name: 'more' }))
    fireEvent.click(screen.getByRole('button', { name: 'Format' }))
    // The same component is re-rendered in place and not mounted anew, so its state has the chance
    // to survive.
    rerender(at(true, 140))
    const frame = container.querySelector('article')!
    expect(frame.className).toContain('item-away')
    expect(frame.style.height).toBe('140px')
    expect(frame.getAttribute('data-item-id')).toBe(it.id)
    expect(frame.children).toHaveLength(0)
    rerender(at(false))
    expect(screen.getByRole('button', { name: 'Show as written' }).getAttribute('aria-pressed')).toBe('true')
    expect(container.querySelector('.item-body')!.textContent).toBe('{\n  "a": 1\n}')
    // Formatting alone keeps a body expanded, so it is switched off to see that the opened state
    // was kept as well: "less" would be "more" if it had been lost.
    fireEvent.click(screen.getByRole('button', { name: 'Show as written' }))
    expect(fold()).toBe('less')
  })
})
