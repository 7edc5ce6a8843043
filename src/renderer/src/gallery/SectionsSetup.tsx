// The Claude setup screen on whatever the fake main process answers, opened by the gallery link
// "#setup" (with "&scope=<folder>" and "&tab=settings" as the start link would pass them), alone
// in the window as the frame's main area would show it.
import { useNow } from '../api.js'
import { SetupView } from '../views/SetupView.js'
import './SectionsSetup.css'

export function SectionsSetup({ link }: { link: string }) {
  const params = new URLSearchParams(link.replace(/^setup&?/, ''))
  return <SetupStage scope={params.get('scope') ?? ''} tab={params.get('tab') === 'settings' ? 'settings' : 'plugins'} />
}

function SetupStage({ scope, tab }: { scope: string; tab: 'settings' | 'plugins' }) {
  const now = useNow()
  return (
    <div className="gallery-setup-stage" data-testid="setup-stage">
      <SetupView now={now} initialScope={scope} initialTab={tab} />
    </div>
  )
}
