// The agent graph's right-click menu on a card: show the node elsewhere, compare or export the
// chat, export the node's transcript, copy its name, id or first prompt. Saves and copies report
// their outcome as a short note in the graph's toolbar.
import { useCallback, useMemo, useState, type ReactNode } from 'react'
import type { AgentNode, SessionDetail } from '../../../shared/chats.js'
import { api, copyToClipboard } from '../api.js'
import { COPIED, COPY_FAILED } from '../messages.js'
import { fileNameFrom, transcriptReport, type ExportFile } from '../transcript-filter.js'
import type { CostLabel } from '../cost.js'
import type { GraphMenuActions } from '../frame.js'
import { SAVED, notSaved } from './ExportButton.js'
import { Menu, type MenuEntry } from './Menu.js'
import type { NoteState } from './Note.js'
import { useNote } from './Note.js'

export type MenuNote = NoteState

/** A saved or copied note stays this long; an error note stays for `ERROR_NOTE_MS`. */
export const MENU_NOTE_MS = 3000
export const PROMPT_NOT_LOADED = 'Prompt not loaded'
/** The first item of a transcript cut at its start: the first prompt is not among the items. */
const OMITTED_ID = 'omitted'

export interface NodeIdCopy {
  label: string
  value: string
}

/**
 * Picks both the menu wording and the copied value from the key's form. `root` stands for the
 * session, whose id is not in the key, so it comes from `sessionId`. `wf:r42` gives `r42`,
 * `agent:a7` gives `a7`, and a key with neither prefix goes out whole under the agent label.
 */
export function nodeId(node: Pick<AgentNode, 'key'>, sessionId: string): NodeIdCopy {
  if (node.key === 'root') return { label: 'Copy session ID', value: sessionId }
  if (node.key.startsWith('wf:')) return { label: 'Copy run ID', value: node.key.slice('wf:'.length) }
  return { label: 'Copy agent ID', value: node.key.startsWith('agent:') ? node.key.slice('agent:'.length) : node.key }
}

/**
 * A thrown value need not be an `Error`, so other values are turned into a string to give the note
 * some text.
 */
function failureText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason)
}

export interface GraphMenu {
  openAt: (x: number, y: number, key: string) => void
  menu: ReactNode
  note: MenuNote | null
}

/**
 * The state keeps just the pointer position and the node's key. The node is looked up again on
 * each render, and the caller places the returned `menu` and `note` itself.
 */
export function useGraphMenu(detail: SessionDetail, actions: GraphMenuActions, costLabel: CostLabel): GraphMenu {
  const [open, setOpen] = useState<{ x: number; y: number; key: string } | null>(null)
  const [note, showNote] = useNote(MENU_NOTE_MS)
  const sessionId = detail.session.id

  const openAt = useCallback((x: number, y: number, key: string) => setOpen({ x, y, key }), [])
  const close = useCallback(() => setOpen(null), [])

  // Both building the file and writing it happen inside the `try`, so a throw or rejection from
  // either ends as an error note. This is why menu items can drop the returned promise with
  // `void`.
  const save = useCallback(
    async (make: () => ExportFile | Promise<ExportFile>) => {
      try {
        const file = await make()
        const result = await api.saveFile(file.name, file.text)
        // A result that is neither saved nor carries an error shows no new note.
        if (result.saved) showNote(SAVED, false, result.path)
        else if (result.error) showNote(notSaved(result.error), true)
      } catch (reason) {
        showNote(notSaved(failureText(reason)), true)
      }
    },
    [showNote],
  )

  // Takes a function, not a string, so that a value needing a fetch is read when the item is
  // chosen.
  const copy = useCallback(
    async (text: () => string | null | Promise<string | null>) => {
      let value: string | null
      try {
        value = await text()
      } catch {
        // A failed read is folded into the "no text" case and gets the same note.
        value = null
      }
      // Only null or undefined stops here; an empty string is still copied.
      if (value == null) return showNote(PROMPT_NOT_LOADED, true)
      const ok = await copyToClipboard(value)
      showNote(ok ? COPIED : COPY_FAILED, !ok)
    },
    [showNote],
  )

  // The live list, so that during a replay the menu acts on the node as it is now.
  const node = open ? detail.nodes.find((n) => n.key === open.key) : undefined

  // Rebuilt when the live node object changes, so labels and disabled items follow a replay while
  // the menu is open.
  const entries = useMemo((): MenuEntry[] => {
    if (!node) return []
    const { key } = node
    const isRoot = node.kind === 'session'
    const isAgent = node.kind === 'subagent' || node.kind === 'workflow-agent'
    // Items that need a transcript are disabled, not left out.
    const noTranscript = !node.hasTranscript
    const id = nodeId(node, sessionId)
    const exportLabel = isRoot ? 'Export main chat transcript' : node.kind === 'workflow' ? 'Export script' : 'Export transcript'
    // Nothing is fetched until the item is chosen; a failed fetch rejects into `save`, which shows
    // the error.
    const transcriptFile = async (): Promise<ExportFile> => {
      const items = await api.getTranscript(sessionId, key, '')
      return {
        name: `${fileNameFrom(node.label || 'agent', 'transcript')}.md`,
        text: transcriptReport({ node, items, sessionTitle: actions.sessionTitle, costLabel }),
      }
    }
    const firstPrompt = async (): Promise<string | null> => {
      const items = await api.getTranscript(sessionId, key, '')
      // Without this check, `find` would return the earliest prompt left after the cut and pass it
      // off as the first one.
      if (items[0]?.id === OMITTED_ID) return null
      return items.find((i) => i.kind === 'prompt')?.text ?? null
    }
    const list: MenuEntry[] = [
      { label: isRoot ? 'Show details' : 'Show transcript', icon: 'chat', onSelect: () => actions.onOpen(key) },
      { label: 'Show in Timeline', icon: 'timeline', onSelect: () => actions.onView('timeline', key) },
      { label: 'Show in Tokens & cost', icon: 'coins', onSelect: () => actions.onView('tokens', key) },
      { separator: true },
    ]
    if (isRoot) {
      list.push(
        { label: 'Compare with…', icon: 'compare', onSelect: () => actions.onCompare() },
        { label: 'Export report', icon: 'download', onSelect: () => void save(() => actions.makeReport()) },
      )
    }
    list.push(
      { label: exportLabel, icon: 'download', disabled: noTranscript, onSelect: () => void save(transcriptFile) },
      { separator: true },
      { label: isRoot ? 'Copy title' : 'Copy name', icon: 'copy', onSelect: () => void copy(() => node.label) },
      { label: id.label, icon: 'copy', onSelect: () => void copy(() => id.value) },
    )
    if (isAgent) list.push({ label: 'Copy prompt', icon: 'copy', disabled: noTranscript, onSelect: () => void copy(firstPrompt) })
    return list
  }, [node, sessionId, actions, costLabel, save, copy])

  // No menu is drawn once the open key has no node in the list. `open` keeps its value until
  // `close` runs, so the menu shows again if that node returns.
  const menu =
    open && node ? <Menu entries={entries} at={{ x: open.x, y: open.y }} label={`Actions for ${node.label}`} onClose={close} /> : null
  return { openAt, menu, note }
}
