// The short note a control shows beside itself after acting through the main process.
import { useCallback, useEffect, useRef, useState } from 'react'
import './Note.css'

/** An error stays long enough to be read in full. */
export const ERROR_NOTE_MS = 6000

export interface NoteState {
  text: string
  title?: string
  error: boolean
}

/** The note shown now and a way to show a new one, which replaces it and starts its own time. */
export function useNote(okMs: number): [NoteState | null, (text: string, error?: boolean, title?: string) => void] {
  const [note, setNote] = useState<NoteState | null>(null)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const show = useCallback(
    (text: string, error = false, title?: string) => {
      clearTimeout(timer.current)
      setNote({ text, error, title })
      timer.current = setTimeout(() => setNote(null), error ? ERROR_NOTE_MS : okMs)
    },
    [okMs],
  )
  useEffect(() => () => clearTimeout(timer.current), [])
  return [note, show]
}

/** Always in the page, so that screen readers hear the text the moment it is put in. */
export function Note({ note }: { note: NoteState | null }) {
  return (
    <span className={note?.error ? 'control-note error' : 'control-note'} role="status" aria-live="polite" title={note?.title}>
      {note?.text}
    </span>
  )
}
