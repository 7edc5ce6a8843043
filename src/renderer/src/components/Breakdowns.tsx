// A node's changed files by display language and its tool calls by family, for the details panel.
import { useMemo, useState, type CSSProperties } from 'react'
import type { NodeFile } from '../../../shared/chats.js'
import type { ToolCategory } from '../../../shared/tool-category.js'
import { FAMILY_VAR, langStyle, languageBreakdown, pct, toolBreakdown, type ToolFamilyShare } from '../breakdown.js'
import { fmtClock, fmtPct } from '../format.js'
import { toolTitle } from '../transcript-filter.js'
import { Tip } from './Details.js'
import { GoTo } from './GoTo.js'
import { Icon } from './Icon.js'
import './Breakdowns.css'

const grouped = (n: number) => n.toLocaleString()

/** A series colour as the custom properties the style sheet reads; it picks the theme's one. */
function colourVars(light: string, dark = light): CSSProperties {
  // The cast is needed because `CSSProperties` does not declare custom properties such as `--c`.
  return { '--c': light, '--c-dark': dark } as CSSProperties
}

/**
 * Cuts after the last separator of either kind. For `src/a.ts` the cut is 3, giving the name
 * `a.ts` and the dir `src/`. Without a separator the cut is -1, so the whole path is the name and
 * the dir is empty.
 */
function baseName(path: string): { name: string; dir: string } {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'))
  return { name: path.slice(cut + 1), dir: path.slice(0, cut + 1) }
}

/**
 * The bar is hidden from screen readers because the legend below gives the same languages as text.
 * Both are drawn from the same segments, so their order and colours agree.
 */
export function FilesBreakdown({ files }: { files: readonly NodeFile[] }) {
  const [shown, setShown] = useState(false)
  const { segments, total } = useMemo(() => languageBreakdown(files), [files])
  // Sorts a copy, because `sort` works in place and `files` belongs to the caller. A file without
  // a time counts as -Infinity and goes last; two such files subtract to NaN, which `sort` treats
  // as equal, so they keep their given order.
  const newest = useMemo(() => [...files].sort((a, b) => (b.lastAt ?? -Infinity) - (a.lastAt ?? -Infinity)), [files])
  return (
    <div className="breakdown">
      <div className="breakdown-bar" aria-hidden="true">
        {segments.map((s) => {
          const { color, dark } = langStyle(s)
          // `flexGrow` takes the raw file count, so no percentages need computing: languages with
          // 3 and 1 files share the free width 3 to 1.
          return <span key={s.name} className="breakdown-seg" style={{ ...colourVars(color, dark), flexGrow: s.files }} />
        })}
      </div>
      <ul className="breakdown-legend" aria-label="Files by language">
        {segments.map((s) => {
          const { color, dark } = langStyle(s)
          return (
            <li key={s.name}>
              <Tip
                details={{
                  title: s.name,
                  rows: [
                    ['Files', `${grouped(s.files)} of ${grouped(total)}`],
                    ['Edits', grouped(s.edits)],
                  ],
                }}
              >
                <span className="breakdown-dot" style={colourVars(color, dark)} />
                <b>{s.name}</b> <span className="breakdown-faint">{pct(s.share)}</span>
              </Tip>
            </li>
          )
        })}
      </ul>
      <div className="breakdown-actions">
        <button type="button" className="link-button" aria-expanded={shown} onClick={() => setShown((v) => !v)}>
          {shown ? 'Hide files' : total === 1 ? 'Show the file' : `Show all ${grouped(total)} files`}
        </button>
        <GoTo to={{ view: 'files' }}>Files view →</GoTo>
      </div>
      {shown ? (
        <ul className="breakdown-files">
          {newest.map((f) => {
            // The row shows the name and folder apart, while the full path stays as the key and
            // hover text, since two folders may hold files of the same name.
            const { name, dir } = baseName(f.path)
            return (
              <li key={f.path} title={f.path}>
                <Tip
                  className="breakdown-file"
                  details={{
                    title: name,
                    rows: [
                      ['Edits', grouped(f.edits)],
                      ['Last', fmtClock(f.lastAt, true)],
                    ],
                  }}
                >
                  <Icon name="file" size={12} />
                  <span className="breakdown-name">{name}</span>
                  <span className="breakdown-dir">{dir}</span>
                  <span className="breakdown-count">{grouped(f.edits)}×</span>
                </Tip>
              </li>
            )
          })}
        </ul>
      ) : null}
    </div>
  )
}

/**
 * The row holds no state of its own: the parent decides `open`. `total` counts the calls of the
 * whole breakdown, not of this family, and is what the percentage is taken from.
 */
export interface FamilyProps {
  fam: ToolFamilyShare
  total: number
  open: boolean
  onToggle: () => void
}

/**
 * A closed row names the first three tools in the order `fam.tools` has them; opening it lists
 * them all with their counts.
 */
export function Family({ fam, total, open, onToggle }: FamilyProps) {
  // Only one value is passed, so `--c-dark` gets the same one as `--c`.
  const colour = colourVars(FAMILY_VAR[fam.id])
  return (
    <li className="family">
      <button type="button" className="family-row" aria-expanded={open} onClick={onToggle}>
        <Icon name={open ? 'chevronDown' : 'chevronRight'} size={12} />
        <span className="breakdown-dot" style={colour} />
        <b>{fam.label}</b>
        <span className="family-tools breakdown-faint">
          {fam.tools
            .slice(0, 3)
            .map((t) => toolTitle(t.name))
            .join(', ')}
        </span>
        <span className="breakdown-count">{grouped(fam.count)}</span>
        <span className="family-pct breakdown-faint">{fmtPct(fam.count, total)}</span>
      </button>
      {open ? (
        <ul className="family-list">
          {fam.tools.map((t) => {
            // The raw tool name goes into the hover text only when the displayed title differs
            // from it, so a tool shown under its own name has no redundant tooltip.
            const title = toolTitle(t.name)
            return (
              <li key={t.name}>
                <span className="family-tool" title={title === t.name ? undefined : t.name}>
                  {title}
                </span>
                <span className="breakdown-count">{grouped(t.count)}</span>
              </li>
            )
          })}
        </ul>
      ) : null}
    </li>
  )
}

/**
 * Keeps the set of open families here, so several can be open at once and opening one leaves the
 * others alone.
 */
export function ToolsBreakdown({ counts }: { counts: Readonly<Record<string, number>> }) {
  // The initial value is a function, so the empty set is made once and not on each render.
  const [open, setOpen] = useState<ReadonlySet<ToolCategory>>(() => new Set())
  const { categories, total } = useMemo(() => toolBreakdown(counts), [counts])
  const toggle = (id: ToolCategory) =>
    setOpen((was) => {
      // Copies the set, because React skips the update when it gets the same object back.
      const next = new Set(was)
      // `delete` returns true when the id was there, which closes the family; false means it was
      // closed, so it is added.
      if (!next.delete(id)) next.add(id)
      return next
    })
  return (
    <div className="breakdown">
      <div className="breakdown-bar" aria-hidden="true">
        {categories.map((c) => (
          <span key={c.id} className="breakdown-seg" style={{ ...colourVars(FAMILY_VAR[c.id]), flexGrow: c.count }} />
        ))}
      </div>
      <ul className="family-rows" aria-label="Tool calls by family">
        {categories.map((c) => (
          <Family key={c.id} fam={c} total={total} open={open.has(c.id)} onToggle={() => toggle(c.id)} />
        ))}
      </ul>
    </div>
  )
}
