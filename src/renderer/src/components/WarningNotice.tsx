// A warning in the tone of a stopped run: an icon, a bold heading with a card that explains it,
// and one quiet line of figures.
import type { ReactNode } from 'react'
import { InfoButton, type DetailsContent } from './Details.js'
import { Icon } from './Icon.js'
import './WarningNotice.css'

export interface WarningNoticeProps {
  heading: string
  /** What the information button's card explains. */
  details: DetailsContent
  /** The information button's accessible name. */
  infoLabel: string
  figures?: ReactNode
}

export function WarningNotice({ heading, details, infoLabel, figures }: WarningNoticeProps) {
  return (
    <div className="warning-notice" role="status">
      <Icon name="alert" size={16} className="warning-icon" />
      <div className="warning-text">
        <div className="warning-heading">
          <strong>{heading}</strong>
          <InfoButton details={details} label={infoLabel} size={14} />
        </div>
        {figures != null && figures !== false ? <div className="warning-figures">{figures}</div> : null}
      </div>
    </div>
  )
}
