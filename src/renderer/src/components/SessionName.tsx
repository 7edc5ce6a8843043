// Stand-in of the chat's name in the session header: the name, a pin button and a name and note
// editor, saved through the frame's prefs so a save shows everywhere at once.
import { useState } from 'react'
import type { SessionSummary } from '../../../shared/chats.js'
import { SAVE_FAILED } from '../messages.js'
import { Icon } from './Icon.js'
import { ERROR_NOTE_MS, Note, useNote } from './Note.js'
import { displayTitle, togglePin, usePrefs } from '../prefs.js'

/**
 * Only the chat itself comes in as a prop; its name, note and pin are looked up in the prefs by
 * `s.id`.
 */
export interface SessionNameProps {
  s: SessionSummary
}

export function SessionName({ s }: SessionNameProps) {
  const { prefs, set } = usePrefs()
  // Undefined for a chat that has no entry in the prefs, which is why the reads below go through
  // `?.` or a default.
  const pref = prefs[s.id]
  const [editing, setEditing] = useState(false)
  // The two drafts live apart from the prefs, so typing changes nothing outside the editor until
  // the form is submitted.
  const [name, setName] = useState('')
  const [note, setNote] = useState('')
  const [saveNote, showNote] = useNote(ERROR_NOTE_MS)
  // `Promise.resolve` gives the result of `set` a `catch` whether or not it is a promise. Success
  // shows no note.
  const save = (next: Parameters<typeof set>[1]) => {
    // The prefs roll the shown value back on a failure; the user must also be told.
    Promise.resolve(set(s.id, next)).catch(() => showNote(SAVE_FAILED, true))
  }
  return (
    <div className="session-name" data-stand-in="SessionName">
      <h1 className="session-title" title={pref?.name && pref.name !== s.title ? `Original title: ${s.title}` : undefined}>
        {displayTitle(prefs, s.id, s.title)}
      </h1>
      <button
        type="button"
        className="icon-btn"
        aria-pressed={!!pref?.pinnedAt}
        aria-label={pref?.pinnedAt ? 'Unpin' : 'Pin'}
        title={pref?.pinnedAt ? 'Unpin' : 'Pin'}
        onClick={() => save(togglePin(pref))}
      >
        <Icon name="pin" size={14} />
      </button>
      <button
        type="button"
        className="icon-btn"
        aria-label="Edit name and note"
        title="Edit name and note"
        onClick={() => {
          // The drafts are filled from the prefs on each click, so text left behind by an earlier
          // Escape does not come back when the editor opens again.
          setName(pref?.name ?? '')
          setNote(pref?.note ?? '')
          setEditing((e) => !e)
        }}
      >
        <Icon name="edit" size={14} />
      </button>
      {pref?.note && <span className="session-note">{pref.note}</span>}
      <Note note={saveNote} />
      {editing && (
        <form
          className="name-editor"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew.
            e.preventDefault()
            setEditing(false)
            // The saved object is built from nothing, so the pin time has to be carried over by
            // hand. A blank field leaves its key out: a name of two spaces trims to "", and
            // spreading "" adds no key.
            const { pinnedAt } = pref ?? {}
            save({ ...(name.trim() && { name: name.trim() }), ...(note.trim() && { note: note.trim() }), ...(pinnedAt && { pinnedAt }) })
          }}
          onKeyDown={(e) => {
            // Closes without saving. The key stops here, so a handler further up does not act on
            // the same press.
            if (e.key === 'Escape') {
              e.stopPropagation()
              setEditing(false)
            }
          }}
        >
          <input aria-label="Name" value={name} onChange={(e) => setName(e.target.value)} />
          <input aria-label="Note" value={note} onChange={(e) => setNote(e.target.value)} />
          <button type="submit" className="btn">
            Save
          </button>
        </form>
      )}
    </div>
  )
}
