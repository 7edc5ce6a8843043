// Which chat an older Claude Code's agent file belongs to. Claude Code 2.0 wrote each subagent's
// transcript as `<key>/agent-<aid>.jsonl`, beside the chat's own transcript; only its lines name
// the chat, each by the parent chat's `sessionId`.
import { parseLine, str } from './claude-format/lines.js'
import { readNewLines } from './tail-reader.js'

/** Ends a read at the line that named the chat. */
class Found extends Error {}

/**
 * The `sessionId` of the first complete line of the file's first `size` bytes that has one;
 * none while no line names a chat. Fails, as the tail reader does, when the file cannot be read.
 */
export async function chatOfAgentFile(file: string, size: number): Promise<string | undefined> {
  let found: string | undefined
  try {
    await readNewLines(file, 0, size, (text) => {
      // Only a line that holds the key is worth parsing.
      if (!text.includes('"sessionId"')) return
      const id = str(parseLine(text)?.sessionId)
      if (id === undefined || id.trim() === '') return
      found = id
      throw new Found()
    })
  } catch (err) {
    if (!(err instanceof Found)) throw err
  }
  return found
}
