// The Files tab: a notice for each overlap, the chat's commits, and every file the chat and its
// agents changed with who changed it; a file folds out to the other chats that changed it.
import { Fragment, useMemo, useState } from 'react'
import type { CommitRecord, Overlap, SessionDetail } from '../../../shared/chats.js'
import { api, useFileHistory } from '../api.js'
import { fileRows, HISTORY_SHOWN, overlapFiles, overlapHeading, splitPath, writerCount, writerLabel, type FileRow } from '../files-rows.js'
import { fmtAgo, fmtCount } from '../format.js'
import { displayTitle, usePrefs } from '../prefs.js'
import { InfoButton } from '../components/Details.js'
import { Icon, KindIcon } from '../components/Icon.js'
import '../components/session-views.css'
import './FilesView.css'

/**
 * selectedKey is compared with writer keys and commit node keys, not with file keys; which file is
 * folded out is local state of the tab. onSelect gets a bare node key and so stays within this
 * chat, while onOpen also takes a session id and can lead to another one. The same now reaches
 * every age shown, so all rows are measured from one instant.
 */
export interface FilesViewProps {
  detail: SessionDetail
  selectedKey: string
  onSelect(key: string): void
  onOpen(sessionId: string, nodeKey: string): void
  now: number
}

/**
 * Stands in the hash cell when a commit carries no hash. It has seven dashes, as many as
 * SHORT_HASH keeps, so change both together to keep the subjects lined up.
 */
const NO_HASH = '–––––––'

/** A column of a fixed-layout table: its head, its width (none: the rest), whether it holds text. */
type Column = readonly [head: string, width: number | string | null, text: boolean]
/**
 * The order must match the cells that FileLine renders. The fold-out row spans the table with a
 * literal colSpan of 4, so a column added here needs a cell in FileLine and a larger span.
 */
const FILE_COLUMNS: readonly Column[] = [
  ['File', null, true],
  ['Edits', 64, false],
  ['Changed by', '32%', true],
  ['Last change', 104, false],
]
/**
 * The order must match the three cells of each row in Commits. The last two widths repeat those of
 * the file table's writer and time columns.
 */
const COMMIT_COLUMNS: readonly Column[] = [
  ['Commit', null, true],
  ['Made by', '32%', true],
  ['When', 104, false],
]

/**
 * React writes a numeric width as pixels and passes a string through, so 64 becomes 64px and '32%'
 * stays a percentage. A null width sets no style and leaves that column the remainder: in a table
 * 1000px wide, File gets about 1000 - 64 - 320 - 104 = 512px. The heads double as React keys, so
 * two columns of one table must not share a name.
 */
function FixedHead({ cols }: { cols: readonly Column[] }) {
  return (
    <>
      <colgroup>
        {cols.map(([head, width]) => (
          <col key={head} style={width === null ? undefined : { width }} />
        ))}
      </colgroup>
      <thead>
        <tr>
          {cols.map(([head, , text]) => (
            <th key={head} scope="col" className={text ? 'name' : undefined}>
              {head}
            </th>
          ))}
        </tr>
      </thead>
    </>
  )
}
/**
 * Cuts only the visible text of the hash button; its tooltip, its accessible name and the copied
 * text all use the full hash.
 */
const SHORT_HASH = 7

