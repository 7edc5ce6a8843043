// The rules the fake shares with the real shell: the call gate with its sender check and
// envelope, and the application's life. Tests of the main process lean on both.
import { describe, expect, test, vi } from 'vitest'
import { BRIDGE_CHANNELS } from '../../shared/bridge-protocol.js'
import { INDEXER_STOPPED, SHELL_MESSAGES } from '../messages.js'
import { FakeShell } from './fake.js'
import { APP_ORIGIN } from './page-files.js'

describe('the call gate', () => {
  function shellWithHandler() {
    const shell = new FakeShell()
    // Echoes its arguments without the sender, so a reply shows what crossed the gate, while the
    // mock's call record keeps the sender.
    const handler = vi.fn((_sender: unknown, ...args: unknown[]) => ({ got: args }))
    shell.handle(BRIDGE_CHANNELS.getSession, handler)
    // A window has to be open: invoke names the open window as sender by default, and with none
    // that field is null, which the gate refuses.
    const win = shell.createWindow()
    return { shell, handler, win }
  }

  test("the window's own page gets the handler's value, with its arguments as sent", async () => {
    const { shell, handler, win } = shellWithHandler()
    expect(await shell.invoke(BRIDGE_CHANNELS.getSession, ['s1', 2])).toEqual({ ok: true, value: { got: ['s1', 2] } })
    expect(handler.mock.calls[0]?.[0]).toEqual({ window: win, url: `${APP_ORIGIN}/`, mainFrame: true })
  })

  // Each case overrides one field of a sender that would otherwise pass, so the refusal comes from
  // that field alone. The address that only starts like the origin would pass a prefix test; it is
  // refused because its host is a different one.
  test.each([
    ['a frame inside the page', { mainFrame: false }],
    ['another origin', { url: 'https://example.com/' }],
    ['an address that only starts like the origin', { url: `${APP_ORIGIN}.example.com/` }],
    ['no window of this shell', { window: null }],
    ['not an address', { url: 'about:blank' }],
  ])('a call from %s is refused before any handler runs', async (_name, sender) => {
    const { shell, handler } = shellWithHandler()
    expect(await shell.invoke(BRIDGE_CHANNELS.getSession, ['s1'], sender)).toEqual({ ok: false, message: SHELL_MESSAGES.callRefused })
    expect(handler).not.toHaveBeenCalled()
  })

  test('a call from a window that has closed is refused', async () => {
    const { shell, handler, win } = shellWithHandler()
    // Without a listener, closing the last window would quit the application. With one the shell
    // stays up, so the refusal is about the closed window alone.
    shell.onWindowAllClosed(() => {})
    win.closeByUser()
    // The sender names the window explicitly because the default would now be null. The shell
    // keeps closed windows in its list, so belonging to the shell is not enough to pass the gate.
    expect(await shell.invoke(BRIDGE_CHANNELS.getSession, [], { window: win })).toEqual({ ok: false, message: SHELL_MESSAGES.callRefused })
    expect(handler).not.toHaveBeenCalled()
  })

  // Two of the handlers reject and one throws synchronously; both ways of failing have to end as a
  // reply. A value that is neither an Error nor text is turned into text, so 42 becomes '42'.
  test.each([
    ['an Error', () => Promise.reject(new Error(INDEXER_STOPPED)), INDEXER_STOPPED],
    ['a thrown text', () => {
      throw 'Not a monitored project folder'
    }, 'Not a monitored project folder'],
    ['anything else', () => Promise.reject(42), '42'],
  ])('a handler that fails with %s answers its message alone', async (_name, fail, message) => {
    const shell = new FakeShell()
    shell.handle(BRIDGE_CHANNELS.getClaudeSetup, fail)
    shell.createWindow()
    expect(await shell.invoke(BRIDGE_CHANNELS.getClaudeSetup, ['/x'])).toEqual({ ok: false, message })
    // The same failure seen through call, which turns a reply that is not ok back into a rejection
    // carrying only the message.
    await expect(shell.call(BRIDGE_CHANNELS.getClaudeSetup, '/x')).rejects.toThrow(new Error(message))
  })

  test('a channel without a handler is an answer, not a crash; a second handler for a channel is a bug', async () => {
    const { shell } = shellWithHandler()
    expect(await shell.invoke('dovanti:nothing', [])).toEqual({ ok: false, message: SHELL_MESSAGES.noHandler('dovanti:nothing') })
    // The second registration throws at once, at the place that made it, instead of silently
    // replacing the first handler.
    expect(() => shell.handle(BRIDGE_CHANNELS.getSession, () => null)).toThrow(/one handler/)
  })

  test('a call larger than any call of the page needs is refused before any handler sees it', async () => {
    const { shell, handler } = shellWithHandler()
    const huge = 'x'.repeat(50 * 1024 * 1024)
    expect(await shell.invoke(BRIDGE_CHANNELS.getSession, [huge])).toEqual({ ok: false, message: SHELL_MESSAGES.callTooLarge })
    // No single string is large here: 5,000 notes of 5,000 characters make 25,000,000 in total,
    // nested in an array inside an object. The size therefore has to be added up through nested
    // values, not read from the longest string.
    expect(await shell.invoke(BRIDGE_CHANNELS.getSession, [{ notes: Array.from({ length: 5_000 }, () => huge.slice(0, 5_000)) }])).toEqual({
      ok: false,
      message: SHELL_MESSAGES.callTooLarge,
    })
    expect(handler).not.toHaveBeenCalled()
    // The largest export still passes whole.
    expect((await shell.invoke(BRIDGE_CHANNELS.getSession, ['report.md', huge.slice(0, 10_000_000)])).ok).toBe(true)
  })

  test('arguments and events cross by value', async () => {
    const { shell, win } = shellWithHandler()
    const record = { list: [1] }
    // Changes its argument in place. The push of 2 lands in the copy made by invoke, so the test's
    // record never shows it.
    shell.handle(BRIDGE_CHANNELS.setSettings, (_s, next) => {
      ;(next as { list: number[] }).list.push(2)
      return next
    })
    await shell.invoke(BRIDGE_CHANNELS.setSettings, [record])
    win.send(BRIDGE_CHANNELS.onChanged, record)
    // Changing the record after the send shows that the copy was taken at send time: the sent
    // payload stays [1], while the record becomes [1, 3].
    record.list.push(3)
    expect(record.list).toEqual([1, 3])
    expect(win.sent).toEqual([{ channel: BRIDGE_CHANNELS.onChanged, payload: { list: [1] } }])
  })
})

