// A button whose file its owner makes and the main process writes once the user has picked where.
import { useState } from 'react'
import { api } from '../api.js'
import type { ExportFile } from '../transcript-filter.js'
import { Icon, type IconName } from './Icon.js'
import { Note, useNote } from './Note.js'
import './ExportButton.css'

/** How long "Saved" stays beside the button. */
export const EXPORT_NOTE_MS = 3000
export const SAVED = 'Saved'
export const notSaved = (reason: string) => `Not saved: ${reason}`

function failureText(reason: unknown): string {
  return reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason)
}

export interface ExportButtonProps {
  label?: string
  icon?: IconName
  title?: string
  /** The file to save, or none to do nothing. */
  make: () => ExportFile | null | undefined
}

export function ExportButton({ label = 'Export CSV', icon, title, make }: ExportButtonProps) {
  const [busy, setBusy] = useState(false)
  const [note, showNote] = useNote(EXPORT_NOTE_MS)

  const onClick = async () => {
    setBusy(true)
    try {
      const file = make()
      if (!file) return
      const result = await api.saveFile(file.name, file.text)
      if (result.saved) showNote(SAVED, false, result.path)
      else if (result.error) showNote(notSaved(result.error), true)
    } catch (reason) {
      showNote(notSaved(failureText(reason)), true)
    } finally {
      setBusy(false)
    }
  }

  return (
    <span className="export-button">
      <Note note={note} />
      <button
        type="button"
        className={icon ? 'icon-button' : 'text-button'}
        aria-label={icon ? label : undefined}
        title={title}
        disabled={busy}
        onClick={() => void onClick()}
      >
        {icon ? <Icon name={icon} size={15} /> : label}
      </button>
    </span>
  )
}
