// The details panel's two breakdowns of one node: its changed files by display language and its
// tool calls by tool family.
import type { NodeFile } from '../../shared/chats.js'
import { type ToolCategory, toolCategory } from '../../shared/tool-category.js'
import { fixed } from './format.js'
import { CATEGORIES } from './transcript-filter.js'

export interface LanguageColor {
  name: string
  color: string
  /** On the dark theme; absent when `color` serves both. */
  dark?: string
}

export interface LanguageShare extends LanguageColor {
  files: number
  edits: number
  /** Files over all files, 0 to 1. */
  share: number
}

export interface ToolFamilyShare {
  id: ToolCategory
  label: string
  count: number
  share: number
  tools: { name: string; count: number }[]
}

// The usual colours of these languages on code hosts, so a bar reads at a glance; the dark
// variants lift the ones that vanish on a dark page.
const LANGUAGES: readonly (LanguageColor & { ext: readonly string[] })[] = [
  { name: 'TypeScript', ext: ['ts', 'tsx', 'mts', 'cts'], color: '#3178c6' },
  { name: 'JavaScript', ext: ['js', 'jsx', 'mjs', 'cjs'], color: '#f1e05a' },
  { name: 'CSS', ext: ['css'], color: '#563d7c', dark: '#8a6bbd' },
  { name: 'SCSS', ext: ['scss', 'sass'], color: '#c6538c' },
  { name: 'Less', ext: ['less'], color: '#1d365d', dark: '#5d7fb8' },
  { name: 'HTML', ext: ['html', 'htm'], color: '#e34c26' },
  { name: 'JSON', ext: ['json', 'jsonc', 'json5', 'jsonl'], color: '#292929', dark: '#a0a0a0' },
  { name: 'Markdown', ext: ['md', 'mdx', 'markdown'], color: '#083fa1', dark: '#94b1e3' },
  { name: 'Python', ext: ['py', 'pyw', 'pyi'], color: '#3572a5' },
  { name: 'C#', ext: ['cs', 'csx'], color: '#178600' },
  { name: 'XML', ext: ['xml', 'csproj', 'props', 'targets', 'xsd', 'xsl', 'plist', 'resx'], color: '#0060ac', dark: '#3d8fd6' },
  { name: 'XAML', ext: ['xaml'], color: '#0c54c2', dark: '#4d86dc' },
  { name: 'SVG', ext: ['svg'], color: '#ff9900' },
  { name: 'Java', ext: ['java'], color: '#b07219' },
  { name: 'Kotlin', ext: ['kt', 'kts'], color: '#a97bff' },
  { name: 'Go', ext: ['go'], color: '#00add8' },
  { name: 'Rust', ext: ['rs'], color: '#dea584' },
  { name: 'C', ext: ['c', 'h'], color: '#555555', dark: '#9a9a9a' },
  { name: 'C++', ext: ['cpp', 'cc', 'cxx', 'hpp', 'hh', 'hxx'], color: '#f34b7d' },
  { name: 'SQL', ext: ['sql'], color: '#e38c00' },
  { name: 'Shell', ext: ['sh', 'bash', 'zsh'], color: '#89e051' },
  { name: 'PowerShell', ext: ['ps1', 'psm1', 'psd1'], color: '#012456', dark: '#4f8fe0' },
  { name: 'Batchfile', ext: ['bat', 'cmd'], color: '#c1f12e' },
  { name: 'YAML', ext: ['yml', 'yaml'], color: '#cb171e' },
  { name: 'TOML', ext: ['toml'], color: '#9c4221', dark: '#c46a43' },
  { name: 'INI', ext: ['ini', 'cfg', 'conf', 'properties', 'editorconfig'], color: '#9fb0b8' },
  { name: 'Vue', ext: ['vue'], color: '#41b883' },
  { name: 'Svelte', ext: ['svelte'], color: '#ff3e00' },
  { name: 'Ruby', ext: ['rb'], color: '#701516', dark: '#c5484a' },
  { name: 'PHP', ext: ['php'], color: '#4f5d95', dark: '#7f8dc4' },
  { name: 'Swift', ext: ['swift'], color: '#f05138' },
  { name: 'Dart', ext: ['dart'], color: '#00b4ab' },
  { name: 'Text', ext: ['txt'], color: '#8c8c8c' },
]

function colorOf({ name, color, dark }: LanguageColor): LanguageColor {
  return dark === undefined ? { name, color } : { name, color, dark }
}

