/*
 * Checks that a server configuration is reduced to a summary with secrets masked, and which JSON
 * shapes count as a map of servers.
 */
import { describe, expect, test } from 'vitest'
import { MASK } from './mask.js'
import { safeServer, serverMap } from './mcp-summary.js'

describe('safeServer', () => {
  test('a URL without a type is http; the target keeps no query and no user information; only names of env and headers', () => {
    expect(
      safeServer({
        url: 'https://ann:pw@mcp.example.com/v1?api_key=abc',
        headers: { Authorization: 'Bearer abcdefgh' },
        env: { API_KEY: 'abc' },
      }),
    ).toEqual({
      transport: 'http',
      target: `https://${MASK}@mcp.example.com/v1?…`,
      envKeys: ['API_KEY'],
      headerKeys: ['Authorization'],
    })
  })

  test('a command with its arguments: numbers as text, other kinds left out, secrets masked', () => {
    // Only texts and numbers become words, so true and the object vanish. The key's value is
    // masked because of the flag before it, not because of how it looks.
    expect(safeServer({ command: 'npx', args: ['server', 8080, true, { x: 1 }, '--api-key', 'abc123'], env: { TOKEN: 'x' } })).toEqual({
      transport: 'stdio',
      target: `npx server 8080 --api-key ${MASK}`,
      envKeys: ['TOKEN'],
      headerKeys: [],
    })
  })

  test.each([
    ['a configured type wins', { type: 'sse', url: 'https://h.example.com' }, 'sse'],
    ['not an object', 'npx server', 'stdio'],
  ])('%s', (_name, config, transport) => {
    expect(safeServer(config).transport).toBe(transport)
  })
})

describe('serverMap', () => {
  // A bare map is all or nothing: one entry without a text command, url or type empties the
  // result. Under mcpServers only the entries that are no objects are dropped. The "__proto__" row
  // needs JSON.parse, since an object literal would set the prototype instead of making a key.
  test.each([
    ['a server file with mcpServers', { mcpServers: { a: { command: 'x' }, b: { url: 'https://h' } } }, ['a', 'b']],
    ['a bare map of servers', { a: { command: 'x' }, b: { type: 'http' } }, ['a', 'b']],
    ['a bare map with one entry that is no server', { a: { command: 'x' }, b: { note: 1 } }, []],
    ['an empty object', {}, []],
    ['a list', [{ command: 'x' }], []],
    ['entries of mcpServers that are no objects are skipped', { mcpServers: { a: 'x', b: { command: 'y' } } }, ['b']],
    ['a server named "__proto__" is a server', JSON.parse('{"mcpServers": {"__proto__": {"command": "x"}}}'), ['__proto__']],
  ])('%s', (_name, json, names) => {
    expect([...serverMap(json).keys()]).toEqual(names)
  })
})
