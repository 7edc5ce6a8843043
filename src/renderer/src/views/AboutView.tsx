// The How it works page: what the application reads, what it keeps and that it sends nothing.
// Every statement here is a fact of the system as built on this platform; the paths it names come
// from about.ts, which a check holds against the code that uses them.
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { USER_DATA_FOLDER, WINDOW_TITLE } from '../../../shared/app-names.js'
import { ABOUT_PATHS, ABOUT_WORDING, folderName, sizeOf, type AboutPaths } from '../about.js'
import { api, useAppInfo, useProjects, useSettings } from '../api.js'
import { BrandMark, Icon, type IconName } from '../components/Icon.js'
import '../components/Screen.css'
import './AboutView.css'

/**
 * The page takes nothing else from its parent: app info, settings and projects come from hooks,
 * the paths and wording from constants. Both links in the text, "Change in Settings" and "Choose
 * them in Settings", run this one callback.
 */
export interface AboutViewProps {
  onSettings: () => void
}

/** How long a copy button says "Copied". */
export const COPIED_MS = 1500

/**
 * Sets a path as code. The children are typed as one string, so a caller passes a single
 * expression such as `{P.settings}`; mixed text and elements do not type-check. Words around the
 * path, commas included, belong outside the tag.
 */
function C({ children }: { children: string }) {
  return <code className="about-path">{children}</code>
}

/** A name set as code that is no path (a command, a host name), so the path check leaves it out. */
function Word({ children }: { children: string }) {
  // The class name is the only difference from the markup of `C`. Using `about-path` here would
  // make a command or host name look like a path to anything that selects by that class.
  return <code className="about-word">{children}</code>
}

/**
 * The children end up inside a `<p>`, so they have to be inline content: text, links or code. A
 * list or a `div` would be invalid there. `title` and `children` are separate so that the heading
 * stays strong and the sentence faint.
 */
export function Fact({ icon, title, children }: { icon: IconName; title: string; children: ReactNode }) {
  return (
    <div className="about-fact">
      <span className="about-fact-icon">
        <Icon name={icon} size={16} />
      </span>
      <div>
        <strong>{title}</strong>
        <p className="screen-faint">{children}</p>
      </div>
    </div>
  )
}

/**
 * The label and the drawing are both hidden from assistive technology, because the `aria-label` in
 * `Flow` already tells the whole chain in words. The viewBox has the same 36 by 8 size as the
 * element, so one unit is one px: the shaft runs from x 0 to 33 at mid-height 4, and the head goes
 * from (29, 1) to the tip at (33, 4) and back to (29, 7).
 */
export function FlowArrow({ label }: { label: string }) {
  return (
    <span className="about-arrow" aria-hidden="true">
      <span>{label}</span>
      <svg width="36" height="8" viewBox="0 0 36 8">
        <path d="M0 4H33M29 1L33 4L29 7" />
      </svg>
    </span>
  )
}

/**
 * The diagram is announced as one image with one sentence, and its rows are `aria-hidden` so the
 * boxes are not read a second time as loose fragments. The sentence and the boxes are written
 * separately: a change to a box, an arrow or the Internet line has to be made in the `aria-label`
 * too, or the two accounts drift apart.
 */
export function Flow() {
  return (
    <div
      className="screen-panel about-flow"
      role="img"
      aria-label={`Claude Code writes chats and settings to files on this PC; ${WINDOW_TITLE} reads them, read only, and shows them in this window, in notifications and in files you save; nothing goes to the internet.`}
    >
      <div className="about-flow-row" aria-hidden="true">
        <div className="about-box">
          <strong>Claude Code</strong>
          <span>works in your projects</span>
        </div>
        <FlowArrow label="writes" />
        <div className="about-box">
          <strong>Files on this PC</strong>
          <span>chats and settings</span>
        </div>
        <FlowArrow label="read only" />
        <div className="about-box about-box-app">
          <strong>
            <BrandMark /> {WINDOW_TITLE}
          </strong>
          <span>index in memory</span>
        </div>
        <FlowArrow label="shows" />
        <div className="about-box">
          <strong>You</strong>
          <span>this window, notifications, files you save</span>
        </div>
      </div>
      <p className="about-flow-none" aria-hidden="true">
        <Icon name="close" size={12} /> Internet: nothing sent
      </p>
    </div>
  )
}

/**
 * One path with its own copy button. State and timer belong to the instance, so with several data
 * folders listed, copying one path turns only that button to "Copied". The flag drives the icon,
 * the title and the `aria-label` together.
 */