/** Display language by lower-case extension. A Map, so an extension such as "constructor" finds nothing. */
export const BY_EXT: ReadonlyMap<string, LanguageColor> = new Map(LANGUAGES.flatMap((l) => l.ext.map((e) => [e, colorOf(l)] as const)))

export const BY_NAME = {
  dockerfile: { name: 'Dockerfile', color: '#384d54', dark: '#7f9aa8' },
  makefile: { name: 'Makefile', color: '#427819', dark: '#6aa83c' },
} as const satisfies Record<string, LanguageColor>

/** Files of no listed language, and the languages past the breakdown's limit. */
export const OTHER: LanguageColor = { name: 'Other', color: 'var(--slot-0)' }

export const FAMILY_ORDER: readonly ToolCategory[] = ['files', 'shell', 'web', 'mcp', 'agents', 'tools']

/** A family's label is its transcript category's, so the breakdown and the filter chips agree. */
export const LABEL: Readonly<Partial<Record<ToolCategory, string>>> = Object.fromEntries(
  CATEGORIES.filter((c) => (FAMILY_ORDER as readonly string[]).includes(c.id)).map((c) => [c.id, c.label]),
)

/** Theme slots; files, shell, web, MCP and agents share their hues with the transcript's call edges. */
export const FAMILY_VAR: Readonly<Record<ToolCategory, string>> = {
  files: 'var(--slot-1)',
  shell: 'var(--slot-3)',
  web: 'var(--slot-4)',
  mcp: 'var(--slot-5)',
  agents: 'var(--slot-2)',
  tools: 'var(--slot-0)',
}

export function fileLanguage(path: string): LanguageColor {
  const base = (path.trim().split(/[\\/]/).at(-1) ?? '').toLowerCase()
  if (base === 'dockerfile' || base.endsWith('.dockerfile')) return BY_NAME.dockerfile
  if (base === 'makefile' || base === 'gnumakefile') return BY_NAME.makefile
  const dot = base.lastIndexOf('.')
  // A leading dot names the extension only when something follows it: ".editorconfig" is INI.
  if (dot < 0 || (dot === 0 && base.length === 1)) return OTHER
  return BY_EXT.get(base.slice(dot + 1)) ?? OTHER
}

const collator = () => new Intl.Collator()

export function languageBreakdown(files: readonly Pick<NodeFile, 'path' | 'edits'>[], max = 5): { segments: LanguageShare[]; total: number } {
  const groups = new Map<string, LanguageShare>()
  for (const f of files) {
    const lang = fileLanguage(f.path)
    const g = groups.get(lang.name) ?? { ...lang, files: 0, edits: 0, share: 0 }
    g.files += 1
    g.edits += f.edits
    groups.set(lang.name, g)
  }
  const total = files.length
  const order = collator()
  const named = [...groups.values()]
    .filter((g) => g.name !== OTHER.name)
    .sort((a, b) => b.files - a.files || b.edits - a.edits || order.compare(a.name, b.name))
  const other = groups.get(OTHER.name) ?? { ...OTHER, files: 0, edits: 0, share: 0 }
  for (const rest of named.slice(max)) {
    other.files += rest.files
    other.edits += rest.edits
  }
  const segments = [...named.slice(0, max), ...(other.files > 0 ? [other] : [])]
  for (const s of segments) s.share = total > 0 ? s.files / total : 0
  return { segments, total }
}

export function toolBreakdown(counts: Readonly<Record<string, number>>): { categories: ToolFamilyShare[]; total: number } {
  const families = new Map<ToolCategory, ToolFamilyShare>()
  let total = 0
  for (const [name, count] of Object.entries(counts)) {
    if (typeof count !== 'number' || !(count > 0)) continue
    const id = toolCategory(name)
    const fam = families.get(id) ?? { id, label: LABEL[id] ?? id, count: 0, share: 0, tools: [] }
    fam.count += count
    fam.tools.push({ name, count })
    families.set(id, fam)
    total += count
  }
  const order = collator()
  const categories = FAMILY_ORDER.flatMap((id) => {
    const fam = families.get(id)
    if (!fam) return []
    fam.share = total > 0 ? fam.count / total : 0
    fam.tools.sort((a, b) => b.count - a.count || order.compare(a.name, b.name))
    return [fam]
  })
  return { categories, total }
}

/** A share as a percent with one decimal: "54.2%" for 0.542. */
export function pct(share: number): string {
  return `${fixed(share * 100, 1)}%`
}

/** A language's bar and legend colours: its own, and its dark-theme one (its own when it has none). */
export function langStyle(language: LanguageColor): { color: string; dark: string } {
  return { color: language.color, dark: language.dark ?? language.color }
}
