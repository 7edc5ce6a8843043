// The Claude setup screen: read only, how Claude Code is configured for Global or one monitored
// project, every skill, command, agent, MCP server and plugin with its uses in the last 30 days.
// Values arrive masked from the main process; this screen only draws them, as text.
import { useMemo, useState } from 'react'
import { SETUP_ITEM_KINDS, type ClaudeSetup, type HookInfo, type McpServerInfo, type PluginInfo, type SetupItem } from '../../../shared/setup-records.js'
import { SOURCE_LABEL } from '../../../shared/claude-setup.js'
import { useClaudeSetup, useProjects, useScorecard } from '../api.js'
import { MISSING, fmtAgo, fmtCount, fmtTokens, projectName } from '../format.js'
import { activeServers, addsText, itemUses, listedChars, pluginUses, serverUses, tokensOf, usageIndex, usedElsewhere, type UsageIndex, type UsedElsewhere } from '../setup.js'
import {
  APPROVAL_CHIP,
  ESTIMATE_TIP,
  ITEM_KIND_LABEL,
  KIND_TITLE,
  USES_TIP,
  WEB_APP,
  alsoUsedItems,
  bridgeMessage,
  fileOf,
  installsText,
  itemTip,
  itemsCaption,
  itemsInUse,
  namesWithCounts,
  ownItemsOrder,
  pluginOrder,
  pluginsCaption,
  scopeChoices,
  selectedChoice,
  serverRows,
  serverTip,
  sortByUse,
  tileNote,
  usesTip,
  type ServerRow,
} from '../setup-screen.js'
import { InfoButton } from '../components/Details.js'
import { FigureTile } from '../components/FigureTile.js'
import { Icon } from '../components/Icon.js'
import { SrcTag } from '../components/SrcTag.js'
import { Tabs } from '../components/Tabs.js'
import { SetupSettingsTab } from './SetupSettingsTab.js'
import '../components/Screen.css'
import './SetupView.css'

/**
 * The two `initial` props only seed the state of the screen; changing them while it is mounted has
 * no effect.
 */
export interface SetupViewProps {
  now: number
  initialScope: string
  initialTab: 'settings' | 'plugins'
}

/**
 * Taken from the prop, so the tab state and the tab a caller may ask for cannot drift apart.
 */
type SetupTab = SetupViewProps['initialTab']

/**
 * `as const` keeps the ids literal, so they fit `SetupTab` when `Tabs` hands one to `setTab`. The
 * array sets the order of the tabs; which one opens first comes from `initialTab`.
 */
const TABS = [
  { id: 'plugins', label: 'Plugins & skills', elementId: 'setup-tab-plugins' },
  { id: 'settings', label: 'Settings', elementId: 'setup-tab-settings' },
] as const

