// A row of tabs as one segmented control, with an optional count after each label.
import { fmtCount } from '../format.js'
import './Tabs.css'

export interface TabsProps<T extends string | number> {
  label: string
  /** `elementId` names the tab's element, for a panel or a check to point at. */
  tabs: readonly { id: T; label: string; count?: number; elementId?: string }[]
  value: T
  onChange: (id: T) => void
  small?: boolean
}

export function Tabs<T extends string | number>({ label, tabs, value, onChange, small = false }: TabsProps<T>) {
  return (
    <div role="tablist" aria-label={label} className={small ? 'score-tabs small' : 'score-tabs'}>
      {tabs.map((tab) => (
        <button key={tab.id} id={tab.elementId} type="button" role="tab" aria-selected={tab.id === value} className="score-tab" onClick={() => onChange(tab.id)}>
          {tab.label}
          {tab.count !== undefined ? <span className="score-tab-count">{fmtCount(tab.count)}</span> : null}
        </button>
      ))}
    </div>
  )
}
