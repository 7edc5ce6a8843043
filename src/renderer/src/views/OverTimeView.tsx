// The Over time tab: the chat's figures minute by minute. The series behind it makes the indexer
// read the transcripts again, so it is asked for only while advanced analytics is on; while it is
// off the tab offers the switch that turns it on.
import { useMemo } from 'react'
import type { SessionDetail } from '../../../shared/chats.js'
import { useSeriesAnswer, useSettings } from '../api.js'
import { useCost } from '../cost.js'
import { NO_SERIES } from '../messages.js'
import { MARKERS, sessionCurves } from '../over-time.js'
import type { DetailsContent } from '../components/Details.js'
import { GoTo } from '../components/GoTo.js'
import { OverTimeChart } from '../components/OverTimeChart.js'
import { Switch } from '../components/Switch.js'
import '../components/session-views.css'

export interface OverTimeViewProps {
  detail: SessionDetail
}

const ABOUT: DetailsContent = {
  title: 'Over time',
  rows: MARKERS.map((m) => [m.label, m.about] as const),
  note: (
    <>
      Active time: pauses over 10 min are left out, marked under the axis. <GoTo to={{ settings: 'advanced-analytics' }}>Advanced analytics</GoTo>
    </>
  ),
}

export function OverTimeView({ detail }: OverTimeViewProps) {
  const [settings, save] = useSettings()
  const on = settings?.advancedAnalytics === true
  const id = detail.session.id
  const answer = useSeriesAnswer(on ? id : null)
  const cost = useCost()
  const series = answer?.series
  const curves = useMemo(() => (series && series.sessionId === id ? sessionCurves(series, detail) : undefined), [series, id, detail])

  if (!settings) return null
  if (!on) {
    return (
      <div className="sv-tab" data-view="overtime">
        <section className="sv-panel ot-off">
          <div className="sv-panel-head">
            <h2>Over time</h2>
          </div>
          <p className="sv-note">Cost, tokens, tool calls, agents, context and files changed, minute by minute. Reads this chat’s transcript again.</p>
          <div className="ot-switch-row">
            <span>Advanced analytics</span>
            <Switch
              on={false}
              label="Turn on Advanced analytics"
              onChange={(next) => {
                // A refused save puts the settings shown before back; nothing else to say.
                save({ ...settings, advancedAnalytics: next }).catch(() => {})
              }}
            />
          </div>
        </section>
      </div>
    )
  }
  return (
    <div className="sv-tab" data-view="overtime">
      {answer && answer.series === null ? (
        <section className="sv-panel">
          <div className="sv-panel-head">
            <h2>Over time</h2>
          </div>
          <p className="sv-note ot-note" data-no-series="">
            {NO_SERIES}
          </p>
        </section>
      ) : (
        <OverTimeChart series={[{ which: 'a', label: 'This session', curves }]} costLabel={cost.label} about={ABOUT} />
      )}
    </div>
  )
}