/** The screen's scope and tab start from the frame's each time it opens and are forgotten on leaving. */
export function SetupView({ now, initialScope, initialTab }: SetupViewProps) {
  const [scope, setScope] = useState(initialScope)
  const [tab, setTab] = useState<SetupTab>(initialTab)
  const [projects] = useProjects()
  // Follows `scope`, so picking another project in the select asks for that project's setup.
  const { data: setup, error } = useClaudeSetup(scope)
  // The 30 days are also written out in the column heading, the tile caption and the “Also used”
  // line, so a change here must be made there as well.
  const card = useScorecard(30)
  // Null until the scorecard gives something to index. The memo also keeps the same object between
  // redraws, which the memos further down rely on: a fresh index each time would make them recount
  // and sort again on each tick of `now`.
  const usage = useMemo(() => usageIndex(card), [card])
  const choices = useMemo(() => scopeChoices(projects), [projects])
  // The value the select shows. It may be missing from `choices`, for example before the projects
  // have loaded, and then the select below adds an option for it, as a controlled select needs an
  // option that matches its value.
  const selected = selectedChoice(choices, scope)
  const name = projectName(scope)
  // A setup that is present is drawn even if there is also an error; the error text appears only
  // when there is no setup. With neither, the panel says it is still reading.
  return (
    <div className="screen setup-screen" data-screen="SetupView">
      <div className="screen-body">
        <header className="screen-head setup-head">
          <div className="setup-title">
            <div className="setup-title-line">
              <h1>Claude setup</h1>
              <InfoButton
                label="About Claude setup"
                details={{
                  title: 'How Claude Code is configured on this PC',
                  rows: [
                    ['Read from', "Claude Code's own files; nothing is changed"],
                    ['Uses', USES_TIP],
                    ['Token figures', 'Estimates'],
                  ],
                  note: scope ? `Global settings, plus what ${name} adds or switches off.` : 'Pick a project at the right to see what it adds to the global setup.',
                }}
              />
            </div>
            {scope ? (
              <p className="screen-faint setup-sub" title={scope}>
                Global plus {name}. Read only.
              </p>
            ) : (
              <p className="screen-faint setup-sub">Read only.</p>
            )}
          </div>
          <div className="screen-head-end setup-head-end">
            <select className="setup-scope" aria-label="Scope: Global or a project" value={selected} onChange={(e) => setScope(e.target.value)}>
              <option value="">Global</option>
              {choices.map((c) => (
                <option key={c} value={c} title={c}>
                  {projectName(c)}
                </option>
              ))}
              {selected !== '' && !choices.includes(selected) ? (
                <option value={selected} title={selected}>
                  {projectName(selected)}
                </option>
              ) : null}
            </select>
            <Tabs label="Show" tabs={TABS} value={tab} onChange={setTab} />
          </div>
        </header>
        {setup === null ? (
          <div className="screen-panel setup-note">{error !== null ? `Could not read Claude Code's config: ${bridgeMessage(error)}` : "Reading Claude Code's config…"}</div>
        ) : tab === 'plugins' ? (
          <PluginsTab setup={setup} usage={usage} now={now} />
        ) : (
          <SetupSettingsTab setup={setup} onPlugins={() => setTab('plugins')} />
        )}
      </div>
    </div>
  )
}

/**
 * A null `usage` means the counts are not known yet, which the tables keep apart from a known
 * count of zero: unknown leaves the cell blank and dims nothing.
 */
interface TabInput {
  setup: ClaudeSetup
  usage: UsageIndex | null
  now: number
}

/**
 * Works out the tile figures once, then hands the same `setup` and `usage` to the three panels.
 */
export function PluginsTab({ setup, usage, now }: TabInput) {
  // The clock redraws the screen every second; the figures walk every item, so they wait for new records.
  const figures = useMemo(() => {
    const inUse = itemsInUse(setup)
    const servers = activeServers(setup)
    // Captions that need `usage` stay blank until it arrives, so that the tile does not claim “0
    // used”. With four active servers used 5, 0, 2 and 0 times, the caption reads “2 used in 30
    // days”. The token figure starts from a count of characters, which `tokensOf` turns into an
    // estimate.
    return {
      inUse: fmtCount(inUse.length),
      inUseCaption: itemsCaption(inUse),
      servers: String(servers.length),
      serversCaption: usage ? `${servers.filter((s) => serverUses(s, usage) > 0).length} used in 30 days` : '',
      tokens: `≈ ${fmtTokens(tokensOf(listedChars(setup)))} tokens`,
      elsewhere: usage ? usedElsewhere(setup, usage) : null,
    }
  }, [setup, usage])
  // Split between two panels: the items panel takes the whole record and picks its part, while the
  // servers panel gets only the `mcp` list, or an empty one while usage is unknown.
  const { elsewhere } = figures
  return (
    <>
      <div className="setup-tiles">
        <Tile label="Plugins on" value={String(setup.plugins.filter((p) => p.enabled).length)} sub={pluginsCaption(setup.plugins)} />
        <Tile label="Skills, commands, agents" value={figures.inUse} sub={figures.inUseCaption} />
        <Tile label="MCP servers" value={figures.servers} sub={figures.serversCaption} />
        <Tile label="Descriptions in every chat" value={figures.tokens} sub="an estimate" note={ESTIMATE_TIP} />
      </div>
      <PluginTable setup={setup} usage={usage} now={now} />
      <OwnItems setup={setup} usage={usage} elsewhere={elsewhere} />
      <ServerTable setup={setup} usage={usage} elsewhere={elsewhere?.mcp ?? []} />
    </>
  )
}

/**
 * `sub` is not drawn on the tile itself; `tileNote` joins it with the longer note for the details.
 * When that gives nothing, the `note` key is left out altogether rather than passed as undefined.
 */
