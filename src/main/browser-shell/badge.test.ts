/*
 * Takes one badge surface on a fake shell through no window, an open window and a closed one, by
 * changing the variable its callback reads.
 */
import { expect, test } from 'vitest'
import { badgeSurface } from './badge.js'
import { FAKE_PNG, FakeShell, type FakeWindow } from './fake.js'

test('the badge follows the window open at each call; a closed or missing window is not alive', () => {
  const shell = new FakeShell({ platform: 'win32' })
  let current: FakeWindow | null = null
  const badge = badgeSurface(shell, () => current)
  expect([badge.os, badge.windowAlive()]).toEqual(['win32', false])
  expect(() => badge.setOverlay(FAKE_PNG, 'no window')).not.toThrow()
  badge.setBadgeCount(4)
  expect(shell.badgeCount()).toBe(4)

  // Reassigning the variable is enough: the surface calls its getter on every use, so it need not
  // be rebuilt.
  current = shell.createWindow() as FakeWindow
  expect(badge.windowAlive()).toBe(true)
  badge.setOverlay(FAKE_PNG, '4 need you')
  expect(current.overlays).toEqual([{ png: FAKE_PNG, description: '4 need you' }])
  current.close()
  expect(badge.windowAlive()).toBe(false)
})
