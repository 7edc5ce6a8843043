import { describe, expect, test } from 'vitest'
import { browserEnvironment, initialPageUrl, launchOptions, MAX_TEMP_PATH_BYTES, withOurPreferences, type LaunchFacts } from './browser-launch.js'

const FACTS: LaunchFacts = {
  executablePath: '/usr/bin/chromium',
  profileDir: '/home/dev/.config/Dovanti/browser-profile',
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
    expect(options.args).toEqual(
      expect.arrayContaining(['--window-size=1480,920', '--no-proxy-server', '--disable-background-networking', '--disable-component-update', '--disable-sync']),
    )
    // Every name lookup fails, and no bar over the page says so.
    expect(options.args).toEqual(expect.arrayContaining(['--host-resolver-rules=MAP * ~NOTFOUND', '--test-type']))
    expect(options.args?.filter((a) => a.startsWith('--app='))).toEqual([`--app=${initialPageUrl('The Corvane', '#0e1014')}`])
    expect([options.headless, options.viewport]).toEqual([false, null])
    expect([options.handleSIGINT, options.handleSIGTERM, options.handleSIGHUP]).toEqual([false, false, false])
    // A page opens a window (and so hands a link to the system) only after a click of the user.
    expect(options.ignoreDefaultArgs).toContain('--disable-popup-blocking')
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

test('no crash reporting, no WebRTC traffic, and the caches inside the profile', () => {
  expect(launchOptions(FACTS).args).toEqual(
    expect.arrayContaining([
      '--disable-breakpad',
      '--disable-crash-reporter',
      '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
      '--disk-cache-dir=/home/dev/.config/Dovanti/browser-profile/cache',
    ]),
  )
})

describe("the profile's preferences", () => {
  const OURS = {
    browser: { enable_spellchecking: false },
    webrtc: { ip_handling_policy: 'disable_non_proxied_udp', multiple_routes_enabled: false, nonproxied_udp_enabled: false },
  }

  test.each([
    ['a first start', null],
    ['a damaged file', '{"browser":'],
    ['a file that is not a record', '[1]'],
  ])('ours are set after %s', (_name, before) => {
    expect(JSON.parse(withOurPreferences(before))).toEqual(OURS)
  })

  test('every other preference is kept, and one the user changed is set back', () => {
    const before = JSON.stringify({
      browser: { enable_spellchecking: true, window_placement: { left: 5 } },
      webrtc: { ip_handling_policy: 'default', other: 1 },
      profile: { name: 'x' },
    })
    expect(JSON.parse(withOurPreferences(before))).toEqual({
      browser: { enable_spellchecking: false, window_placement: { left: 5 } },
      webrtc: { ...OURS.webrtc, other: 1 },
      profile: { name: 'x' },
    })
  })
})

describe("the browser's environment", () => {
  const PROFILE = '/home/dev/.config/Dovanti/browser-profile'
  /** What the browser needs to show a window on Linux. */
  const NEEDED = {
    PATH: '/usr/bin',
    HOME: '/home/dev',
    DISPLAY: ':0',
    WAYLAND_DISPLAY: 'wayland-0',
    XAUTHORITY: '/run/user/1000/xauth',
    DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus',
    XDG_RUNTIME_DIR: '/run/user/1000',
    LANG: 'de_DE.UTF-8',
    LC_TIME: 'en_GB.UTF-8',
    TZ: 'Europe/Berlin',
  }
  const SECRETS = { ANTHROPIC_API_KEY: 'sk-ant-planted', AWS_SECRET_ACCESS_KEY: 'planted', GITHUB_TOKEN: 'planted', NODE_OPTIONS: '--inspect' }

  test('Linux: the display, session bus, XDG and locale variables, never a key; caches, crash and temporary folders in the profile, and an opener that opens nothing first on PATH', () => {
    expect(browserEnvironment({ ...NEEDED, ...SECRETS, XDG_CACHE_HOME: '/home/dev/.cache', TMPDIR: '/tmp' }, 'linux', PROFILE)).toEqual({
      ...NEEDED,
      PATH: `${PROFILE}/no-opener:/usr/bin`,
      XDG_CACHE_HOME: `${PROFILE}/cache`,
      CHROME_CONFIG_HOME: `${PROFILE}/default-config`,
      TMPDIR: `${PROFILE}/tmp`,
    })
  })

  test('Linux: a profile too deep for the socket the browser makes in its temporary folder keeps the system one', () => {
    const deep = `/home/dev/${'x'.repeat(MAX_TEMP_PATH_BYTES - '/home/dev//tmp'.length + 1)}`
    expect(browserEnvironment({ TMPDIR: '/tmp' }, 'linux', deep).TMPDIR).toBe('/tmp')
    expect(browserEnvironment({}, 'linux', deep.slice(0, -1)).TMPDIR).toBe(`${deep.slice(0, -1)}/tmp`)
    expect(browserEnvironment({}, 'linux', deep).PATH).toBe(`${deep}/no-opener`)
  })

  test('Windows: its system essentials in any letter case', () => {
    const env = { SystemRoot: 'C:\\Windows', TEMP: 'C:\\T', Path: 'C:\\bin', LOCALAPPDATA: 'C:\\L', 'ProgramFiles(x86)': 'C:\\P86', ANTHROPIC_API_KEY: 'sk-ant-planted' }
    expect(browserEnvironment(env, 'win32', 'C:\\p')).toEqual({ SystemRoot: 'C:\\Windows', TEMP: 'C:\\T', Path: 'C:\\bin', LOCALAPPDATA: 'C:\\L', 'ProgramFiles(x86)': 'C:\\P86' })
  })

  test('macOS: home, temporary folder, path and locale', () => {
    const env = { HOME: '/Users/dev', TMPDIR: '/var/folders/x', PATH: '/usr/bin', LC_ALL: 'C', DISPLAY: ':0', ANTHROPIC_API_KEY: 'sk-ant-planted' }
    expect(browserEnvironment(env, 'darwin', '/p')).toEqual({ HOME: '/Users/dev', TMPDIR: '/var/folders/x', PATH: '/usr/bin', LC_ALL: 'C' })
  })
})
