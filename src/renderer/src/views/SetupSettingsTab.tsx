// The Claude setup screen's Settings tab: the files read for the scope, then the effective
// settings in panels, each row tagged with the file its value comes from. The rows, their masked
// values and their order are the main process's; this tab only groups and draws them.
import { useState } from 'react'
import type { ClaudeSetup, EffectiveSetting, SettingGroup } from '../../../shared/setup-records.js'
import { InfoButton } from '../components/Details.js'
import { SrcTag } from '../components/SrcTag.js'
import { fileOf, fileTitle, fileWord, plural, settingSourceTitle, valueTitle } from '../setup-screen.js'

/**
 * The array order is the order of the panels. The type checks that each id is a valid group but
 * not that every group is listed, so a setting whose group has no entry here is drawn nowhere. The
 * ids also build the panels' element ids, and the tab below treats `hooks`, `plugins` and `other`
 * specially by name.
 */
export const GROUPS: readonly { id: SettingGroup; title: string; note?: string }[] = [
  { id: 'model', title: 'Model', note: 'The model and effort new chats start with.' },
  { id: 'compaction', title: 'Compaction', note: 'When Claude Code summarizes a long chat to free context.' },
  { id: 'permissions', title: 'Permissions', note: 'What Claude Code may do without asking. Rules add up across files.' },
  { id: 'hooks', title: 'Hooks', note: 'Commands Claude Code runs on events. They add up across files.' },
  {
    id: 'env',
    title: 'Environment',
    note: "Variables set for every chat. Only Claude Code's own and proxy values show, passwords masked; others stay hidden, as any name can hold a secret.",
  },
  { id: 'interface', title: 'Interface', note: 'How Claude Code looks and behaves.' },
  { id: 'plugins', title: 'Plugins & marketplaces', note: 'Each plugin is on or off by the highest file that names it.' },
  { id: 'other', title: 'Other keys' },
]

/**
 * Both links at the foot of a panel call `onPlugins`, which leaves the choice of tab to the
 * parent.
 */
export function SetupSettingsTab({ setup, onPlugins }: { setup: ClaudeSetup; onPlugins: () => void }) {
  // Counts hooks of plugins that are on: two enabled plugins with 2 and 3 hooks and a disabled one
  // with 4 give 5.
  const pluginHooks = setup.plugins.filter((p) => p.enabled).reduce((sum, p) => sum + p.hooks.length, 0)
  // A file that was not found stays in the list, drawn faint, so the user can tell it was looked
  // for.
  return (
    <>
      <div className="setup-files" role="group" aria-label="Files read">
        {setup.files.map((f, i) => (
          <span key={i} className={f.found ? 'setup-file' : 'setup-file setup-faint'} title={fileTitle(f)}>
            <SrcTag source={f.source} title={f.path} /> {fileWord(f)}
          </span>
        ))}
        <span
          className="setup-file setup-faint"
          title="Registry policies (HKLM/HKCU\SOFTWARE\Policies\ClaudeCode), server-managed settings, --settings and shell environment variables are not read"
        >
          Policies and shell variables not read
        </span>
      </div>
      {GROUPS.map((g) => {
        // The filter keeps the incoming order, so rows stay as the main process sorted them within
        // their group.
        const rows = setup.settings.filter((r) => r.group === g.id)
        // Only this catch-all panel disappears when empty; the others stay and say “Nothing set.”
        if (g.id === 'other' && rows.length === 0) return null
        // The hooks link depends on the plugin count and not on the rows, so it can stand under
        // “Nothing set.” The plugins link needs at least one row.
        return (
          <section key={g.id} id={`setup-${g.id}`} className="screen-panel setup-panel" aria-labelledby={`setup-${g.id}-title`}>
            <header className="setup-panel-head">
              <h2 id={`setup-${g.id}-title`}>{g.title}</h2>
              {g.note !== undefined ? <InfoButton label={`About ${g.title}`} details={{ title: g.title, note: g.note }} /> : null}
            </header>
            {rows.length === 0 ? (
              <p className="setup-empty">Nothing set.</p>
            ) : (
              <div className="setup-rows">
                {rows.map((r) => (
                  <SettingRow key={r.key} r={r} setup={setup} />
                ))}
              </div>
            )}
            {g.id === 'hooks' && pluginHooks > 0 ? (
              <button type="button" className="setup-link" onClick={onPlugins}>
                Plugins that are on add {plural(pluginHooks, 'more hook')}
              </button>
            ) : null}
            {g.id === 'plugins' && rows.length > 0 ? (
              <button type="button" className="setup-link" onClick={onPlugins}>
                What each plugin adds: Plugins &amp; skills
              </button>
            ) : null}
          </section>
        )
      })}
    </>
  )
}

export function SettingRow({ r, setup }: { r: EffectiveSetting; setup: ClaudeSetup }) {
  const [open, setOpen] = useState(false)
  // Counts the sources besides the one shown in the tag: three give “+2”. A missing `sources`
  // counts as one, so nothing is added, and an empty array gives -1, which the `> 0` check hides
  // too.
  const others = (r.sources?.length ?? 1) - 1
  // Only a value with a list becomes a button. Its entries each carry their own source tag, since
  // one list can draw on several files, and are keyed by position because a text may repeat.
  return (
    <div className="setup-setting">
      <div className="setup-setting-line">
        <span className="setup-setting-label" title={r.key}>
          {r.label}
        </span>
        {r.list ? (
          <button type="button" className={r.isDefault ? 'setup-value setup-list-toggle setup-default' : 'setup-value setup-list-toggle'} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
            {r.value} {open ? '▾' : '▸'}
          </button>
        ) : (
          <span className={r.isDefault ? 'setup-value setup-default' : 'setup-value'} title={valueTitle(r)}>
            {r.value}
          </span>
        )}
        <span className="setup-setting-source">
          {others > 0 ? <span className="setup-faint">+{others}</span> : null}
          <SrcTag source={r.source} title={settingSourceTitle(r, setup)} />
        </span>
      </div>
      {open && r.list ? (
        <ul className="setup-list">
          {r.list.map((e, i) => (
            <li key={i}>
              <span className="mono" title={e.text}>
                {e.text}
              </span>
              <SrcTag source={e.source} title={fileOf(setup, e.source)} />
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  )
}
