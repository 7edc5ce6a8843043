// Gallery sections for the icons and badges, the context meter, figure tiles, the model stack,
// term highlighting and hostile outside text.
import type { ReactNode } from 'react'
import type { CompactionNorm, ContextUse } from '../../../shared/chats.js'
import { RUN_STATUSES, NODE_KINDS, WAITING_KINDS } from '../../../shared/chats.js'
import type { CompactionConfig } from '../../../shared/claude-setup.js'
import type { ModelUsage } from '../../../shared/overview.js'
import { costStatus } from '../cost.js'
import { CostBadge } from '../components/CostBadge.js'
import { BrandMark, Icon, KindIcon, PATHS, StatusBadge, WaitingBadge, type IconName } from '../components/Icon.js'
import { CompactionContext, ContextMeter, compactionDetails } from '../components/ContextMeter.js'
import { DetailsBody } from '../components/Details.js'
import { FailFlag, FigureTile } from '../components/FigureTile.js'
import { ModelStack } from '../components/ModelStack.js'
import { StatusDot } from '../components/StatusDot.js'
import { highlight } from '../highlight.js'

/** Outside text that must show literally and break no layout. */
export const HOSTILE_TEXTS = [
  '<img src=x onerror="window.__galleryPwned=1">',
  '<script>window.__galleryPwned=1</script>',
  `${'W'.repeat(10_000)}`,
  '\u202Egnp.exe\u202C report \u200Fعربي\u200F \u2067isolated\u2069 end',
]

/**
 * The default model of `ctx`. MODELS lists this dated id beside the undated 'claude-opus-4-1', so
 * the model stack is fed two ids that differ only in their suffix.
 */
const OPUS = 'claude-opus-4-1-20250805'
const SONNET = 'claude-sonnet-4-5'

/**
 * Keyed by project path, so the `project` of a case in METERS has to match a key here exactly.
 * '/work/fixed' sets a window of 150,000 tokens, which puts the "past" case at 160,000 tokens
 * 10,000 beyond it, although its model window is 1,000,000.
 */
const COMPACTION: Record<string, CompactionConfig> = {
  '': { enabled: true, disabledBy: null, window: 'auto', perModel: {}, pctOverride: null, source: 'default' },
  '/work/off': { enabled: false, disabledBy: 'autoCompactEnabled in ~/.claude.json', window: 'auto', perModel: {}, pctOverride: null, source: 'default' },
  '/work/fixed': { enabled: true, disabledBy: null, window: 150_000, perModel: {}, pctOverride: null, source: 'autoCompactWindow in .claude/settings.json' },
}

/**
 * Builds the meter's input. A null `window` means the size is not known, so no share of it can be
 * worked out. Cases that pass no model count as OPUS.
 */
const ctx = (tokens: number, window: number | null, model = OPUS): ContextUse => ({ tokens, window, model, at: null })
/**
 * NORM and THIN_NORM share the median and differ only in `n`, so a difference between the "norm"
 * and "thin-norm" rows comes from the number of compactions alone.
 */
const NORM: CompactionNorm = { median: 150_000, n: 5 }
const THIN_NORM: CompactionNorm = { median: 150_000, n: 2 }

/**
 * One row of the meter section. Whatever a case leaves out reaches the meter as undefined, except
 * `unconfigured`, which `Meter` itself reads.
 */
interface MeterCase {
  /**
   * Serves as React key and as the tail of the test id ("near" gives "meter-near"), so it must be
   * unique within METERS.
   */
  id: string
  label: string
  context: ContextUse
  norm?: CompactionNorm
  /**
   * Handed on as `projectPath`; it is meant for cases drawn under COMPACTION and says nothing
   * under `unconfigured`, where no settings are provided.
   */
  project?: string
  /** Shown with no compaction settings known. */
  unconfigured?: boolean
}

/**
 * Order matters: the graph-card row takes the first three cases, so a case put in front of them
 * changes those cards too. Those three fill 34 % (340,000 of 1,000,000), 20 % (40,000 of 200,000)
 * and 92.5 % (185,000 of 200,000) of their windows. The cards get only the context, without norm
 * or project.
 */
const METERS: MeterCase[] = [
  { id: 'near', label: 'Near the auto point (1M window)', context: ctx(340_000, 1_000_000) },
  { id: 'ok', label: 'Plenty of room', context: ctx(40_000, 200_000, SONNET) },
  { id: 'full', label: 'Almost full', context: ctx(185_000, 200_000, SONNET) },
  { id: 'past', label: 'Past a configured point', context: ctx(160_000, 1_000_000), project: '/work/fixed' },
  { id: 'off', label: 'Auto-compact off, with a norm', context: ctx(120_000, 200_000, SONNET), norm: NORM, project: '/work/off' },
  { id: 'norm', label: 'Tick from the usual point', context: ctx(140_000, 200_000, SONNET), norm: NORM, unconfigured: true },
  { id: 'thin-norm', label: 'Norm of two: no tick', context: ctx(140_000, 200_000, SONNET), norm: THIN_NORM, unconfigured: true },
  { id: 'unknown-window', label: 'Unknown window', context: ctx(100_000, null, 'some-model'), unconfigured: true },
  { id: 'empty', label: 'Unknown window, no tokens', context: ctx(0, null, 'some-model'), unconfigured: true },
]