describe("the application's life", () => {
  test('a held quit waits; the next quit goes ahead, closes the window and exits once', async () => {
    const shell = new FakeShell()
    const win = shell.createWindow()
    let holds = 1
    const beforeQuit = vi.fn((event: { preventDefault(): void }) => {
      // Holds exactly one quit: the first call sees 1 and prevents it, the second sees 0 and lets
      // it pass.
      if (holds-- > 0) event.preventDefault()
    })
    shell.onBeforeQuit(beforeQuit)
    shell.quit()
    await Promise.resolve()
    // The fake's teardown closes the window within quit itself, so a quit that had passed would
    // already show as a destroyed window here.
    expect([win.isDestroyed(), shell.exitCode]).toEqual([false, null])
    shell.quit()
    expect(await shell.exited).toBe(0)
    expect(win.isDestroyed()).toBe(true)
    // A third quit returns before reaching the listeners because the application is already
    // ending, so the count stays at two.
    shell.quit()
    expect(beforeQuit).toHaveBeenCalledTimes(2)
  })

  test('the last window closing quits when nobody listens, and only tells a listener otherwise', async () => {
    const bare = new FakeShell()
    // With no listener registered, closing the only window leads through windowGone and
    // lastWindowClosed straight into quit.
    bare.createWindow().closeByUser()
    expect(await bare.exited).toBe(0)

    const listened = new FakeShell()
    const allClosed = vi.fn()
    listened.onWindowAllClosed(allClosed)
    listened.createWindow().closeByUser()
    expect(allClosed).toHaveBeenCalledOnce()
    expect(listened.exitCode).toBeNull()
  })

  test('closing the window while quitting does not report the last window closed', async () => {
    const shell = new FakeShell()
    const allClosed = vi.fn()
    shell.onWindowAllClosed(allClosed)
    shell.createWindow()
    // The ending state is set before the teardown closes the window, so the report of the last
    // window closing is ignored.
    shell.quit()
    expect(await shell.exited).toBe(0)
    expect(allClosed).not.toHaveBeenCalled()
  })

  test('one window at a time, and none while quitting', () => {
    const shell = new FakeShell()
    // Keeps the first close from quitting the application; otherwise the next createWindow would
    // be refused as well.
    shell.onWindowAllClosed(() => {})
    const first = shell.createWindow()
    expect(() => shell.createWindow()).toThrow(/one window/)
    first.closeByUser()
    expect(shell.createWindow().isDestroyed()).toBe(false)
    shell.quit()
    // No await is needed: quit marks the application as ending before it returns.
    expect(() => shell.createWindow()).toThrow(/quitting/)
  })

  test('a second start reaches the running instance; a start while another holds the lock gets no lock', async () => {
    const running = new FakeShell()
    const onSecond = vi.fn()
    expect(await running.requestSingleInstanceLock(onSecond)).toBe(true)
    running.secondStart()
    expect(onSecond).toHaveBeenCalledOnce()
    // A shell that is refused the lock does not store the callback, so it can never be told of a
    // second start.
    expect(await new FakeShell({ lockHeldElsewhere: true }).requestSingleInstanceLock(onSecond)).toBe(false)
  })
})
