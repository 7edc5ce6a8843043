// The Settings screen: every control saves the whole settings record at once through the page's
// settings store, which shows the change before the main process confirms it and puts the
// previous record back when the save fails. There is no Save or Cancel.
import { useEffect, useMemo, useRef, type ReactNode } from 'react'
import type { ProjectInfo } from '../../../shared/chats.js'
import type { FormatHealth } from '../../../shared/format-health.js'
import type { IndexProgress } from '../../../shared/index-progress.js'
import type { AppSettings, NotificationSettings } from '../../../shared/settings.js'
import { ATTENTION_KINDS, DEFAULT_SEVERITY, SEVERITIES, severityOf, withSeverity } from '../../../shared/severity.js'
import { api, useProjects, useSettings } from '../api.js'
import { dataFolderHints, fmtAgo, fmtCount, MISSING, projectKeyForPath } from '../format.js'
import { KIND_NAME, LEVEL } from '../severity.js'
import { isSettingsSection, monitorNewProjects, pendingProjects, projectId, shapeList, SHOWN_VERSIONS, SPOT_MARK_MS } from '../settings-screen.js'
import type { SettingsSpot } from '../frame.js'
import { InfoButton, Tip } from '../components/Details.js'
import { Icon } from '../components/Icon.js'
import { ERROR_NOTE_MS, Note, useNote } from '../components/Note.js'
import { MISSING_FOLDER_ROW, NOT_A_LOCAL_FOLDER, SAVE_FAILED } from '../messages.js'
import { Switch } from '../components/Switch.js'
import '../components/Screen.css'
import './SettingsView.css'

/**
 * Null is a normal value for three of these props: without `progress` no folder is flagged
 * missing, without `health` the format table says nothing was read, and without `spot` nothing
 * scrolls. `now` comes from outside, so ages share one moment.
 */
export interface SettingsViewProps {
  onClose: () => void
  onAbout: () => void
  progress: IndexProgress | null
  now: number
  health: FormatHealth | null
  spot: SettingsSpot | null
}

/**
 * A control calls `set` with only the fields it changes; the patch is spread over the record of
 * the current render and the whole result is saved. The sections keep no copy of a setting, so
 * they show what the store holds.
 */
export function SettingsView({ onClose, onAbout, progress, now, health, spot }: SettingsViewProps) {
  const [settings, saveSettings] = useSettings()
  const [projects] = useProjects()
  // The project list stands above most sections: revealing before it arrives would leave the
  // section pushed down by the rows that come in after the scroll.
  useSpot(spot, settings !== null && projects !== null)

  // Empty while there is no progress report, so no folder is called missing before a report says
  // so.
  const missing = new Set(progress?.missingRoots ?? [])
  // Must stay below the hooks above, since React needs the same hooks to run in the same order on
  // each render. It also rules out null for the code below, which spreads the record without
  // checking.
  if (settings === null) return <p className="screen settings-loading" data-screen="SettingsView">Loading…</p>
  // Saved without waiting: a refused save puts the shown record back on its own, with no message.
  const set = (patch: Partial<AppSettings>) => void saveSettings({ ...settings, ...patch }).catch(() => {})
  // Merges one level deeper, because `set` replaces a nested object whole: passing it `{
  // notifications: { runFinished: false } }` directly would drop the other notification fields.
  const notify = (patch: Partial<NotificationSettings>) => set({ notifications: { ...settings.notifications, ...patch } })

  // `useSpot` finds sections by these ids, so renaming one makes links to it do nothing, without
  // an error. `DataFolders` gets `saveSettings` itself because it needs the rejection to tell the
  // user why a folder was refused, and `set` swallows it.
  return (
    <div className="screen settings-screen" data-screen="SettingsView">
      <div className="screen-body settings-body">
        <header className="screen-head">
          <h1>Settings</h1>
          <div className="screen-head-end">
            <button type="button" className="screen-button" onClick={onClose}>
              <Icon name="close" />
              Close
            </button>
          </div>
        </header>
        <DataFolders settings={settings} save={saveSettings} missing={missing} />
        <Projects settings={settings} projects={projects} now={now} set={set} />
        <Notifications n={settings.notifications} notify={notify} />
        <NeedsYou settings={settings} set={set} />
        <section id="advanced-analytics" className="screen-panel settings-section">
          <h2>Advanced analytics</h2>
          <p className="screen-faint">Extra charts that read chats again when they open.</p>
          <Row text="Chart sessions over time">
            <Switch on={settings.advancedAnalytics} onChange={(on) => set({ advancedAnalytics: on })} label="Chart sessions over time" />
          </Row>
          <dl className="screen-terms settings-facts">
            <dt>Adds</dt>
            <dd>The Over time tab of a session and the Over time chart in Compare.</dd>
            <dt>Charts</dt>
            <dd>Cost, tokens, tool calls, tool errors, agents working, context and files changed, minute by minute, with your prompts, compactions, commits and failures marked.</dd>
            <dt>Reads</dt>
            <dd>The chat’s transcripts again when a chart opens (about a second for a long chat), then only what they add.</dd>
            <dt>Keeps</dt>
            <dd>The figures in memory only: nothing goes into the index, and nothing leaves this PC. Turning it off stops the reading.</dd>
          </dl>
        </section>
        <section id="index" className="screen-panel settings-section">
          <SectionHead title="Index" note="The app keeps a small index so it only reads new lines after the first run." />
          <p className="screen-faint">
            Rebuild it if numbers look wrong after a Claude Code update.
            {progress && progress.phase !== 'live' ? ` Indexing ${progress.filesDone}/${progress.filesTotal} files…` : ''}
          </p>
          <button type="button" className="screen-button" onClick={() => void api.rebuildIndex().catch(() => {})}>
            <Icon name="refresh" />
            Rebuild index
          </button>
        </section>
        <TranscriptFormat health={health} now={now} />
        <section id="privacy" className="screen-panel settings-section">
          <SectionHead
            title="Privacy"
            note="The Corvane only reads files on this computer. It makes no network requests and sends nothing anywhere. Watching costs no Claude tokens."
          />
          <p className="screen-faint">Everything stays on this computer.</p>
          <button type="button" className="screen-button" onClick={onAbout}>
            <Icon name="shield" />
            How it works
          </button>
        </section>
      </div>
    </div>
  )
}