/**
 * Tokens and cost rank differently on purpose of contrast: Sonnet has the most tokens (5,600,000)
 * but 'claude-opus-4-1' the highest cost (41.5). 'gpt-local' carries `priced: false`, so its cost
 * of 0 means no known price, not free use. The wide and the 140-pixel stack both draw this same
 * array.
 */
const MODELS: ModelUsage[] = [
  { model: 'claude-haiku-4-5', tokens: 2_400_000, costUSD: 3.1, priced: true },
  { model: 'claude-opus-4-1', tokens: 1_200_000, costUSD: 41.5, priced: true },
  { model: OPUS, tokens: 300_000, costUSD: 9.25, priced: true },
  { model: SONNET, tokens: 5_600_000, costUSD: 22.8, priced: true },
  { model: 'gpt-local', tokens: 90_000, costUSD: 0, priced: false },
  { model: 'claude-fable-1', tokens: 120_000, costUSD: 1.2, priced: true },
]

/**
 * `as const` keeps `mode` the literal 'subscription' instead of widening it to string. The second
 * status below spreads this object and switches on only `extraUsage`.
 */
const PRO = { mode: 'subscription', plan: 'Pro', extraUsage: false, source: null } as const
/**
 * Used by position as well as mapped: entry 0 sits in the button and entry 1 on the cost tile, so
 * reordering changes both. The badge row keys on `state`, so the inputs must lead to different
 * states. They are a plan without credit use, a plan with 3 credit messages costing 1.75, API
 * billing, and null for billing that is not known.
 */
const COST_STATUSES = [
  costStatus({ estCostUSD: 12.4, creditMessages: 0, creditCostUSD: 0 }, PRO),
  costStatus({ estCostUSD: 12.4, creditMessages: 3, creditCostUSD: 1.75 }, { ...PRO, extraUsage: true }),
  costStatus({ estCostUSD: 12.4, creditMessages: 0, creditCostUSD: 0 }, { mode: 'api', plan: null, extraUsage: false, source: null }),
  costStatus({ estCostUSD: 12.4, creditMessages: 0, creditCostUSD: 0 }, null),
]

/** One section of the gallery, found by the checks through its test id. */
export function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  // The one `id` gives both the test id and the heading's id ("icons" gives "icons-title"), and
  // `aria-labelledby` names the region by that heading. It must therefore be unique on the whole
  // page, including the sections SectionsC builds with this component.
  return (
    <section className="gallery-section" aria-labelledby={`${id}-title`} data-testid={id}>
      <h2 id={`${id}-title`}>{title}</h2>
      {children}
    </section>
  )
}

/**
 * Draws one case in two sizes, and decides whether the meters see the compaction settings or a
 * null in their place.
 */
function Meter({ m }: { m: MeterCase }) {
  // Called as a plain function, not used as a component. A component type created in here would be
  // new on every render, and React would remount both meters each time.
  const meter = (size: 'panel' | 'inline') => <ContextMeter context={m.context} norm={m.norm} projectPath={m.project} size={size} />
  // Built once and used in either branch below, so a configured and an unconfigured case differ
  // only in the context around them.
  const both = (
    <span className="gallery-row">
      {meter('panel')}
      {meter('inline')}
    </span>
  )
  // The fragment adds no element, so `dt` and `dd` stay direct children of the `dl`. For an
  // unconfigured case the inner provider wins over the one in `SectionsA`, because React reads the
  // nearest; null there hides COMPACTION from these two meters only.
  return (
    <>
      <dt>{m.label}</dt>
      <dd data-testid={`meter-${m.id}`}>{m.unconfigured ? <CompactionContext.Provider value={null}>{both}</CompactionContext.Provider> : both}</dd>
    </>
  )
}

/**
 * Holds no state: it draws the constants above and the shared lists. Icons, statuses, waiting
 * kinds and node kinds are mapped from the lists the app itself uses, so a new entry there appears
 * here without an edit.
 */