export function PathLine({ path }: { path: string }) {
  const [copied, setCopied] = useState(false)
  // Holds the timeout that ends the "Copied" state, and doubles as the mark that it is showing:
  // undefined means no timeout is pending. It is a ref because changing it needs no render, and
  // because a promise started in an earlier render must still see the current value.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // Drops a pending timeout when the line goes away, for example when its data folder leaves the
  // settings within the 1.5 seconds. If nothing was copied the ref is undefined, which
  // `clearTimeout` ignores.
  useEffect(() => () => clearTimeout(timer.current), [])
  const copy = () => {
    // The label changes only once the copy has succeeded, not on the press. A rejected copy leaves
    // the button reading "Copy path", and the empty second handler keeps the rejection from
    // surfacing as an unhandled one.
    api.copyText(path).then(
      () => {
        // A second press while copied keeps the first one's time.
        if (timer.current !== undefined) return
        // With presses at 0 ms and 1000 ms, the second stops at the check above, so the label goes
        // back at about 1500 ms, not 2500 ms. The text is still copied again by the second press;
        // only the label's time is left alone.
        setCopied(true)
        timer.current = setTimeout(() => {
          // A timeout that has fired does not clear its own id. Without this line the check above
          // would find the old id on every later press, and "Copied" would show once and never
          // again.
          timer.current = undefined
          setCopied(false)
        }, COPIED_MS)
      },
      () => {},
    )
  }
  // At rest the `aria-label` names the path, since the page can hold several of these buttons and
  // "Copy path" alone would not tell them apart. The path is printed beside the button, so the
  // visible tooltip can stay short.
  return (
    <div className="about-pathline">
      <Icon name="folder" />
      <code>{path}</code>
      <button type="button" className="screen-icon-button" title={copied ? 'Copied' : 'Copy path'} aria-label={copied ? 'Copied' : `Copy ${path}`} onClick={copy}>
        <Icon name={copied ? 'check' : 'copy'} />
      </button>
    </div>
  )
}

/**
 * Joins the folders as a sentence would: one gives "a", two give "a or b", three give "a, b or c".
 * The test for the first item comes before the test for the last, because a single folder is both
 * and must get no separator. The folder is the React key, so the list must not hold duplicates.
 */
function Editors({ P }: { P: AboutPaths }) {
  return (
    <>
      {P.editors.map((folder, i) => (
        <span key={folder}>
          {i === 0 ? '' : i === P.editors.length - 1 ? ' or ' : ', '}
          <C>{folder}</C>
        </span>
      ))}
    </>
  )
}

/**
 * A button and not an anchor, because it runs a callback and has no address to go to. The explicit
 * `type` keeps it from acting as a submit button should it ever stand inside a form.
 */
function Link({ onClick, children }: { onClick: () => void; children: string }) {
  return (
    <button type="button" className="goto" onClick={onClick}>
      {children}
    </button>
  )
}

/**
 * Mostly fixed prose, with the parts that depend on the running system filled in as the hooks
 * answer. The page renders at once and no loading state replaces it; each piece that needs an
 * answer has its own guard. Intervals in the text (30 seconds, 5 seconds, 5 minutes) are plain
 * words here, so a change to the code that does that work must be carried over by hand.
 */
