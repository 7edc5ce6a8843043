// How each data folder's Claude Code use is paid for, so dollar figures can say whether they were
// charged.

export const BILLING_MODES = ['subscription', 'api', 'cloud', 'unknown'] as const
/** How a data folder's Claude Code use is paid for. */
export type BillingMode = (typeof BILLING_MODES)[number]

/** How one data folder's use is paid, so dollar figures can say whether they were charged. */
export interface BillingInfo {
  mode: BillingMode
  /** Subscription only: "Pro", "Max", "Max 20x", "Team", "Enterprise"; null when not known. */
  plan: string | null
  /** Subscription only: work past the plan's limits may be paid from usage credits. */
  extraUsage: boolean
  /** Cloud only, absent otherwise: "Amazon Bedrock", "Google Vertex AI" or "Microsoft Foundry". */
  provider?: string
  /** The account file the facts came from; null when none could be read. */
  source: string | null
}
