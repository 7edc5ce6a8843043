// Stand-in of Settings, shown over the current screen.
import type { FormatHealth } from '../../../shared/format-health.js'
import type { IndexProgress } from '../../../shared/index-progress.js'
import type { SettingsSpot } from '../frame.js'
import { StandIn } from '../components/StandIn.js'

export interface SettingsViewProps {
  onClose(): void
  onAbout(): void
  progress: IndexProgress | null
  now: number
  health: FormatHealth | null
  spot: SettingsSpot | null
}

export function SettingsView({ onClose, onAbout, progress, spot }: SettingsViewProps) {
  return (
    <StandIn
      name="SettingsView"
      title="Settings"
      figures={[
        ['Index', progress?.phase ?? '—'],
        ['Section', spot ? spot.id : '—'],
      ]}
      actions={[
        { label: 'Close settings', run: onClose },
        { label: 'How it works', run: onAbout },
      ]}
    />
  )
}