export function AboutView({ onSettings }: AboutViewProps) {
  const info = useAppInfo()
  // The facts of the system the app runs on; the lines that differ between systems wait for it.
  const platform = info?.platform ?? null
  // The Linux entry stands in until the platform is known, so `P` is never null and the lines that
  // read the same everywhere can show immediately. A line whose path differs between systems must
  // sit behind `platform &&`, as the transcript, settings and disk use lines do; otherwise another
  // system would briefly show Linux paths.
  const P = ABOUT_PATHS[platform ?? 'linux']
  // No fallback here, unlike `P`: wording for the wrong system would be a false statement, so
  // "Check it yourself" and two of the notification lines stay out until the platform is known.
  const W = platform ? ABOUT_WORDING[platform] : null
  // Needed only for the list of data folders. Until the settings arrive the transcripts item shows
  // just the default folder, and then one `PathLine` is added per root, keyed by its path.
  const [settings] = useSettings()
  const [projects] = useProjects()
  // Falls back to 0 while the projects load, but that 0 is not shown: the sentence tests
  // `projects` first. With 8 projects and 3 enabled it reads "Only projects you monitor are read:
  // 3 of 8 now"; before that it ends after "read".
  const monitored = projects?.filter((p) => p.enabled).length ?? 0
  // `info` gates the pieces below that carry real values: the data folder with its copy button,
  // the two file sizes and the version line. The removal text must make sense without it, so it
  // names `USER_DATA_FOLDER` until the real folder name can be taken from `info.dataDir`.
  return (
    <div className="screen about-screen" data-screen="AboutView">
      <div className="screen-body about-body">
        <header className="about-head">
          <h1>How it works</h1>
          <p className="screen-faint">What {WINDOW_TITLE} reads, what it keeps, and what it sends: nothing.</p>
        </header>
        <div className="about-facts">
          <Fact icon="shield" title="Nothing leaves this PC">
            No requests, telemetry, crash reports or update checks.
          </Fact>
          <Fact icon="coins" title="No Claude tokens">
            It reads what Claude Code already wrote. It never calls Claude.
          </Fact>
          <Fact icon="file" title="Read only">
            Claude Code’s files are never changed, moved or locked.
          </Fact>
          <Fact icon="clock" title="Only while open">
            Closing the window quits it. No tray icon, no autostart.
          </Fact>
        </div>
        <Flow />

        <section className="screen-panel about-section">
          <h2>What it reads</h2>
          <p>Claude Code writes each chat to files on this PC as it works. The app reads them and never opens them for writing.</p>
          <h3>Your chats</h3>
          <ul>
            <li>
              Transcripts in your Claude data folders (by default <C>{P.defaultRoot}</C>):
              {settings?.roots.map((root) => <PathLine key={root} path={root} />)}
            </li>
            {platform && (
              <li>
                Per chat, the file <C>{P.mainTranscript}</C>, and beside it the chat’s agents (<C>{P.agentTranscript}</C> and <C>{P.agentMeta}</C>, or{' '}
                <C>{P.olderAgentTranscript}</C> from older Claude Code versions, which name their chat inside) and workflows (journals and scripts).
              </li>
            )}
            <li>
              Only projects you monitor are read{projects ? `: ${monitored} of ${projects.length} now` : ''}. <Link onClick={onSettings}>Change in Settings</Link>
            </li>
            <li>
              The app watches these folders for changes and looks again every 30 seconds in case a change notice was missed; after the first run it reads
              only the lines added since. Search and the details panel read a transcript again when they are used.
            </li>
          </ul>
          <h3>Claude Code’s settings</h3>
          <p className="screen-faint">For the Claude setup screen, the dollar labels and the compaction tick on the context meter.</p>
          <ul>
            {platform && (
              <li>
                <C>{P.settings}</C> and <C>{P.localSettings}</C>: yours, those in each monitored project’s <C>{P.projectFolder}</C> folder, and the
                managed settings in <C>{P.managedDir}</C> (<C>{P.managedFile}</C>); skill, command, agent and plugin files; and <C>{P.mcpJson}</C>.
              </li>
            )}
            <li>
              From <C>{P.claudeJson}</C> only how you are signed in (plan, billing type, whether extra usage is on, whether an API key is set, never the
              key), the documented interface settings and the MCP servers.
            </li>
            <li>
              Never opened: <C>{P.credentials}</C>, where Claude Code keeps the sign-in. Values that look like keys, tokens, passwords or secrets are
              hidden before they reach this window.
            </li>
          </ul>
          <h3>Open chats</h3>
          <p className="screen-faint">For the open chats in the session list (its blue bar) and whether a chat is running.</p>
          <ul>
            <li>
              In <C>{P.sessionsDir}</C>, the <C>{P.processFile}</C> file Claude Code keeps for each running chat: which chat it is, its folder, whether it
              was started in VS Code and whether it is working. Every 5 seconds the app checks that the process still runs.
            </li>
            <li>
              Never opened: the <C>{P.keyFiles}</C> files beside them.
            </li>
          </ul>
          <h3>Disk use</h3>
          <p className="screen-faint">For the disk figure on Home and each chat’s size.</p>
          <ul>
            {platform && (
              <li>
                Every 5 minutes the names and sizes of all files in the Claude data folders and of <C>{P.claudeJson}</C>, and of Claude Code’s program
                files: its VS Code extension (in <Editors P={P} />), its install in <C>{P.localInstall}</C> and <C>{P.localLauncher}</C>
                {P.npmInstall ? (
                  <>
                    {' '}
                    or, through npm, in <C>{P.npmInstall}</C>
                  </>
                ) : null}
                , and its cache in <C>{P.claudeCache}</C>. Sizes only: no file is opened, <C>{P.credentials}</C> included.
              </li>
            )}
            <li>
              One exception: the editor’s list of installed extensions (<C>{P.extensionsList}</C> beside them) is read, to tell the extension version in
              use from older copies.
            </li>
          </ul>
        </section>

        <section className="screen-panel about-section">
          <h2>What it keeps</h2>
          <p>Only in its own folder:</p>
          {info && <PathLine path={info.dataDir} />}
          <dl className="screen-terms">
            <dt>
              <C>{P.settingsFile}</C>
              {info ? <span className="about-size"> {sizeOf(info.settingsBytes)}</span> : null}
            </dt>
            <dd>The data folders and monitored projects, the notification choices, the severity of each kind of “Needs you” item, and the names, notes and pins you gave chats.</dd>
            <dt>
              <C>{P.cacheFile}</C>
              {info ? <span className="about-size"> {sizeOf(info.cacheBytes)}</span> : null}
            </dt>
            <dd>
              What the app worked out from the chats, so that the next start reads only new lines: titles, project folders and branches, agent names with
              one-line results, token counts, files changed, commit messages, the first line of files Claude wrote, the start of Claude’s latest reply, the
              latest API error, and the commands that started Claude Code headless, to tell which chat started which. Not whole transcripts. “Rebuild index” in Settings makes it again.
            </dd>
            <dt>Chromium’s own files</dt>
            <dd>The window’s choices (theme, recent chat searches, dismissed Home rows, folded sections) and the browser engine’s caches.</dd>
          </dl>
          <p>Anywhere else only when you ask: an export goes to the file you pick in the save dialog (never inside Claude Code’s data folder), and a copy button puts text on the clipboard.</p>
        </section>

        <section className="screen-panel about-section">
          <h2>Network</h2>
          <ul>
            <li>
              <strong>None.</strong> The app sends and fetches nothing: no telemetry, crash reports, update checks, fonts or images from the web. The prices
              behind the cost figures are built in.
            </li>
            <li>As you run it, the window’s security policy lets it load from and connect to its own origin only: no other address, this PC’s included.</li>
            <li>
              The browser engine’s own background traffic is switched off too: proxy auto-discovery, which would look up <Word>wpad</Word> on your network, and
              spellcheck dictionary downloads.
            </li>
            <li>“Open in VS Code” hands a vscode:// link to the desktop, which passes it to VS Code on this PC.</li>
          </ul>
          {W && (
            <>
              <h3>Check it yourself</h3>
              <p>
                {W.check[0]}
                <Word>{W.check[1]}</Word>
                {W.check[2]}
              </p>
            </>
          )}
        </section>

        <section className="screen-panel about-section">
          <h2>Claude and your account</h2>
          <ul>
            <li>The app never calls Claude or the Anthropic API and needs no sign-in or API key, so watching costs no tokens.</li>
            <li>
              Dollar figures are worked out here, from the token counts in the transcripts and Anthropic’s list prices. On a Claude plan they read “API
              value”, with an API key or a cloud provider “Est. cost”, following how Claude Code is signed in (see What it reads).
            </li>
          </ul>
        </section>

        <section className="screen-panel about-section">
          <h2>Notifications</h2>
          <ul>
            {W && <li>{W.notificationsShown}; each holds a chat or agent name and a short line: a result, an error, how long a turn took.</li>}
            <li>
              They fire only while the app is open. <Link onClick={onSettings}>Choose them in Settings</Link>
            </li>
            {W && <li>{W.notificationClick}</li>}
          </ul>
        </section>

        <section className="screen-panel about-section">
          <h2>Inside the app</h2>
          <p>One program, in three parts:</p>
          <dl className="screen-terms">
            <dt>Indexer</dt>
            <dd>A background thread that follows the transcripts and keeps the index in memory.</dd>
            <dt>Main process</dt>
            <dd>Reads Claude Code’s settings, saves yours, and shows notifications and save dialogs.</dd>
            <dt>This window</dt>
            <dd>
              Draws it all. It runs sandboxed, with no access to files or to Node, the runtime of the other two, and can only ask the main process for a fixed set of things (a session, a transcript, the settings, a
              save dialog…); the main process checks each request before it answers. It cannot go to another page or open a window.
            </dd>
          </dl>
          <p>Closing the window quits all three: nothing is left running.</p>
        </section>

        <section className="screen-panel about-section">
          <h2>Removing it</h2>
          <p>
            Remove the program; your settings, names, notes and index stay in the folder <C>{info ? folderName(info.dataDir) : USER_DATA_FOLDER}</C> under
            What it keeps. Deleting that folder removes them too. Claude Code’s files stay untouched either way.
          </p>
        </section>

        {info ? (
          <p className="about-version">
            {WINDOW_TITLE} {info.version} · Node {info.shellVersion} · Chromium {info.engineVersion}
          </p>
        ) : null}
      </div>
    </div>
  )
}