/**
 * Scrolls the section a link asked for to the top and marks it for a while; a new request, even
 * for the same section, marks it afresh. The mark is an attribute on the section element itself,
 * which React never writes, so a re-render cannot cut it short.
 */
function useSpot(spot: SettingsSpot | null, loaded: boolean): void {
  const marked = useRef<{ el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null>(null)
  // A request made while the screen is loading stops at the guard and is carried out when `loaded`
  // turns true, if `spot` is still set. React compares `spot` by identity, so a repeated request
  // counts only when it comes as a new object.
  useEffect(() => {
    if (!spot || !loaded || !isSettingsSection(spot.id)) return
    const el = document.getElementById(spot.id)
    if (!el) return
    // The earlier mark has to end first. If its timer kept running and both requests named the
    // same section, it would fire partway through the new mark, take the attribute off early and
    // empty the ref.
    if (marked.current) {
      clearTimeout(marked.current.timer)
      delete marked.current.el.dataset.marked
    }
    el.scrollIntoView({ block: 'start' })
    el.dataset.marked = ''
    marked.current = {
      el,
      timer: setTimeout(() => {
        delete el.dataset.marked
        marked.current = null
      }, SPOT_MARK_MS),
    }
  }, [spot, loaded])
  // Kept apart from the effect above so that it runs on unmount only. As that effect's own cleanup
  // it would also run when `spot` turns null, cancelling the timer with no new one set, and the
  // mark would stay on. The ref is read at unmount, so the latest timer is cleared.
  useEffect(() => () => clearTimeout(marked.current?.timer), [])
}

function SectionHead({ title, note }: { title: string; note: string }) {
  return (
    <div className="settings-section-head">
      <h2>{title}</h2>
      <InfoButton details={{ title, note }} label={`About ${title.toLowerCase()}`} />
    </div>
  )
}

/**
 * The text is a plain span, not a `label`, so it gives the control beside it no accessible name;
 * callers pass the control its own.
 */
function Row({ text, children }: { text: ReactNode; children: ReactNode }) {
  return (
    <div className="settings-row">
      <span className="settings-row-text">{text}</span>
      {children}
    </div>
  )
}

/**
 * The patch is merged at the top level only, so a section that changes one entry of a nested map,
 * such as `projects` or `severity`, must pass the whole new map.
 */
interface Editing {
  settings: AppSettings
  set: (patch: Partial<AppSettings>) => void
}

/**
 * The remove button is disabled at one root, so this section cannot empty the list; `Projects`
 * relies on a first root to file a picked folder under. Rows are keyed and removed by path, which
 * needs each path to be listed once, and `add` keeps to that by comparing exact strings.
 */
function DataFolders({ settings, save, missing }: { settings: AppSettings; save: ReturnType<typeof useSettings>[1]; missing: ReadonlySet<string> }) {
  const [note, showNote] = useNote(ERROR_NOTE_MS)
  // Any change of the list is the user's choice, which the file then keeps.
  const setRoots = (roots: string[]) =>
    void save({ ...settings, roots, rootsAreDefault: false }).catch((reason: unknown) =>
      showNote(reason instanceof Error && reason.message === NOT_A_LOCAL_FOLDER ? NOT_A_LOCAL_FOLDER : SAVE_FAILED, true),
    )
  // Appends the picked folder, so the first root stays first. A picker that fails counts as
  // nothing picked, and neither that nor a folder already listed saves anything.
  const add = async () => {
    const folder = await api.pickFolder('Choose a Claude data folder (the one that contains one folder per project)').catch(() => null)
    if (folder !== null && !settings.roots.includes(folder)) setRoots([...settings.roots, folder])
  }
  return (
    <section id="data-folders" className="screen-panel settings-section">
      <SectionHead
        title="Claude data folders"
        note="Claude Code writes every session to a transcript under these folders. The default is ~/.claude/projects; add another if you use CLAUDE_CONFIG_DIR or a second account."
      />
      <p className="screen-faint">Where Claude Code keeps its transcripts.</p>
      <ul className="settings-list">
        {settings.roots.map((root) => (
          <li key={root} className="settings-row">
            <Icon name="folder" />
            <span className="settings-row-text">
              <code className="settings-path">{root}</code>
              {missing.has(root) && <span className="settings-sub settings-missing">{MISSING_FOLDER_ROW}</span>}
            </span>
            <button
              type="button"
              className="screen-icon-button settings-remove"
              title="Stop watching this folder"
              aria-label={`Remove ${root}`}
              disabled={settings.roots.length <= 1}
              onClick={() => setRoots(settings.roots.filter((r) => r !== root))}
            >
              <Icon name="trash" />
            </button>
          </li>
        ))}
      </ul>
      <div className="settings-actions">
        <button type="button" className="screen-button" onClick={() => void add()}>
          <Icon name="plus" />
          Add data folder…
        </button>
        <Note note={note} />
      </div>
    </section>
  )
}

/**
 * Draws the known projects, then the ids that `pendingProjects` finds in the settings still
 * waiting for a first session. A pending row shows what follows the first `|` of its id: in
 * `D:\data|my-app` that sits at index 7, so the slice from 8 gives `my-app`.
 */
function Projects({ settings, projects, now, set }: Editing & { projects: ProjectInfo[] | null; now: number }) {
  // Switching a project off stores an explicit false for its id and does not remove the entry;
  // other ids keep their values.
  const monitor = (id: string, on: boolean) => set({ projects: { ...settings.projects, [id]: on } })
  // Hints are matched to projects by position, so the rows below must keep this order and skip
  // none, or a hint lands on the wrong project.
  const whereShown = useMemo(() => dataFolderHints(projects ?? []), [projects])
  const watch = async () => {
    const folder = await api.pickFolder('Choose a project folder you run Claude Code in').catch(() => null)
    // A picked folder is filed under the first data folder, whichever others are listed. With no
    // root there is no id to build, and the pick is dropped.
    const root = settings.roots[0]
    if (folder !== null && root !== undefined) monitor(`${root}|${projectKeyForPath(folder)}`, true)
  }
  // The switch for new projects stays disabled until the list arrives, because
  // `monitorNewProjects` needs the current projects. A known project's switch follows `p.enabled`
  // from the project list, not `settings.projects`, while pending rows come from the settings and
  // are drawn as on.
  return (
    <section id="projects" className="screen-panel settings-section">
      <SectionHead title="Projects" note="Each project is a folder you ran Claude Code in. Switched-off projects are not read, shown, or used for notifications." />
      <p className="screen-faint">Folders you ran Claude Code in.</p>
      <Row text="Monitor new projects automatically">
        <Switch
          on={settings.autoEnableNew}
          onChange={(on) => projects && set(monitorNewProjects(settings, projects, on))}
          label="Monitor new projects automatically"
          disabled={projects === null}
        />
      </Row>
      <ul className="settings-list settings-projects">
        {(projects ?? []).map((p, i) => (
          <li key={projectId(p)} className="settings-row">
            <span className="settings-row-text">
              <span
                className={p.pathGuessed ? 'settings-project guessed' : 'settings-project'}
                title={p.pathGuessed ? `Folder name decoded from ${p.key}; the exact path is known once a session exists` : p.path}
              >
                {p.path}
                {whereShown[i] && <span className="screen-faint"> · in {whereShown[i]}</span>}
              </span>
              <span className="screen-faint settings-sub">
                {p.enabled ? `${fmtCount(p.sessionCount)} ${p.sessionCount === 1 ? 'session' : 'sessions'}` : 'not monitored'}
                {' · last activity '}
                {fmtAgo(p.lastActivityAt, now)}
              </span>
            </span>
            <Switch on={p.enabled} onChange={(on) => monitor(projectId(p), on)} label={`Monitor ${p.path}`} />
          </li>
        ))}
        {pendingProjects(settings.projects, projects).map((id) => (
          <li key={id} className="settings-row">
            <span className="settings-row-text">
              <span className="settings-project">{id.slice(id.indexOf('|') + 1)}</span>
              <span className="screen-faint settings-sub">waiting for the first Claude Code session in this folder</span>
            </span>
            <Switch on onChange={(on) => monitor(id, on)} label="Monitor" />
          </li>
        ))}
      </ul>
      <button type="button" className="screen-button" onClick={() => void watch()}>
        <Icon name="folder" />
        Watch a project folder…
      </button>
    </section>
  )
}

/**
 * `as const` keeps each `field` a literal type, which lets `n[row.field]` type-check as a boolean.
 * `minTurnSeconds` is a number and so has its own input after these rows. The 5 failures and 2
 * minutes in the notes are fixed text, to be changed by hand if the rule they describe changes.
 */
const NOTIFY_ROWS = [
  {
    field: 'agentFailed',
    text: 'Agent or workflow failed, turn stopped on an API error',
    title: 'Something stopped',
    note: 'API errors Claude Code retries on its own are not reported, only those that stopped the turn.',
    label: 'Agent failures and API errors that stopped a turn',
  },
  {
    field: 'toolErrors',
    text: 'An agent keeps failing',
    title: 'Keeps failing',
    note: '5 tool calls in a row failed, with no success between: the agent may be stuck. A single failed command that Claude fixes and runs again is not reported. At most one alert per agent every 2 minutes.',
    label: 'An agent keeps failing',
  },
  {
    field: 'runFinished',
    text: 'Run finished',
    title: 'Run finished',
    note: 'A workflow, a background agent, or Claude finishing a turn.',
    label: 'Run finished',
  },
] as const

function Notifications({ n, notify }: { n: NotificationSettings; notify: (patch: Partial<NotificationSettings>) => void }) {
  return (
    <section id="notifications" className="screen-panel settings-section">
      <SectionHead title="Notifications" note="Desktop notifications fire only for things that happen while the app is open. Point at an option for what it covers." />
      <p className="screen-faint">Only while the app is open.</p>
      {NOTIFY_ROWS.map((row) => (
        <Row key={row.field} text={<Tip details={{ title: row.title, note: row.note }}>{row.text}</Tip>}>
          <Switch on={n[row.field]} onChange={(on) => notify({ [row.field]: on })} label={row.label} />
        </Row>
      ))}
      <div className="settings-row">
        <label className="settings-row-text" htmlFor="min-turn">
          Only notify about a finished turn if it took at least
        </label>
        <input
          id="min-turn"
          className="settings-number"
          type="number"
          min={0}
          aria-label="Minimum turn duration in seconds"
          value={n.minTurnSeconds}
          onChange={(e) => {
            // Runs on each edit, so typing 120 saves 1, then 12, then 120. The input's `min` does
            // not stop a negative number from being typed, and a cleared field turns into 0.
            const value = Number(e.target.value)
            // Keeps the saved value finite and not negative: 90 stays 90, -5 becomes 0, and NaN
            // becomes 0. Fractions pass unrounded.
            notify({ minTurnSeconds: Number.isFinite(value) ? Math.max(0, value) : 0 })
          }}
        />
        <span>seconds</span>
      </div>
    </section>
  )
}

/**
 * Each press saves a whole new map of overrides, built by `withSeverity` from the current one.
 */
function NeedsYou({ settings, set }: Editing) {
  const overrides = settings.severity
  // The reset button shows whenever the map has keys, even if a stored level equals its default.
  // Saving `{}` is enough to reset, because `set` replaces the `severity` field whole.
  return (
    <section id="needs-you" className="screen-panel settings-section">
      <SectionHead
        title="Needs you"
        note="How loudly each kind of item on Home asks for you. Error is red and turns the taskbar badge red; Warning is amber; both count on the badge. Info folds the rows away on Home and leaves them out of the count. The bell on a row on Home changes the same setting. Desktop notifications follow the switches above."
      />
      <p className="screen-faint">How loudly each kind of item on Home asks for you.</p>
      {ATTENTION_KINDS.map((kind) => {
        // The level in force decides which button is pressed. When it differs from the default the
        // row names that too: a kind that defaults to Warning and is set to Error reads “· default
        // Warning”.
        const level = severityOf(kind, overrides)
        const name = KIND_NAME[kind]
        return (
          <Row
            key={kind}
            text={
              <span>
                {name}
                {level !== DEFAULT_SEVERITY[kind] ? <span className="screen-faint"> · default {LEVEL[DEFAULT_SEVERITY[kind]].label}</span> : null}
              </span>
            }
          >
            <div className="settings-levels" role="group" aria-label={`Severity of “${name}”`}>
              {SEVERITIES.map((s) => (
                <button key={s} type="button" aria-pressed={s === level} onClick={() => set({ severity: withSeverity(overrides, kind, s) })}>
                  <span className={`settings-level-dot level-${s}`} />
                  {LEVEL[s].label}
                </button>
              ))}
            </div>
          </Row>
        )
      })}
      {Object.keys(overrides).length > 0 ? (
        <button type="button" className="screen-button" onClick={() => set({ severity: {} })}>
          <Icon name="refresh" />
          Reset to defaults
        </button>
      ) : null}
    </section>
  )
}

/**
 * The alert and the table are drawn independently from one report, so the version named in the
 * alert may be absent from the table when the cut below leaves it out.
 */
function TranscriptFormat({ health, now }: { health: FormatHealth | null; now: number }) {
  const alert = health?.alert ?? null
  // Takes the first versions in the order received, so the report's own order decides which are
  // shown. With no report the list is empty and the section says “Nothing read yet.”
  const versions = health?.versions.slice(0, SHOWN_VERSIONS) ?? []
  // A version with 1,200 lines and no unknown ones gets the missing mark under Not understood and
  // “everything” under What. The tip with the age of the last line appears only when `lastAt` is
  // set.
  return (
    <section id="transcript-format" className="screen-panel settings-section">
      <SectionHead
        title="Transcript format"
        note="Claude Code’s transcript format is not a documented API, and updates change it. The app counts the line types and fields it does not read, per Claude Code version, so a change shows up here before numbers quietly go wrong. Developers: teach the new shapes to the indexer’s transcript-format reader (src/main/indexer/claude-format)."
      />
      <p className="screen-faint">What each Claude Code version wrote that the app does not read.</p>
      {alert ? (
        <div className="settings-alert" role="status">
          <Icon name="alert" />
          <div>
            <strong>
              Claude Code {alert.version} writes {fmtCount(alert.unknownLines)} lines this app does not read yet
            </strong>
            <p>{shapeList(alert)}</p>
            <p>Figures for sessions on this version may be incomplete. Check for an app update.</p>
          </div>
        </div>
      ) : null}
      {versions.length > 0 ? (
        <table className="settings-table">
          <thead>
            <tr>
              <th scope="col">Claude Code</th>
              <th scope="col" className="num">
                Lines read
              </th>
              <th scope="col" className="num">
                Not understood
              </th>
              <th scope="col">What</th>
            </tr>
          </thead>
          <tbody>
            {versions.map((v) => (
              <tr key={v.version}>
                <td>
                  {v.lastAt ? (
                    <Tip details={{ title: `Claude Code ${v.version}`, rows: [['Last line', fmtAgo(v.lastAt, now)]] }}>{v.version}</Tip>
                  ) : (
                    v.version
                  )}
                </td>
                <td className="num">{fmtCount(v.lines)}</td>
                <td className="num">{v.unknownLines > 0 ? fmtCount(v.unknownLines) : MISSING}</td>
                <td>{v.unknownLines > 0 ? shapeList(v, 3) : 'everything'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <p className="screen-faint">Nothing read yet.</p>
      )}
    </section>
  )
}
