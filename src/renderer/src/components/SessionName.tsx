// The chat's name in the session header: the user's name for it (else its own title), a pin
// toggle, a rename button that opens an inline editor of name and note, and the note.
import { useRef, useState, type FormEvent } from 'react'
import type { SessionSummary } from '../../../shared/chats.js'
import type { SessionPref } from '../../../shared/settings.js'
import { SAVE_FAILED } from '../messages.js'
import { titleHint, togglePin, usePrefs } from '../prefs.js'
import { Icon } from './Icon.js'
import { ERROR_NOTE_MS, Note, useNote } from './Note.js'
import './session-views.css'
import './SessionHeader.css'

/** The most characters the inputs take; the main process cuts stored texts to the same. */
export const NAME_MAX = 120
export const NOTE_MAX = 300

export interface SessionNameProps {
  s: SessionSummary
}

export interface NameEditorProps {
  /** The chat's own title. */
  title: string
  name: string
  note: string
  onSave(name: string, note: string): void
  onCancel(): void
}

export function NameEditor({ title, name: startName, note: startNote, onSave, onCancel }: NameEditorProps) {
  // The inputs own their text from the moment the editor opens; a pref arriving meanwhile
  // must not overwrite what the user is typing.
  const [name, setName] = useState(startName)
  const [note, setNote] = useState(startNote)
  const submit = (e: FormEvent) => {
    e.preventDefault()
    onSave(name.trim(), note.trim())
  }
  return (
    <form
      className="name-editor"
      onSubmit={submit}
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return
        // The frame's own Escape would close a popup or select the chat's own node.
        e.preventDefault()
        e.stopPropagation()
        onCancel()
      }}
    >
      <input
        className="name-input"
        autoFocus
        value={name}
        maxLength={NAME_MAX}
        placeholder={title}
        aria-label="Your name for this session. Leave it empty to use the session's own title."
        title={`Leave empty to use the session's own title: ${title}`}
        onChange={(e) => setName(e.target.value)}
      />
      <input className="note-input" value={note} maxLength={NOTE_MAX} placeholder="A one-line note" aria-label="Note" onChange={(e) => setNote(e.target.value)} />
      <button type="submit" className="sv-btn primary">
        Save
      </button>
      <button type="button" className="sv-btn" onClick={onCancel}>
        Cancel
      </button>
    </form>
  )
}

/** A pref with only what is set; null when nothing is, so the entry is removed. */
function prefOf(name: string, note: string, pinnedAt: number | undefined): SessionPref | null {
  const pref: SessionPref = { ...(name && { name }), ...(note && { note }), ...(pinnedAt && { pinnedAt }) }
  return Object.keys(pref).length > 0 ? pref : null
}

export function SessionName({ s }: SessionNameProps) {
  const { prefs, set } = usePrefs()
  const pref = prefs[s.id]
  // The editor belongs to the chat it was opened for: another chat closes it unsaved.
  const [editingId, setEditingId] = useState<string | null>(null)
  const [note, showNote] = useNote(ERROR_NOTE_MS)
  const rename = useRef<HTMLButtonElement>(null)
  const save = (next: SessionPref | null) => {
    // The prefs put the shown value back on a failure; the user must also be told.
    Promise.resolve(set(s.id, next)).catch(() => showNote(SAVE_FAILED, true))
  }
  const close = () => {
    setEditingId(null)
    requestAnimationFrame(() => rename.current?.focus())
  }

  if (editingId === s.id) {
    return (
      <div className="session-name editing">
        <NameEditor
          title={s.title}
          name={pref?.name ?? ''}
          note={pref?.note ?? ''}
          onSave={(name, text) => {
            save(prefOf(name, text, pref?.pinnedAt))
            close()
          }}
          onCancel={close}
        />
        <Note note={note} />
      </div>
    )
  }
  const pinned = !!pref?.pinnedAt
  return (
    <div className="session-name">
      <div className="session-name-line">
        <h1 className="session-title" title={titleHint(prefs, s.id, s.title)}>
          {pref?.name || s.title}
        </h1>
        <button
          type="button"
          className="sv-btn icon-only head-icon"
          aria-pressed={pinned}
          aria-label={pinned ? 'Unpin session' : 'Pin session'}
          title={pinned ? 'Unpin: stop keeping it at the top of the session list' : 'Pin to the top of the session list'}
          onClick={() => save(togglePin(pref))}
        >
          <Icon name="pin" size={14} />
        </button>
        <button
          ref={rename}
          type="button"
          className="sv-btn icon-only head-icon"
          aria-label="Rename or add a note"
          title="Rename, or add a note"
          onClick={() => setEditingId(s.id)}
        >
          <Icon name="edit" size={14} />
        </button>
        <Note note={note} />
      </div>
      {pref?.note && (
        <p className="session-note sv-cut" title={pref.note}>
          {pref.note}
        </p>
      )}
    </div>
  )
}

