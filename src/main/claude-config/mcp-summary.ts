// MCP server configurations reduced to what may be shown: the transport, where it connects or
// what it runs, and the names (never the values) of its environment variables and headers.
import { oneLineWholeChars } from '../../shared/one-line.js'
import type { McpServerSummary } from '../../shared/setup-records.js'
import { scrubCommand, stripQuery } from './mask.js'
import { asList, asObject, asText, own } from './values.js'

/** Characters of a server's command line shown. */
export const SERVER_COMMAND_CHARS = 220

/** The display-safe summary of one server configuration; anything but an object counts as empty. */
export function safeServer(config: unknown): McpServerSummary {
  const url = asText(own(config, 'url'))
  const transport = asText(own(config, 'type')) || (url !== '' ? 'http' : 'stdio')
  let target: string
  if (url !== '') {
    target = stripQuery(url)
  } else {
    const words = [asText(own(config, 'command'))]
    for (const arg of asList(own(config, 'args'))) {
      if (typeof arg === 'string') words.push(arg)
      else if (typeof arg === 'number') words.push(String(arg))
    }
    target = oneLineWholeChars(scrubCommand(words.filter((w) => w !== '')), SERVER_COMMAND_CHARS)
  }
  return {
    transport,
    target,
    envKeys: Object.keys(asObject(own(config, 'env')) ?? {}),
    headerKeys: Object.keys(asObject(own(config, 'headers')) ?? {}),
  }
}

function looksLikeServer(value: unknown): boolean {
  return ['command', 'url', 'type'].some((k) => typeof own(value, k) === 'string')
}

/**
 * The servers of a server file's JSON: its `mcpServers` object, else the object itself when every
 * entry looks like a server. Entries that are no objects are no servers and are skipped.
 */
export function serverMap(json: unknown): Map<string, McpServerSummary> {
  const servers = new Map<string, McpServerSummary>()
  const o = asObject(json)
  if (o === undefined) return servers
  const wrapped = asObject(own(o, 'mcpServers'))
  const entries = Object.entries(wrapped ?? o)
  if (wrapped === undefined && (entries.length === 0 || !entries.every(([, v]) => looksLikeServer(v)))) return servers
  for (const [name, config] of entries) {
    if (asObject(config) !== undefined) servers.set(name, safeServer(config))
  }
  return servers
}
