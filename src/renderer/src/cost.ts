// How every dollar figure on the page is worded. Each figure is an estimate at API list prices;
// whether it was really charged depends on how its data folder's use is paid. Screens never put
// billing words together themselves: they read the one record built here.
import { createContext, useContext } from 'react'
import type { BillingInfo } from '../../shared/billing.js'
import type { RootCost } from '../../shared/overview.js'
import { fmtUSD } from './format.js'

export const COST_STATES = ['unknown', 'billed', 'partly-billed', 'included'] as const
export type CostState = (typeof COST_STATES)[number]

export type CostLabel = 'Est. cost' | 'API value'

export interface CostStatus {
  state: CostState
  /** The cost badge's words and the title of its details card. */
  badge: string
  /** The heading of the dollar figure wherever it stands, CSV columns and reports included. */
  label: CostLabel
  /** What was really charged, as an estimate; null when that is unknown. */
  billedUSD: number | null
  /** A short lower-case phrase on what was charged. */
  billedNote: string
  /** The full explanation, with the figure's amount in it. */
  explain: string
  /** The explanation without amounts, for a table that holds several figures. */
  basis: string
}

/** The three figures a cost status is worded from; a `SessionSummary` carries them under these names. */
export interface CostFigures {
  estCostUSD: number
  creditMessages: number
  creditCostUSD: number
}

export type CostScope = 'session' | 'period'

const NO_SIGN_IN = 'No Claude Code sign-in found for this data folder'

function planName(billing: BillingInfo): string {
  return billing.plan ? `${billing.plan} plan` : 'Claude plan'
}

function extra(billing: BillingInfo, tail: string): string {
  return billing.extraUsage
    ? `Extra usage is on: work past the plan limits is paid from usage credits; ${tail}.`
    : 'Extra usage is off: nothing past the plan limits can be charged.'
}

export function costStatus(figures: CostFigures, billing?: BillingInfo | null, scope: CostScope = 'session'): CostStatus {
  const value = fmtUSD(figures.estCostUSD)
  const it = scope === 'session' ? 'this session' : 'this period'
  const whole = scope === 'session' ? 'the whole session' : 'all of it'
  if (!billing || billing.mode === 'unknown') {
    return {
      state: 'unknown',
      badge: 'Billing unknown',
      label: 'Est. cost',
      billedUSD: null,
      billedNote: 'no Claude Code sign-in found',
      explain: `${NO_SIGN_IN}, so whether ${it} was billed is unknown. ${value} is its cost at API list prices.`,
      basis: `${NO_SIGN_IN}, so billing is unknown. Figures are at API list prices.`,
    }
  }
  if (billing.mode === 'api') {
    return {
      state: 'billed',
      badge: 'Billed per token',
      label: 'Est. cost',
      billedUSD: figures.estCostUSD,
      billedNote: 'API key: every token is billed',
      explain: `Anthropic API key: every token is billed. ${value} is an estimate at API list prices.`,
      basis: 'Anthropic API key: every token is billed. Figures are estimates at API list prices.',
    }
  }
  if (billing.mode === 'cloud') {
    const provider = billing.provider || 'your cloud provider'
    return {
      state: 'billed',
      badge: `Billed by ${provider}`,
      label: 'Est. cost',
      billedUSD: figures.estCostUSD,
      billedNote: `billed by ${provider}`,
      explain: `Every token is billed by ${provider}. ${value} uses Anthropic list prices; your rates there may differ.`,
      basis: `Every token is billed by ${provider}. Figures use Anthropic list prices; your rates there may differ.`,
    }
  }
  const plan = planName(billing)
  if (figures.creditMessages > 0) {
    const messages = `${figures.creditMessages} message${figures.creditMessages === 1 ? '' : 's'}`
    const past = `${messages} went past your ${plan} limits, paid from usage credits`
    return {
      state: 'partly-billed',
      badge: 'Partly billed',
      label: 'API value',
      billedUSD: figures.creditCostUSD,
      billedNote: `${messages} past your plan limits`,
      explain: `${past} (about ${fmtUSD(figures.creditCostUSD)} at API prices); the rest is included. ${value} is what ${whole} would cost on the API.`,
      basis: `${past}; the rest is included.`,
    }
  }
  return {
    state: 'included',
    badge: `Included in ${plan}`,
    label: 'API value',
    billedUSD: 0,
    billedNote: `covered by your ${plan}`,
    explain: `Covered by your ${plan}, not billed per token. ${value} is what the same work would cost on the API. ${extra(billing, `none of ${it} was`)}`,
    basis: `Covered by your ${plan}, not billed per token: figures are what the same work would cost on the API. ${extra(billing, 'none was')}`,
  }
}

const ZERO: CostFigures = { estCostUSD: 0, creditMessages: 0, creditCostUSD: 0 }

/** The status of a chat of no cost whose billing is not known, in session wording. */
export const UNKNOWN_COST: CostStatus = Object.freeze(costStatus(ZERO, null))

/** The status of a period over every data folder in `byRoot`; `billing` is null while it loads. */
export function periodCost(byRoot: Record<string, RootCost>, billing: Record<string, BillingInfo> | null | undefined): CostStatus {
  const billingOf = (root: string) => (billing && Object.hasOwn(billing, root) ? billing[root] : undefined)
  const parts = Object.entries(byRoot).map(([root, c]) =>
    costStatus({ estCostUSD: c.costUSD, creditMessages: c.creditMessages, creditCostUSD: c.creditCostUSD }, billingOf(root), 'period'),
  )
  if (parts.length === 0) return costStatus(ZERO, billing ? Object.values(billing)[0] : undefined, 'period')
  if (parts.length === 1) return parts[0]!
  const some = (state: CostState) => parts.some((p) => p.state === state)
  const state: CostState = some('billed') ? 'billed' : some('partly-billed') ? 'partly-billed' : some('unknown') ? 'unknown' : 'included'
  // Parts that all carry one badge (every folder billed per token, or every one unknown) keep
  // it; otherwise the words of a mix. Home shows a merged badge only when everything is
  // included, so these words reach the details card alone.
  const oneBadge = parts.every((p) => p.badge === parts[0]!.badge)
  let badge: string
  if (state === 'included') badge = 'Included in your plans'
  else if (oneBadge) badge = parts[0]!.badge
  else badge = state === 'unknown' ? 'Billing partly unknown' : 'Partly billed'
  const billed = parts.map((p) => p.billedUSD)
  return {
    state,
    badge,
    label: parts.every((p) => p.label === 'API value') ? 'API value' : 'Est. cost',
    billedUSD: billed.some((b) => b === null) ? null : billed.reduce<number>((sum, b) => sum + (b ?? 0), 0),
    billedNote: `across ${parts.length} Claude data folders`,
    explain: parts.map((p) => p.explain).join(' '),
    basis: [...new Set(parts.map((p) => p.basis))].join(' '),
  }
}

/** The cost status of the chat on screen; the frame provides it once that chat's detail is loaded. */
export const CostContext = createContext<CostStatus>(UNKNOWN_COST)

export function useCost(): CostStatus {
  return useContext(CostContext)
}
