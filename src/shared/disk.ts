// How much disk space Claude Code takes: per chat, per data folder and for its program files.

/** A chat's disk use in bytes. */
export interface SessionDisk {
  transcripts: number
  toolOutputs: number
  checkpoints: number
  other: number
  total: number
}

/** One entry of a configuration folder, or one account file, measured on its own. */
export interface DiskItem {
  /** The entry's name. */
  label: string
  bytes: number
  path: string
}

/** The bytes of Claude Code's data folders. */
export interface DataDisk {
  /** chats + checkpoints + plugins + every other item. */
  total: number
  chats: number
  /** The file-history folders. */
  checkpoints: number
  plugins: number
  /** Largest first. */
  other: DiskItem[]
}

export const PROGRAM_ITEM_KINDS = ['extension', 'install', 'cache'] as const
export type ProgramItemKind = (typeof PROGRAM_ITEM_KINDS)[number]

/** One part of Claude Code's program on disk: an editor extension version, an install, the cache. */
export interface ProgramItem {
  kind: ProgramItemKind
  label: string
  bytes: number
  path: string
  /** Extension versions only: the editor lists this version as installed (else: it is the newest). */
  current?: boolean
}

/** One of the chats that take the most disk space. */
export interface LargestChat {
  sessionId: string
  /** "Untitled session" when the chat has none. */
  title: string
  bytes: number
  lastActivityAt: number | null
}

/** How much disk space Claude Code takes on this machine, and where. */
export interface DiskUsage {
  measuredAt: number
  /** Data and program together. */
  total: number
  data: DataDisk
  program: ProgramItem[]
  /** At most 10, largest first. */
  largest: LargestChat[]
}