export function FilesView({ detail, selectedKey, onSelect, onOpen, now }: FilesViewProps) {
  // Rebuilt only when detail is a new object, so a render caused by the clock or by folding a row
  // reuses the list. This relies on detail being replaced rather than changed in place.
  const rows = useMemo(() => fileRows(detail), [detail])
  // Holds one row key or null, so at most one file is folded out: opening a second closes the
  // first. FileHistory is mounted only under the open row, which keeps its lookup from running for
  // the folded ones. If the open file drops out of the rows, no key matches and nothing is
  // unfolded.
  const [open, setOpen] = useState<string | null>(null)
  const s = detail.session
  const writers = writerCount(rows)
  return (
    <div className="sv-tab fl-tab" data-view="files">
      {detail.overlaps.map((o, i) => (
        <OverlapNote key={i} o={o} sessionId={s.id} base={s.projectPath} onSelect={onSelect} onOpen={onOpen} now={now} />
      ))}
      {detail.commits.length > 0 && <Commits commits={detail.commits} detail={detail} selectedKey={selectedKey} onSelect={onSelect} now={now} />}
      <section className="sv-panel" data-panel="files">
        <div className="sv-panel-head">
          <h2>Files changed {rows.length}</h2>
          <InfoButton
            label="About files changed"
            size={14}
            details={{
              title: 'Files changed',
              rows: [rows.length > 0 && ['Changed by', `${writers} ${writers === 1 ? 'writer' : 'writers'}`]],
              note: 'Successful Edit, Write and NotebookEdit calls, newest first. Click a file for other sessions that changed it, a writer to select it.',
            }}
          />
        </div>
        {rows.length === 0 ? (
          <p className="sv-note">This session has not changed any files.</p>
        ) : (
          <div className="sv-scroll-x">
            <table className="sv-table fixed fl-table">
              <FixedHead cols={FILE_COLUMNS} />
              <tbody>
                {rows.map((r) => (
                  <Fragment key={r.key}>
                    <FileLine
                      r={r}
                      base={s.projectPath}
                      open={open === r.key}
                      selectedKey={selectedKey}
                      now={now}
                      onFold={() => setOpen(open === r.key ? null : r.key)}
                      onSelect={onSelect}
                    />
                    {open === r.key && (
                      <tr className="fl-history-row">
                        <td colSpan={4} className="name">
                          <FileHistory path={r.path} sessionId={s.id} onOpen={onOpen} now={now} />
                        </td>
                      </tr>
                    )}
                  </Fragment>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
    </div>
  )
}

/**
 * A writer's label in its chip: the first word stays whole, the rest is cut with an ellipsis when
 * the chip has to shrink.
 */
function WriterLabel({ label }: { label: string }) {
  // search gives -1 without whitespace and 0 when the label starts with it; neither leaves a first
  // word to protect, so the whole label may be cut. For 'Main chat' it gives 4: 'Main' stays whole
  // and ' chat', with its space, is the part that shrinks.
  const space = label.search(/\s/)
  if (space <= 0) return <span className="sv-cut">{label}</span>
  return (
    <span className="fl-label">
      <span className="fl-first">{label.slice(0, space)}</span>
      <span className="sv-cut fl-rest">{label.slice(space)}</span>
    </span>
  )
}

/**
 * The row keeps no state: open comes from the parent and onFold asks the parent to toggle it,
 * which is how one row can close another.
 */
interface FileLineProps {
  r: FileRow
  base: string
  open: boolean
  selectedKey: string
  now: number
  onFold(): void
  onSelect(key: string): void
}

/**
 * The file button has no handler of its own. Enter or Space on it produces a click that bubbles up
 * to the row, so mouse and keyboard both end in onFold.
 */
function FileLine({ r, base, open, selectedKey, now, onFold, onSelect }: FileLineProps) {
  // The split against the project path serves the display only; the row's tooltip keeps the full
  // r.path.
  const { dir, name } = splitPath(r.path, base)
  return (
    <tr className={open ? 'clickable open' : 'clickable'} title={r.path} onClick={onFold} data-file={r.key}>
      <td className="name">
        {/* The row takes the click; the button carries the folded state and the keyboard. */}
        <button type="button" className="fl-file" aria-expanded={open}>
          <Icon name={r.overlap ? 'files' : 'file'} size={14} />
          <span className="fl-path">
            <span className="fl-dir">
              <bdi>{dir}</bdi>
            </span>
            <span className="fl-name">{name}</span>
          </span>
          {r.overlap && (
            <span className="sv-chip warn fl-same-time">
              <Icon name="alert" size={12} />
              at the same time
            </span>
          )}
        </button>
      </td>
      <td>{r.edits}</td>
      <td className="name">
        <span className="fl-chips">
          {r.writers.map((w) => (
            <button
              key={w.key}
              type="button"
              className={w.key === selectedKey ? 'sv-chip selected' : 'sv-chip'}
              title={`${w.label}: ${w.edits} ${w.edits === 1 ? 'edit' : 'edits'}`}
              onClick={(e) => {
                // Without this the click would bubble on to the row, and picking a writer would
                // also fold or unfold the file.
                e.stopPropagation()
                onSelect(w.key)
              }}
              data-writer={w.key}
            >
              <KindIcon kind={w.kind} size={12} />
              <WriterLabel label={w.label} />
            </button>
          ))}
        </span>
      </td>
      <td>{fmtAgo(r.lastAt, now)}</td>
    </tr>
  )
}

/**
 * detail is needed only for its nodes, which give the maker's label and icon; the rows themselves
 * come from commits.
 */
export interface CommitsProps {
  commits: readonly CommitRecord[]
  detail: SessionDetail
  selectedKey: string
  onSelect(key: string): void
  now: number
}

/**
 * Rows follow the array as given. The newest-first order that the info text promises has to be
 * there already, since nothing is sorted here.
 */
export function Commits({ commits, detail, selectedKey, onSelect, now }: CommitsProps) {
  // The full hash that was copied last, not a flag per row: copying another commit moves the
  // 'copied' label there. No timer clears it, so it stays until then or until the panel is
  // unmounted.
  const [copied, setCopied] = useState<string | null>(null)
  // Indexes the nodes by key once per node list, so each commit finds its maker without scanning
  // them all.
  const nodes = useMemo(() => new Map(detail.nodes.map((n) => [n.key, n])), [detail.nodes])
  return (
    <section className="sv-panel" data-panel="commits">
      <div className="sv-panel-head">
        <h2>Commits {commits.length}</h2>
        <InfoButton
          label="About commits"
          size={14}
          details={{ title: 'Commits', note: 'Successful git commit calls, newest first. Click a hash to copy it; a commit made with -q has none.' }}
        />
      </div>
      <div className="sv-scroll-x">
        <table className="sv-table fixed fl-table fl-commits">
          <FixedHead cols={COMMIT_COLUMNS} />
          <tbody>
            {commits.map((c, i) => {
              // The key may match no node. The chip then reads 'Main chat' without an icon, though
              // a click still selects the commit's own nodeKey.
              const n = nodes.get(c.nodeKey)
              const label = n ? writerLabel(n) : 'Main chat'
              // A const of its own keeps its narrowing to a string inside the click handler, which
              // c.hash would lose there. It can be missing, so the row key adds the index: two
              // commits without a hash at positions 0 and 3 get '-0' and '-3' instead of the same
              // key.
              const hash = c.hash
              return (
                <tr key={`${hash ?? ''}-${i}`} data-commit={hash ?? ''}>
                  <td className="name">
                    <span className="fl-commit">
                      {hash ? (
                        <button
                          type="button"
                          className="fl-hash mono"
                          title={hash}
                          aria-label={`Copy commit ${hash}`}
                          onClick={() => {
                            // Only a confirmed copy says so; a refused one leaves the hash.
                            Promise.resolve(api.copyText(hash)).then(
                              () => setCopied(hash),
                              () => {},
                            )
                          }}
                        >
                          {copied === hash ? 'copied' : hash.slice(0, SHORT_HASH)}
                        </button>
                      ) : (
                        <span className="fl-hash none mono">{NO_HASH}</span>
                      )}
                      <span className="sv-cut" title={c.subject}>
                        {c.subject}
                      </span>
                      {c.branch && (
                        <span className="sv-chip fl-branch">
                          <Icon name="branch" size={12} />
                          <span className="sv-cut">{c.branch}</span>
                        </span>
                      )}
                    </span>
                  </td>
                  <td className="name">
                    <button type="button" className={c.nodeKey === selectedKey ? 'sv-chip selected' : 'sv-chip'} title={label} onClick={() => onSelect(c.nodeKey)}>
                      {n && <KindIcon kind={n.kind} size={12} />}
                      <WriterLabel label={label} />
                    </button>
                  </td>
                  <td>{fmtAgo(c.at, now)}</td>
                </tr>
              )
            })}
          </tbody>
        </table>
      </div>
    </section>
  )
}

/**
 * Both callbacks are needed because the writers of one overlap can belong to this chat or to
 * others; sessionId tells them apart.
 */
export interface OverlapNoteProps {
  o: Overlap
  sessionId: string
  base: string
  onSelect(key: string): void
  onOpen(sessionId: string, nodeKey: string): void
  now: number
}

export function OverlapNote({ o, sessionId, base, onSelect, onOpen, now }: OverlapNoteProps) {
  const { prefs } = usePrefs()
  // The visible line and its tooltip come from one call, line for the notice and all for the hover
  // text.
  const files = overlapFiles(o, base)
  return (
    <div className="sv-notice" role="status" data-overlap="">
      <Icon name="files" size={16} />
      <div className="sv-notice-body">
        <div className="sv-notice-head">
          <strong>
            {overlapHeading(o)}
            <span className="sv-faint fl-ago"> · {fmtAgo(o.lastAt, now)}</span>
          </strong>
          <InfoButton
            label="What this means"
            size={14}
            details={{
              title: 'Overlapping edits',
              note: 'One may have edited an outdated version of the file: check it before relying on it. Click a writer to select it or open its chat.',
            }}
          />
        </div>
        <span className="fl-overlap-files mono" title={files.all}>
          {files.line}
        </span>
        <span className="fl-chips">
          {o.writers.map((w) => {
            // Decides the chip's text and its click together. A writer of this chat shows its
            // label alone and is selected in place; one from elsewhere needs its chat's title to
            // be recognised and opens that chat. The button's key joins session and node because a
            // node key such as 'root' can occur in several chats.
            const mine = w.sessionId === sessionId
            // For a writer 'Main chat' in another chat titled 'Fix login' this gives 'Fix login ·
            // Main chat'.
            const text = mine ? w.label : `${displayTitle(prefs, w.sessionId, w.title)} · ${w.label}`
            return (
              <button
                key={`${w.sessionId}/${w.nodeKey}`}
                type="button"
                className="sv-chip"
                title={text}
                onClick={() => (mine ? onSelect(w.nodeKey) : onOpen(w.sessionId, w.nodeKey))}
              >
                <KindIcon kind={w.kind} size={12} />
                <span className="sv-cut">{text}</span>
              </button>
            )
          })}
        </span>
      </div>
    </div>
  )
}

/**
 * path is the row's full path, not the shortened one on display, and sessionId is the chat to
 * leave out of the answer.
 */
export interface FileHistoryProps {
  path: string
  sessionId: string
  onOpen(sessionId: string, nodeKey: string): void
  now: number
}

/**
 * Both hooks run before the first early return, as React needs the same hooks in the same order on
 * each render; keep any new hook above it.
 */
export function FileHistory({ path, sessionId, onOpen, now }: FileHistoryProps) {
  // null means the answer is still awaited, which is not the same as an empty list: the first
  // shows the waiting text, the second the 'no other' text.
  const entries = useFileHistory(path)
  const { prefs } = usePrefs()
  if (entries === null) return <p className="sv-note">Looking for other sessions…</p>
  // This chat is removed before anything is counted, so a file that only it changed ends in the
  // 'no other' text. The heading counts all the others even when more exist than the HISTORY_SHOWN
  // buttons drawn. A button opens its chat at the entry's first writer, or at 'root' if the entry
  // lists none.
  const others = entries.filter((e) => e.sessionId !== sessionId)
  if (others.length === 0) return <p className="sv-note">No other monitored session changed this file.</p>
  return (
    <div className="fl-history" data-history="">
      <span className="sv-note">
        Also changed in {fmtCount(others.length)} other {others.length === 1 ? 'session' : 'sessions'}
      </span>
      {others.slice(0, HISTORY_SHOWN).map((e) => (
        <button key={e.sessionId} type="button" className="sv-btn fl-history-entry" onClick={() => onOpen(e.sessionId, e.writers[0]?.nodeKey ?? 'root')}>
          <span className="sv-cut">{displayTitle(prefs, e.sessionId, e.title)}</span>
          <span className="sv-faint">
            {e.edits} {e.edits === 1 ? 'edit' : 'edits'} · {fmtAgo(e.lastAt, now)}
          </span>
        </button>
      ))}
    </div>
  )
}

