import { describe, expect, test } from 'vitest'
import { initialPageUrl, launchOptions, withSpellcheckOff, type LaunchFacts } from './browser-launch.js'

const FACTS: LaunchFacts = {
  executablePath: '/usr/bin/chromium',
  width: 1480,
  height: 920,
  title: 'The Corvane',
  backgroundColor: '#0e1014',
  runsAsRoot: false,
}

describe('how the browser starts', () => {
  test('an app window of the given size, with no debugging port, no automation banner and no tab beside it', () => {
    const options = launchOptions(FACTS)
    expect(options.args?.filter((a) => /remote-debugging/.test(a))).toEqual([])
    expect(options.ignoreDefaultArgs).toEqual(expect.arrayContaining(['--enable-automation', 'about:blank']))
    expect(options.args).toEqual(expect.arrayContaining(['--window-size=1480,920', '--no-proxy-server', '--disable-background-networking', '--disable-component-update', '--disable-sync']))
    expect(options.args?.filter((a) => a.startsWith('--app='))).toEqual([`--app=${initialPageUrl('The Corvane', '#0e1014')}`])
    expect([options.headless, options.viewport]).toEqual([false, null])
    expect([options.handleSIGINT, options.handleSIGTERM, options.handleSIGHUP]).toEqual([false, false, false])
    // Not the driver's fixed light scheme and default media: the system's own.
    expect([options.colorScheme, options.reducedMotion, options.forcedColors, options.contrast]).toEqual([null, null, null, null])
  })

  test.each([
    ['an ordinary user keeps the sandbox', false, true],
    ['root, where the browser cannot start sandboxed, loses it', true, false],
  ])('%s', (_name, runsAsRoot, sandbox) => {
    const options = launchOptions({ ...FACTS, runsAsRoot })
    // The driver adds --no-sandbox unless this is exactly true.
    expect(options.chromiumSandbox).toBe(sandbox)
    expect(options.args).not.toContain('--no-sandbox')
  })

  test('the first document is dark and named; a title or colour cannot break out of it', () => {
    const html = (url: string) => decodeURIComponent(url.slice(url.indexOf(',') + 1))
    expect(html(initialPageUrl('The Corvane', '#0e1014'))).toContain('<title>The Corvane</title><style>html{background:#0e1014}</style>')
    const hostile = html(initialPageUrl('</title><script>x()</script>', 'red}</style><script>y()</script>'))
    expect(hostile).not.toContain('<script>')
    expect(hostile).toContain('background:#000000')
  })
})

describe("the profile's preferences", () => {
  test.each([
    ['a first start', null],
    ['a damaged file', '{"browser":'],
    ['a file that is not a record', '[1]'],
  ])('spell-checking is off after %s', (_name, before) => {
    expect(JSON.parse(withSpellcheckOff(before))).toEqual({ browser: { enable_spellchecking: false } })
  })

  test('every other preference is kept, and a user who turned it on gets it off again', () => {
    const before = JSON.stringify({ browser: { enable_spellchecking: true, window_placement: { left: 5 } }, profile: { name: 'x' } })
    expect(JSON.parse(withSpellcheckOff(before))).toEqual({
      browser: { enable_spellchecking: false, window_placement: { left: 5 } },
      profile: { name: 'x' },
    })
  })
})