export function Tile({ label, value, sub, note }: { label: string; value: string; sub: string; note?: string }) {
  const cardNote = tileNote(sub, note)
  return <FigureTile className="setup-tile" label={label} value={value} details={cardNote === undefined ? { title: label } : { title: label, note: cardNote }} />
}

/**
 * The heading's id is `id` plus `-title`, and each calling section writes the same string in its
 * `aria-labelledby`. Change one without the other and the section loses its accessible name.
 */
function PanelHead({ id, title, note, aside }: { id: string; title: string; note?: { label: string; text: string }; aside?: string }) {
  return (
    <header className="setup-panel-head">
      <h2 id={`${id}-title`}>{title}</h2>
      {note !== undefined ? <InfoButton label={note.label} details={{ title, note: note.text }} /> : null}
      {aside !== undefined ? <span className="screen-faint">{aside}</span> : null}
    </header>
  )
}

/**
 * Holds which plugin is open, so at most one detail shows at a time: opening a second closes the
 * first, and clicking the open one sets null. If the open plugin is gone from a new list, no row
 * matches and nothing is open.
 */
export function PluginTable({ setup, usage, now }: TabInput) {
  const [open, setOpen] = useState<string | null>(null)
  const plugins = setup.plugins
  // Sorted again only when a new list arrives, so a row the user is looking at never jumps on a redraw.
  const rows = useMemo(() => pluginOrder(plugins), [plugins])
  // The six columns here must agree with the six cells of `PluginRow` and with the `colSpan` of
  // its detail row.
  return (
    <section id="setup-plugins" className="screen-panel setup-panel" aria-labelledby="setup-plugins-title">
      <PanelHead
        id="setup-plugins"
        title="Plugins"
        note={{ label: 'About plugins', text: 'Click a plugin for what it adds. The highest settings file that names it (Managed, Local, Project, User) turns it on or off. ≈ Tokens / chat is an estimate: hover its heading for how.' }}
      />
      {rows.length === 0 ? (
        <p className="setup-empty">No plugins installed.</p>
      ) : (
        <table className="setup-table setup-plugin-table">
          <colgroup>
            <col />
            <col className="setup-col-state" />
            <col className="setup-col-adds" />
            <col className="setup-col-num" />
            <col className="setup-col-num" />
            <col className="setup-col-updated" />
          </colgroup>
          <thead>
            <tr>
              <th scope="col">Plugin</th>
              <th scope="col">State</th>
              <th scope="col">Adds</th>
              <th scope="col" className="num" title={ESTIMATE_TIP}>
                ≈ Tokens / chat
              </th>
              <th scope="col" className="num" title={USES_TIP}>
                Uses, 30 days
              </th>
              <th scope="col" className="num">
                Updated
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.map((p) => (
              <PluginRow key={p.id} plugin={p} setup={setup} usage={usage} now={now} open={open === p.id} onToggle={() => setOpen((o) => (o === p.id ? null : p.id))} />
            ))}
          </tbody>
        </table>
      )}
    </section>
  )
}

interface PluginRowProps {
  plugin: PluginInfo
  setup: ClaudeSetup
  usage: UsageIndex | null
  now: number
  open: boolean
  onToggle: () => void
}

/**
 * Returns one or two table rows. The toggle button must not get a click handler of its own: its
 * click already bubbles to the row, so a second handler would toggle twice and leave the row as it
 * was. The detail row has no handler, so clicks inside it do not close it.
 */
