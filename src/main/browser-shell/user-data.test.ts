import { describe, expect, test } from 'vitest'
import { appDataFolder, userDataDirSwitch } from './user-data.js'

describe('the per-user application-data folder', () => {
  test.each([
    ['Windows: APPDATA', 'win32', { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' }, 'C:\\Users\\ann', 'C:\\Users\\ann\\AppData\\Roaming'],
    ['Windows without APPDATA', 'win32', {}, 'C:\\Users\\ann', 'C:\\Users\\ann\\AppData\\Roaming'],
    ['macOS ignores XDG_CONFIG_HOME', 'darwin', { XDG_CONFIG_HOME: '/x' }, '/Users/ann', '/Users/ann/Library/Application Support'],
    ['Linux: XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: '/home/ann/cfg' }, '/home/ann', '/home/ann/cfg'],
    ['Linux without it', 'linux', {}, '/home/ann', '/home/ann/.config'],
    ['Linux with a relative one, which the rules say to ignore', 'linux', { XDG_CONFIG_HOME: 'cfg' }, '/home/ann', '/home/ann/.config'],
    ['another Unix', 'freebsd', { XDG_CONFIG_HOME: '' }, '/home/ann', '/home/ann/.config'],
  ] as const)('%s', (_name, platform, env, home, expected) => {
    expect(appDataFolder(platform, env, home)).toBe(expected)
  })
})

describe('the --user-data-dir= switch', () => {
  test.each([
    ['used exactly as given, even relative', ['node', 'main.js', '--user-data-dir=./my data'], './my data'],
    ['the last one counts', ['--user-data-dir=/a', '--user-data-dir=/b'], '/b'],
    ['an empty value is no switch', ['--user-data-dir='], null],
    ['the switch with a space is not this switch', ['--user-data-dir', '/a'], null],
    ['nothing after "--" is a switch', ['--', '--user-data-dir=/a'], null],
    ['absent', ['-Embedding'], null],
  ])('%s', (_name, argv, expected) => {
    expect(userDataDirSwitch(argv)).toBe(expected)
  })
})
