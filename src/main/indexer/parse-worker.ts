// A parse-pool thread: reads and parses the files it is sent and posts back what the store needs.
// It loads only the readers, never the native watcher: a thread that loads it once cannot be
// started again after it ends.
import { isMainThread, parentPort } from 'node:worker_threads'
import { listProjectFiles } from './folder-list.js'
import { parseNewLines, type ParseJob, type ParsedRead } from './line-parse.js'
import type { FileEntry } from './scanner.js'
import { fileMayMatch } from './search-scan.js'

/** A message to a parse thread: a file to parse, a project folder to list or a file to scan. */
export type ParseRequest =
  | { id: number; job: ParseJob }
  | { id: number; list: { root: string; dir: string } }
  | { id: number; scan: { file: string; terms: string[] } }

/** A parse thread's answer. */
export type ParseReply = { id: number; read: ParsedRead } | { id: number; files: FileEntry[] } | { id: number; match: boolean }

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
    void parseNewLines(m.job).then((read) => port.postMessage({ id: m.id, read } satisfies ParseReply))
  })
}
