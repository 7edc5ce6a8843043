// Claude Code's on-disk formats: the file layout and the readers of each kind of line and file.
export * from './layout.js'
export * from './lines.js'
export * from './meta.js'
export * from './tool-calls.js'
export * from './transcript-items.js'