export function SectionsA() {
  // The provider has to enclose the meters, as they take their settings from context. Further
  // down, the highlight samples pair overlapping terms ('ab' and 'abc') and a term with a dot:
  // read as a pattern, 'a.b' would also match 'axb'. The last stack holds a single unpriced model,
  // so its costs add up to 0. The outside texts go through highlighting, tiles, the stack and a
  // badge, with stack figures rising from 1,000 to 4,000 tokens.
  return (
    <CompactionContext.Provider value={COMPACTION}>
      <Section id="icons" title="Icons">
        <ul className="gallery-icons">
          {(Object.keys(PATHS) as IconName[]).map((name) => (
            <li key={name} data-icon={name}>
              <Icon name={name} />
              {name}
            </li>
          ))}
        </ul>
      </Section>

      <Section id="badges" title="Badges">
        <h3>Run status</h3>
        <div className="gallery-row" data-testid="status-badges">
          {RUN_STATUSES.map((s) => (
            <StatusBadge key={s} status={s} />
          ))}
        </div>
        <h3>Status dots</h3>
        <div className="gallery-row" data-testid="status-dots">
          {RUN_STATUSES.map((s) => (
            <StatusDot key={s} status={s} />
          ))}
        </div>
        <h3>Waiting</h3>
        <div className="gallery-row" data-testid="waiting-badges">
          {WAITING_KINDS.map((k) => (
            <WaitingBadge key={k} kind={k} />
          ))}
        </div>
        <h3>Billing</h3>
        <div className="gallery-row" data-testid="cost-badges">
          {COST_STATUSES.map((s) => (
            <CostBadge key={s.state} status={s} />
          ))}
          <button type="button" className="gallery-theme" data-testid="cost-in-button">
            $12.40 <CostBadge status={COST_STATUSES[0]!} focusable={false} />
          </button>
        </div>
        <h3>Node kinds and mark</h3>
        <div className="gallery-row" data-testid="kinds">
          {NODE_KINDS.map((k) => (
            <KindIcon key={k} kind={k} />
          ))}
          <BrandMark />
        </div>
      </Section>

      <Section id="meters" title="Context meter">
        <dl className="gallery-meters">
          {METERS.map((m) => (
            <Meter key={m.id} m={m} />
          ))}
        </dl>
        <h3>On a graph card</h3>
        <div className="gallery-row" data-testid="meter-cards">
          {METERS.slice(0, 3).map((m) => (
            <span key={m.id} className="gallery-graph-card">
              <KindIcon kind="subagent" /> Agent
              <ContextMeter context={m.context} size="card" />
            </span>
          ))}
        </div>
        <h3>Compactions card</h3>
        <div className="gallery-card-body">
          <DetailsBody
            content={compactionDetails([
              { at: Date.parse('2026-01-15T08:10:00Z'), trigger: 'auto', preTokens: 160_500, postTokens: 21_300 },
              { at: Date.parse('2026-01-15T09:02:00Z'), trigger: 'manual', preTokens: 98_000, postTokens: 12_000 },
            ])}
          />
        </div>
      </Section>

      <Section id="tiles" title="Figure tiles">
        <div className="gallery-tiles" data-testid="tile-grid">
          <FigureTile label="Agents" value="14" aside={<FailFlag n={2} one="failed" />} details={{ title: 'Agents', rows: [['Done', '12'], ['Failed', '2']] }} />
          <FigureTile label="Tool errors" value="1,204" aside={<FailFlag n={1200} one="error" many="errors" />} />
          <FigureTile label="Est. cost" value="$12.40" badge={<CostBadge status={COST_STATUSES[1]!} />} details={{ note: 'At API list prices.' }} />
          <FigureTile label="Cache reads" value="48.2M" aside={<FailFlag n={0} one="failed" />} />
        </div>
      </Section>

      <Section id="stacks" title="Model stack">
        <div className="gallery-stack" data-testid="stack-wide">
          <ModelStack models={MODELS} />
        </div>
        <div className="gallery-stack" data-testid="stack-narrow" style={{ width: 140 }}>
          <ModelStack models={MODELS} />
        </div>
        <div className="gallery-stack" data-testid="stack-empty">
          <ModelStack models={[{ model: 'gpt-local', tokens: 10, costUSD: 0, priced: false }]} />
        </div>
      </Section>

      <Section id="highlight" title="Term highlighting">
        <p data-testid="highlight-first">{highlight('ABCD and abcd', ['ab', 'abc'])}</p>
        <p data-testid="highlight-literal">{highlight('a.b axb A.B', ['a.b'])}</p>
      </Section>

      <Section id="hostile" title="Outside text">
        <div className="gallery-hostile" data-testid="hostile-texts">
          {HOSTILE_TEXTS.map((text, i) => (
            <p key={i} data-testid={`hostile-${i}`}>
              {highlight(text, ['img', 'script', 'report'])}
            </p>
          ))}
          <div className="gallery-tiles">
            {HOSTILE_TEXTS.map((text, i) => (
              <FigureTile key={i} label={text} value={text.slice(0, 40)} details={{ title: text, rows: [[text, text]], note: text }} />
            ))}
          </div>
          <ModelStack models={HOSTILE_TEXTS.map((model, i) => ({ model, tokens: 1000 * (i + 1), costUSD: i + 1, priced: true }))} />
          <span className="gallery-row">
            <CostBadge status={costStatus({ estCostUSD: 1, creditMessages: 0, creditCostUSD: 0 }, { mode: 'cloud', plan: null, extraUsage: false, provider: HOSTILE_TEXTS[0], source: null })} />
          </span>
        </div>
      </Section>
    </CompactionContext.Provider>
  )
}
