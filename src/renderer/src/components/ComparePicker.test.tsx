// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { SessionSummary } from '../../../shared/chats.js'
import type { SessionPrefs } from '../../../shared/settings.js'
import { PrefsContext } from '../prefs.js'
import { summary } from '../test-support/builders.js'
import { ComparePicker, SessionOption, type ComparePickerProps } from './ComparePicker.js'

// The queries search the whole document, so a picker left over from one test would be found by the
// next.
afterEach(cleanup)

/**
 * The chat being compared. Its project key decides which others count as the same project.
 */
const current = summary({ id: 'me', title: 'This one', projectKey: 'k1' })

/**
 * Renders a closed picker inside a preferences context. `p` is spread last, so a test can override
 * any default, and the button is then found by the label in force.
 */
function draw(p: Partial<ComparePickerProps> = {}, prefs: SessionPrefs = {}) {
  const onPick = vi.fn()
  render(
    <PrefsContext.Provider value={{ prefs, set: () => {} }}>
      <ComparePicker sessions={[]} current={current} billing={null} now={0} onPick={onPick} openChats={null} {...p} />
    </PrefsContext.Provider>,
  )
  return { onPick, button: screen.getByRole('button', { name: p.label ?? 'Compare with…' }) }
}

/**
 * Uses a query that returns null when nothing is found, so the same helper can check that the
 * popup is closed.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Compare with another session' })
/**
 * Only for an open popup: with none, `within` would be handed null.
 */
const options = () => within(dialog()!).queryAllByRole('option').map((o) => o.textContent)

describe('ComparePicker', () => {
  test('opens on the sidebar sections without the chat itself, and picks', () => {
    // The chat itself is in the list on purpose: four go in, and three options must come out.
    const sessions: SessionSummary[] = [
      current,
      summary({ id: 'p', title: 'Pinned chat' }),
      summary({ id: 'r', title: 'Busy chat', status: 'running' }),
      summary({ id: 'x', title: 'Old chat' }),
    ]
    // One pinned, one running and one renamed chat put an entry in each section and show that the
    // user's own name replaces the title.
    const { onPick, button } = draw({ sessions }, { p: { pinnedAt: 1 }, x: { name: 'Renamed chat' } })
    expect(button.getAttribute('title')).toBe('See this session next to another one')
    expect(button.getAttribute('aria-expanded')).toBe('false')
    fireEvent.click(button)
    expect(button.getAttribute('aria-expanded')).toBe('true')
    const text = dialog()!.textContent!
    expect(text.indexOf('Pinned')).toBeLessThan(text.indexOf('Running now'))
    expect(text).toContain('Recent')
    expect(text).not.toContain('This one')
    expect(text).toContain('3 sessions')
    expect(options()).toHaveLength(3)
    // Reads the titles alone, without project, age or cost, to check the order across the
    // sections.
    expect([...dialog()!.querySelectorAll('.option-title')].map((t) => t.textContent)).toEqual(['Pinned chat', 'Busy chat', 'Renamed chat'])
    fireEvent.click(within(dialog()!).getByText('Busy chat'))
    // The pick reports the session id, not the title that was clicked, and closes the popup.
    expect(onPick).toHaveBeenCalledWith('r')
    expect(dialog()).toBeNull()
  })

  test('typing keeps the chats holding every word, in the name or note too', () => {
    // "login" is in the title of the first chat but only in the note of the second, so both
    // staying shows that notes are searched. The first shares the current chat's project key, so
    // its section comes first.
    const sessions = [current, summary({ id: 'a', title: 'Fix login', projectKey: 'k1' }), summary({ id: 'b', title: 'Docs', projectKey: 'k2' })]
    draw({ sessions }, { b: { note: 'login copy' } })
    fireEvent.click(screen.getByRole('button', { name: 'Compare with…' }))
    fireEvent.change(screen.getByRole('combobox', { name: 'Find a session to compare with' }), { target: { value: 'login' } })
    const text = dialog()!.textContent!
    expect(text.indexOf('Same project')).toBeLessThan(text.indexOf('Other projects'))
    expect(text).toContain('2 sessions')
    // Typing something no chat holds must give the message for a failed search, not the one for an
    // empty list.
    fireEvent.change(screen.getByRole('combobox', { name: 'Find a session to compare with' }), { target: { value: 'nothing like it' } })
    expect(dialog()!.textContent).toContain('No session matches.')
  })

  // Null means the list has not loaded. A list with only the current chat has loaded but offers
  // nothing, so it gets the other message.
  test.each([
    ['while loading', null, 'Loading sessions…'],
    ['with no other chat', [current], 'No other sessions yet.'],
  ])('the empty list %s', (_name, sessions, empty) => {
    draw({ sessions })
    fireEvent.click(screen.getByRole('button', { name: 'Compare with…' }))
    expect(dialog()!.textContent).toContain(empty)
  })

  test('an icon button is named by its label; a press outside closes the popup', () => {
    const { button } = draw({ icon: 'compare', label: 'Compare' })
    // The button has no text, yet `draw` found it by the name "Compare", so its name has to come
    // from the label.
    expect(button.textContent).toBe('')
    fireEvent.click(button)
    expect(dialog()).not.toBeNull()
    // The popup closes on the press itself, without waiting for a click.
    fireEvent.pointerDown(document.body)
    expect(dialog()).toBeNull()
  })

  test('Escape closes the popup and gives the focus back to the button', () => {
    const { button } = draw()
    fireEvent.click(button)
    fireEvent.keyDown(screen.getByRole('combobox', { name: 'Find a session to compare with' }), { key: 'Escape' })
    expect(dialog()).toBeNull()
    // Without this a keyboard user would lose their place once the popup's text box is gone.
    expect(document.activeElement).toBe(button)
  })
})

describe('SessionOption', () => {
  test('no agents and no workflows: project, age and cost only; the cost names its billing', () => {
    // From 1000 to 121,000 ms is 120 seconds, hence "2m ago". The facts carry no separators in
    // their text, so the exact string also proves that no zero counts are drawn. An empty billing
    // record means the session's billing is unknown.
    render(<SessionOption s={summary({ estCostUSD: 1.5, lastActivityAt: 1000 })} billing={{}} now={121_000} />)
    expect(document.querySelector('.option-facts')!.textContent).toBe('shop2m ago$1.50')
    expect(screen.getByText('$1.50').getAttribute('title')).toBe('Est. cost · Billing unknown')
  })

  test('agents and workflows each get a chip; without billing the cost has no hover text', () => {
    // The chips are the agent count, the workflow count and the cost, in that order. A cost of
    // zero is still shown, as "$0", and null billing leaves the hover text off altogether.
    render(<SessionOption s={summary({ agentCount: 3, workflowCount: 1, estCostUSD: 0 })} billing={null} now={0} />)
    expect([...document.querySelectorAll('.option-facts .chip')].map((c) => c.textContent)).toEqual(['3', '1', '$0'])
    expect(screen.getByText('$0').getAttribute('title')).toBeNull()
  })
})
