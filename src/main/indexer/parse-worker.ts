// A parse-pool thread: reads and parses the files it is sent and posts back what the store needs.
// It loads only the readers, never the native watcher: a thread that loads it once cannot be
// started again after it ends.
import { serialize } from 'node:v8'
import { isMainThread, parentPort } from 'node:worker_threads'
import { errorDetail } from '../../shared/error-text.js'
import { listProjectFiles, type FileEntry } from './folder-list.js'
import { parseNewLines, type ParseJob, type ParsedRead } from './line-parse.js'
import { fileMayMatch } from './search-scan.js'
import { buildChat, type BuiltChat } from './session-build.js'
import { openBlocking } from './tail-reader.js'

/**
 * A message to a parse thread: a file to parse, the files of a chat new to the index to read whole,
 * a project folder to list or a file to scan.
 */
export type ParseRequest =
  | { id: number; job: ParseJob }
  | { id: number; chat: FileEntry[] }
  | { id: number; list: { root: string; dir: string } }
  | { id: number; scan: { file: string; terms: string[] } }

/**
 * A parse thread's answer. A parse or a chat comes serialized: the store's thread turns it into objects
 * only when it folds the file in, so parsed files waiting their turn are compact bytes, and the
 * objects die young instead of filling the old generation.
 */
export type ParseReply =
  | { id: number; packed: Uint8Array }
  | { id: number; files: FileEntry[] }
  | { id: number; match: boolean }
  /** A fault of ours met in the parse, as its text: it fails the file's step in the store's thread. */
  | { id: number; fault: string }

/** The bytes of a parse or a chat in a buffer of their own, so that they can be handed over without a copy. */
function pack(value: ParsedRead | BuiltChat): Uint8Array {
  const bytes = serialize(value)
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes)
}

if (!isMainThread && parentPort) {
  const port = parentPort
  port.on('message', (m: ParseRequest) => {
    if ('list' in m) {
      port.postMessage({ id: m.id, files: listProjectFiles(m.list.root, m.list.dir) } satisfies ParseReply)
      return
    }
    if ('scan' in m) {
      void fileMayMatch(m.scan.file, m.scan.terms).then((match) => port.postMessage({ id: m.id, match } satisfies ParseReply))
      return
    }
    const work = 'chat' in m ? buildChat(m.chat) : parseNewLines(m.job, openBlocking)
    work.then(
      (value) => {
        const packed = pack(value)
        port.postMessage({ id: m.id, packed } satisfies ParseReply, [packed.buffer as ArrayBuffer])
      },
      (err: unknown) => port.postMessage({ id: m.id, fault: errorDetail(err) } satisfies ParseReply),
    )
  })
}
