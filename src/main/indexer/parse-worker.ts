// A parse-pool thread: reads and parses the files it is sent and posts back what the store needs.
// It loads only the readers, never the native watcher: a thread that loads it once cannot be
// started again after it ends.
import { isMainThread, parentPort } from 'node:worker_threads'
import { listProjectFiles } from './folder-list.js'
import { parseNewLines, type ParseJob, type ParsedRead } from './line-parse.js'
import type { FileEntry } from './scanner.js'

/** A message to a parse thread: a file to parse, or a project folder to list. */
export type ParseRequest = { id: number; job: ParseJob } | { id: number; list: { root: string; dir: string } }

/** A parse thread's answer. */
export type ParseReply = { id: number; read: ParsedRead } | { id: number; files: FileEntry[] }

if (!isMainThread && parentPort) {
  const port = parentPort
  port.on('message', (m: ParseRequest) => {
    if ('list' in m) {
      port.postMessage({ id: m.id, files: listProjectFiles(m.list.root, m.list.dir) } satisfies ParseReply)
      return
    }
    void parseNewLines(m.job).then((read) => port.postMessage({ id: m.id, read } satisfies ParseReply))
  })
}
