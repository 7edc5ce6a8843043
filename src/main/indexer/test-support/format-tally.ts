// Counts a raw line for the format health as a read does: the parse gives its version, time and
// unknown shapes, and the store counts those.
import { lineTime, lineVersion, type JsonObject } from '../claude-format/lines.js'
import { unknownShapes } from '../claude-format/meta.js'
import type { FileState } from '../store-state.js'
import type { Store } from '../store.js'

export function tallyParsed(store: Store, fileState: FileState, sessionId: string, line: JsonObject, journal: boolean): void {
  store.tallyLine(fileState, sessionId, lineVersion(line), lineTime(line), unknownShapes(line, journal))
}
