// A chat's git branch as a button whose menu offers what can be done with the chat's repository.
// Only the session id goes to the main process, which looks the repository up itself.
import { useCallback, useRef, useState } from 'react'
import type { GitAppsResult } from '../../../shared/desktop.js'
import { api, copyToClipboard } from '../api.js'
import { COPIED, COPY_FAILED } from '../messages.js'
import { Icon } from './Icon.js'
import type { MenuPoint } from '../placement.js'
import { Menu, type MenuEntry } from './Menu.js'
import { Note, useNote } from './Note.js'
import './BranchMenu.css'

/** How long "Copied" stays beside the button. */
export const BRANCH_NOTE_MS = 2500
/** The menu opens this far below the button. */
const MENU_OFFSET_PX = 4

export const GIT_APPS_FAILED = 'Could not look for git apps'
export const NO_REPOSITORY = 'Repository not found on this PC'
export const NO_GIT_APP = 'No git app found on this PC'
export const FOLDER_NOT_FOUND = 'Folder not found'
export const couldNotOpen = (name: string) => `Could not open ${name}`

/**
 * `open` being null means the menu is closed. `answer` being null means the lookup itself failed,
 * which is a different case from an answer whose `repo` is null.
 */
interface Open {
  at: MenuPoint
  answer: GitAppsResult | null
}

export function BranchMenu({ sessionId, branch }: { sessionId: string; branch: string }) {
  const [button, setButton] = useState<HTMLButtonElement | null>(null)
  const [open, setOpen] = useState<Open | null>(null)
  const [note, showNote] = useNote(BRANCH_NOTE_MS)
  // A second click while the apps are being looked up must not open a second menu later.
  const asking = useRef(0)
  // Keeps one identity across renders, so the menu gets the same `onClose` each time this
  // component draws again.
  const close = useCallback(() => setOpen(null), [])

  // Closes an open menu at once. Otherwise it asks the main process first and opens the menu only
  // when the answer is in, so the entries do not change under the pointer.
  const onClick = async () => {
    if (open) {
      setOpen(null)
      return
    }
    // Each lookup takes the next number. Two quick clicks take 1 and 2; when the first answer
    // arrives, 1 no longer equals `asking.current`, so it is dropped and only the second opens the
    // menu.
    const ask = ++asking.current
    // A rejected call becomes null, so the menu still opens, with a heading in place of the apps
    // and the folder and copy entries still usable.
    const answer = await api.getGitApps(sessionId).catch(() => null)
    if (ask !== asking.current || !button) return
    // Measured after the wait, so the menu lands where the button is now and not where it was when
    // clicked.
    const r = button.getBoundingClientRect()
    setOpen({ at: { x: r.left, y: r.bottom + MENU_OFFSET_PX, above: r.top - MENU_OFFSET_PX }, answer })
  }

  // A failed lookup, a missing repository and an empty app list each give one heading. The entries
  // below the separator need none of these answers and are offered in every case.
  const entries = (answer: GitAppsResult | null): MenuEntry[] => {
    const apps: MenuEntry[] =
      answer === null
        ? [{ heading: GIT_APPS_FAILED }]
        : answer.repo === null
          ? [{ heading: NO_REPOSITORY }]
          : answer.apps.length === 0
            ? [{ heading: NO_GIT_APP }]
            : answer.apps.map((app) => ({
                label: `Open in ${app.name}`,
                icon: 'external',
                onSelect: () => {
                  // A call that resolves to false and one that rejects end in the same note;
                  // success shows nothing.
                  api.openInGitApp(sessionId, app.id).then(
                    (ok) => ok || showNote(couldNotOpen(app.name), true),
                    () => showNote(couldNotOpen(app.name), true),
                  )
                },
              }))
    return [
      ...apps,
      { separator: true },
      {
        label: 'Open folder',
        icon: 'folder',
        onSelect: () => {
          api.showSessionFolder(sessionId).then(
            (ok) => ok || showNote(FOLDER_NOT_FOUND, true),
            () => showNote(FOLDER_NOT_FOUND, true),
          )
        },
      },
      {
        label: 'Copy branch name',
        icon: 'copy',
        onSelect: () => {
          void copyToClipboard(branch).then((ok) => (ok ? showNote(COPIED) : showNote(COPY_FAILED, true)))
        },
      },
    ]
  }

  return (
    <span className="branch-menu">
      <button
        ref={setButton}
        type="button"
        className="branch-button"
        aria-label={`Branch ${branch}: open in a git app`}
        aria-haspopup="menu"
        aria-expanded={open !== null}
        onClick={() => void onClick()}
      >
        <Icon name="branch" size={12} />
        <span className="branch-name">{branch}</span>
        <Icon name="chevronDown" size={10} />
      </button>
      <Note note={note} />
      {open ? (
        <Menu entries={entries(open.answer)} at={open.at} label={`Branch ${branch}`} onClose={close} returnFocus={button} />
      ) : null}
    </span>
  )
}
