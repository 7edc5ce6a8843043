// The page's on/off control. It keeps no state: it moves only when its owner passes a new `on`,
// so a save that the main process corrects or refuses shows the stored value.
import './Switch.css'

export interface SwitchProps {
  on: boolean
  onChange: (next: boolean) => void
  /** The accessible name; the control has no visible text. */
  label: string
}

export function Switch({ on, onChange, label }: SwitchProps) {
  return (
    <button type="button" role="switch" className="switch" aria-checked={on} aria-label={label} onClick={() => onChange(!on)}>
      <span className="switch-knob" />
    </button>
  )
}