function PluginRow({ plugin: p, setup, usage, now, open, onToggle }: PluginRowProps) {
  // A plugin that is off still shows its token estimate, in faint type, as the cost it would add.
  // No listed characters gives the missing mark and not “≈ 0”.
  return (
    <>
      {/* The whole row opens the detail; its button carries the state and takes the keyboard, its click reaching the row. */}
      <tr className={p.enabled ? 'setup-plugin-row' : 'setup-plugin-row setup-dim'} onClick={onToggle}>
        <td title={p.description || p.id}>
          <div className="setup-plugin-name">
            <button type="button" className="setup-plugin-toggle" aria-expanded={open}>
              <Icon name={open ? 'chevronDown' : 'chevronRight'} size={12} />
              <strong>{p.name}</strong>
            </button>
            <span className="setup-faint">{p.marketplace}</span>
            {p.version ? <span className="setup-chip">{p.version}</span> : null}
            {p.missing ? <span className="setup-chip setup-chip-error">files missing</span> : null}
          </div>
          {p.note ? (
            <div className="setup-plugin-note">
              <Icon name="alert" size={12} />
              {p.note}
            </div>
          ) : null}
        </td>
        <td>
          <PluginState plugin={p} setup={setup} />
        </td>
        <td className="setup-adds">{addsText(p)}</td>
        <td className={p.enabled ? 'num' : 'num setup-faint'}>{p.listedChars > 0 ? `≈ ${fmtTokens(tokensOf(p.listedChars))}` : MISSING}</td>
        <Uses n={usage ? pluginUses(p, usage) : null} />
        <td className="num">{fmtAgo(p.lastUpdated, now)}</td>
      </tr>
      {open ? (
        <tr className="setup-detail-row">
          <td colSpan={6}>
            <PluginDetail plugin={p} usage={usage} />
          </td>
        </tr>
      ) : null}
    </>
  )
}

/**
 * Despite its name, `enabledBy` is the source that decided the state either way: for a plugin that
 * is off, the tag's title reads “Turned off in” and the file. With no such source there is no tag.
 */
export function PluginState({ plugin: p, setup }: { plugin: PluginInfo; setup: ClaudeSetup }) {
  // The plugin's own `enabledFile` wins; the file looked up for the source is the fallback. It can
  // still be undefined, and then the tag has no title.
  const file = p.enabledBy ? (p.enabledFile ?? fileOf(setup, p.enabledBy)) : undefined
  return (
    <span className="setup-state">
      {p.enabled ? (
        <span className="setup-on">
          <Icon name="check" size={12} />
          On
        </span>
      ) : (
        <span className="setup-off">
          <Icon name="circle" size={12} />
          Off
        </span>
      )}
      {p.enabledBy ? <SrcTag source={p.enabledBy} title={file !== undefined ? `${p.enabled ? 'Turned on' : 'Turned off'} in ${file}` : undefined} /> : null}
    </span>
  )
}

/**
 * Drawn only while its row is open, so the grouping and sorting are done for the one plugin being
 * looked at.
 */
export function PluginDetail({ plugin: p, usage }: { plugin: PluginInfo; usage: UsageIndex | null }) {
  const installs = installsText(p)
  const plugged = p.items
  // Kept while the items stay, so each list sorts again only when they or the usage change.
  const byKind = useMemo(() => SETUP_ITEM_KINDS.map((kind) => [kind, plugged.filter((i) => i.kind === kind)] as const), [plugged])
  // Empty parts are left out, headings included. Servers dim here by the same rule as in the
  // servers panel, except that a switched-off plugin does not dim them, as its own row already
  // shows the state.
  return (
    <div className="setup-detail">
      {p.description ? <p className="setup-muted">{p.description}</p> : null}
      {installs ? <p className="setup-muted">Install records: {installs}</p> : null}
      {byKind.map(([kind, items]) =>
        items.length > 0 ? <ItemList key={kind} title={`${KIND_TITLE[kind]} (${fmtCount(items.length)})`} items={items} usage={usage} /> : null,
      )}
      {p.mcpServers.length > 0 ? (
        <div className="setup-sublist">
          <h3>MCP servers ({fmtCount(p.mcpServers.length)})</h3>
          <ul className="setup-lines">
            {p.mcpServers.map((s) => (
              <li key={s.name} className={serverDim(s, usage) ? 'setup-line setup-dim' : 'setup-line'}>
                <ServerLine server={s} usage={usage} />
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {p.hooks.length > 0 ? <HookList hooks={p.hooks} /> : null}
    </div>
  )
}

/**
 * All the items come from one plugin, so `from` is false and no source tag is drawn. The file is
 * part of the key because two items may share a kind and a name.
 */
export function ItemList({ title, items, usage }: { title: string; items: readonly SetupItem[]; usage: UsageIndex | null }) {
  const sorted = useMemo(() => sortByUse(items, usage), [items, usage])
  return (
    <div className="setup-sublist">
      <h3>{title}</h3>
      <ul className="setup-lines">
        {sorted.map((item) => (
          <ItemLine key={`${item.kind}:${item.name}:${item.file}`} item={item} usage={usage} from={false} />
        ))}
      </ul>
    </div>
  )
}

/**
 * One line for both a plugin's items and the user's own; `from` adds the source tag for the mixed
 * list, where the origin differs from line to line.
 */
export function ItemLine({ item, usage, from }: { item: SetupItem; usage: UsageIndex | null; from: boolean }) {
  // Null while usage is unknown. Keeping it apart from 0 prevents lines from being dimmed as
  // unused before the counts arrive.
  const uses = usage ? itemUses(item, usage) : null
  // An item replaced by another is dimmed even when it has uses.
  const dim = uses === 0 || item.shadowedBy !== undefined
  return (
    <li className={dim ? 'setup-line setup-dim' : 'setup-line'} title={itemTip(item)}>
      <span className="mono setup-line-name">{item.name}</span>
      {from ? <SrcTag source={item.origin} title={item.file} /> : null}
      <span className="setup-faint setup-kind">{ITEM_KIND_LABEL[item.kind]}</span>
      <span className="setup-line-desc">
        {item.manualOnly ? <span className="setup-chip">you start it</span> : null}
        {item.shadowedBy ? <span className="setup-chip">replaced by {SOURCE_LABEL[item.shadowedBy].toLowerCase()}</span> : null}
        <span className="setup-faint">{item.description}</span>
      </span>
      <Uses n={uses} tag="span" />
    </li>
  )
}

export function OwnItems({ setup, usage, elsewhere }: { setup: ClaudeSetup; usage: UsageIndex | null; elsewhere: UsedElsewhere | null }) {
  const items = setup.items
  // Sorted again when usage arrives, so the order can change once after the first drawing, and
  // then holds until the items or the usage change.
  const sorted = useMemo(() => ownItemsOrder(items, usage), [items, usage])
  const also = elsewhere ? alsoUsedItems(elsewhere) : []
  // In a project, counts only the items the project itself brings: 7 items of which 3 have the
  // origin `project` give “3 from this project”. Globally it names the places the items come from
  // instead.
  const aside = setup.scope ? `${fmtCount(items.filter((i) => i.origin === 'project').length)} from this project` : `User folder and ${WEB_APP}`
  // Unlike a plugin's list, this one mixes origins, so the origin goes into the key. The line for
  // uses found elsewhere stands outside the empty check and can follow “None.”
  return (
    <section id="setup-items" className="screen-panel setup-panel" aria-labelledby="setup-items-title">
      <PanelHead id="setup-items" title="Your skills, commands and agents" aside={aside} />
      {sorted.length === 0 ? (
        <p className="setup-empty">None. Skills go in ~/.claude/skills, commands in ~/.claude/commands, agents in ~/.claude/agents.</p>
      ) : (
        <ul className="setup-lines">
          {sorted.map((item) => (
            <ItemLine key={`${item.origin}:${item.kind}:${item.name}:${item.file}`} item={item} usage={usage} from />
          ))}
        </ul>
      )}
      {also.length > 0 ? <AlsoUsed list={also} title="Built into Claude Code, or from somewhere these files don't show" /> : null}
    </section>
  )
}

/**
 * Callers check that the list is not empty first; otherwise the sentence would end at its colon.
 */
function AlsoUsed({ list, title }: { list: UsedElsewhere['mcp']; title: string }) {
  return (
    <p className="setup-also" title={title}>
      Also used in 30 days, not in these files: {namesWithCounts(list)}
    </p>
  )
}

/**
 * Lists configured servers and those plugins bring in one table. The same name may occur in
 * several places, so the key starts with the plugin id or the scope: `user:db` and `project:db`
 * are separate rows.
 */
export function ServerTable({ setup, usage, elsewhere }: { setup: ClaudeSetup; usage: UsageIndex | null; elsewhere: UsedElsewhere['mcp'] }) {
  const rows = serverRows(setup, usage)
  return (
    <section id="setup-mcp" className="screen-panel setup-panel" aria-labelledby="setup-mcp-title">
      <PanelHead
        id="setup-mcp"
        title="MCP servers"
        note={{ label: 'About MCP servers', text: 'Names and commands only: environment and header values and URL query strings stay hidden. Hover a server for its file and variable names.' }}
      />
      {rows.length === 0 ? (
        <p className="setup-empty">None configured.</p>
      ) : (
        <ul className="setup-lines">
          {rows.map((r) => (
            <ServerRowLine key={`${r.plugin?.id ?? r.server.scope}:${r.server.name}`} row={r} usage={usage} />
          ))}
        </ul>
      )}
      {elsewhere.length > 0 ? <AlsoUsed list={elsewhere} title={`${WEB_APP} connectors and other servers these files don't show`} /> : null}
    </section>
  )
}

/**
 * A server is dimmed for any one of three reasons: known to be unused, replaced by another, or
 * refused. The strict `=== false` matters, as an `approved` that is undefined must not count as a
 * refusal.
 */
function serverDim(s: McpServerInfo, usage: UsageIndex | null): boolean {
  return (usage !== null && serverUses(s, usage) === 0) || s.shadowedBy !== undefined || s.approved === false
}

function ServerRowLine({ row: { server, plugin }, usage }: { row: ServerRow; usage: UsageIndex | null }) {
  // Adds a fourth reason to dim: the plugin that brings the server is off.
  const dim = (plugin !== undefined && !plugin.enabled) || serverDim(server, usage)
  return (
    <li className={dim ? 'setup-line setup-dim' : 'setup-line'}>
      {plugin ? (
        <span className="src-tag src-plugin" title={`From the plugin ${plugin.id}`}>
          {plugin.name || 'Plugin'}
        </span>
      ) : (
        <SrcTag source={server.scope} title={server.file} />
      )}
      <ServerLine server={server} usage={usage} />
    </li>
  )
}

/** The cells of one server; its row is the caller's. */
export function ServerLine({ server: s, usage }: { server: McpServerInfo; usage: UsageIndex | null }) {
  // The approval chip is for project servers only. `String` makes a key of the value, so false
  // looks up `'false'` and undefined looks up `'undefined'`. The cast keeps the compiler from
  // checking that such a key exists, so a new approval state needs its entry in `APPROVAL_CHIP`,
  // or the chip is drawn empty.
  return (
    <>
      <span className="mono setup-line-name" title={serverTip(s)}>
        {s.name}
      </span>
      <span className="setup-faint setup-kind">{s.transport}</span>
      <span className="setup-line-desc" title={serverTip(s)}>
        {s.scope === 'project' ? <span className="setup-chip">{APPROVAL_CHIP[String(s.approved) as keyof typeof APPROVAL_CHIP]}</span> : null}
        {s.shadowedBy ? <span className="setup-chip">replaced by {s.shadowedBy}</span> : null}
        <span className="setup-faint mono">{s.target}</span>
      </span>
      <Uses n={usage ? serverUses(s, usage) : null} tag="span" />
    </>
  )
}

/**
 * The matcher is shown only when there is one, as in “PreToolUse · Bash → check.sh”. Keys are
 * positions, because the same event and command can occur twice.
 */
export function HookList({ hooks }: { hooks: readonly HookInfo[] }) {
  return (
    <div className="setup-sublist">
      <h3>Hooks ({fmtCount(hooks.length)})</h3>
      <ul className="setup-lines">
        {hooks.map((h, i) => (
          <li key={i} className="setup-line mono setup-hook" title={h.command}>
            {h.event}
            {h.matcher ? ` · ${h.matcher}` : ''} → {h.command}
          </li>
        ))}
      </ul>
    </div>
  )
}

/** A use count; empty while the Scorecard loads, a dash for none. */
export function Uses({ n, tag = 'td' }: { n: number | null; tag?: 'td' | 'span' }) {
  // The capital letter is needed: JSX would read a lower-case name as a literal tag. Table rows
  // use the default `td`, while list lines pass `span`, since a `td` is not valid inside an `li`.
  const Cell = tag
  // An empty cell is still returned, because leaving it out of a table row would shift the Updated
  // column to the left.
  if (n === null) return <Cell className="num setup-uses" />
  return (
    <Cell className={n === 0 ? 'num setup-uses setup-faint' : 'num setup-uses'} title={usesTip(n)}>
      {n === 0 ? MISSING : fmtCount(n)}
    </Cell>
  )
}
