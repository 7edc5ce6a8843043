// The replay of the agent graph: the hook that keeps its state and runs its clock on display
// frames, and the bar docked under the canvas that plays, pauses, scrubs and changes speed.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react'
import type { SessionDetail } from '../../../shared/chats.js'
import { fmtClock, fmtDuration } from '../format.js'
import { REPLAY_MS, advance, replayTimeline, stepEvent, type ReplayTimeline } from '../replay.js'
import { Icon } from './Icon.js'
import './ReplayBar.css'

/**
 * The single list behind both the Speed type and the buttons in the bar: a number added here
 * appears in both.
 */
export const SPEEDS = [1, 2, 4] as const
export type Speed = (typeof SPEEDS)[number]

/** A frame after a long gap (a hidden window) moves the replay by no more than this. */
export const MAX_FRAME_STEP_MS = 100

/**
 * The state as stored. `t` may lie outside the timeline, after a seek or when a reload changes the
 * nodes, and `sessionId` ties it to the chat it was started in.
 */
export interface ReplayState {
  sessionId: string
  t: number
  playing: boolean
}

/**
 * What the bar and the graph may rely on: `t` is within the timeline and the replay belongs to the
 * chat on show.
 */
export interface ActiveReplay {
  t: number
  playing: boolean
}

/**
 * A null `active` means no replay at all; a paused one is still there with `playing` false.
 * `toggle` enters and leaves the replay, while `seek` and `play` do nothing outside one.
 */
export interface Replay {
  timeline: ReplayTimeline | null
  active: ActiveReplay | null
  speed: Speed
  setSpeed: (s: Speed) => void
  toggle: () => void
  seek: (t: number) => void
  play: (on: boolean) => void
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

export function useReplay(detail: SessionDetail): Replay {
  const nodes = detail.nodes
  const sessionId = detail.session.id
  // A new node list makes a new timeline, which restarts the frame loop below but keeps the
  // replay's position.
  const timeline = useMemo(() => replayTimeline(nodes), [nodes])
  const [state, setState] = useState<ReplayState | null>(null)
  const [speed, setSpeed] = useState<Speed>(1)
  // Lets the callbacks below keep one identity for the life of the hook and still read the
  // timeline and chat of the last commit.
  const live = useRef({ timeline, sessionId })
  useEffect(() => {
    live.current = { timeline, sessionId }
  }, [timeline, sessionId])

  // A replay never carries over to another chat.
  const [shownId, setShownId] = useState(sessionId)
  // Done during render, so the old chat's state is dropped before the new chat is painted. The
  // speed is left as it was.
  if (shownId !== sessionId) {
    setShownId(sessionId)
    setState(null)
  }

  const toggle = useCallback(() => {
    const { timeline: tl, sessionId: id } = live.current
    // Leaves when a replay of this chat is on, playing or paused. Otherwise it starts at the first
    // moment, or stays null without a timeline.
    setState((s) => (s && s.sessionId === id) || !tl ? null : { sessionId: id, t: tl.from, playing: true })
  }, [])
  const seek = useCallback((t: number) => setState((s) => (s ? { ...s, t } : s)), [])
  const play = useCallback((on: boolean) => {
    const tl = live.current.timeline
    setState((s) => {
      if (!s || !tl) return s
      // Play at the end goes back to the start: on a timeline of 0 to 60,000, `t` 60,000 becomes 0
      // and 30,000 stays. A pause never moves `t`.
      return { ...s, playing: on, t: on && s.t >= tl.to ? tl.from : s.t }
    })
  }, [])

  const active = useMemo(
    () => (state && timeline && state.sessionId === sessionId ? { t: clamp(state.t, timeline.from, timeline.to), playing: state.playing } : null),
    [state, timeline, sessionId],
  )
  // A plain boolean for the effect below. Depending on `active` would tear down and restart the
  // loop on every frame, as `t` changes each time.
  const playing = active?.playing ?? false

  useEffect(() => {
    if (!playing || !timeline) return
    // Null until the first frame, which therefore moves nothing and only notes the time. So
    // resuming after a pause does not jump by the length of the pause.
    let last: number | null = null
    let frame = requestAnimationFrame(function tick(now: number) {
      const dt = last === null ? 0 : Math.min(MAX_FRAME_STEP_MS, now - last)
      last = now
      // The latest state, so a pause, seek or leave since the last frame is never undone.
      setState((s) => {
        // Returning the same object leaves the state unchanged.
        if (!s || !s.playing) return s
        const t = advance(timeline, s.t, dt, speed)
        // Reaching the end clears `playing`, which reruns the effect and cancels the frame already
        // asked for.
        return { ...s, t, playing: t < timeline.to }
      })
      frame = requestAnimationFrame(tick)
    })
    // `frame` is reassigned by each tick, so this cancels the latest request and not the first.
    return () => cancelAnimationFrame(frame)
  }, [playing, timeline, speed])

  return { timeline, active, speed, setSpeed, toggle, seek, play }
}

/** Where moment v stands on the rail, in percent of its width. */
function railPct(v: number, from: number, to: number): number {
  // The max with 1 avoids dividing by zero when the timeline is a single moment. On 0 to 60,000
  // the moment 15,000 gives 25.
  return ((clamp(v, from, to) - from) / Math.max(1, to - from)) * 100
}

/**
 * Compares calendar days in the local time zone, so two moments minutes apart across midnight
 * differ.
 */
function sameDay(a: number, b: number): boolean {
  return new Date(a).toDateString() === new Date(b).toDateString()
}

export interface ReplayBarProps {
  timeline: ReplayTimeline
  t: number
  playing: boolean
  speed: Speed
  onSeek: (t: number) => void
  onPlay: (on: boolean) => void
  onSpeed: (s: Speed) => void
  onClose: () => void
}

/**
 * Keeps no replay state of its own: position, play and speed come in as props, and every change
 * goes out through the callbacks. The scrubber counts from 0 at `from`, so `from` is added back on
 * change.
 */
export function ReplayBar({ timeline, t, playing, speed, onSeek, onPlay, onSpeed, onClose }: ReplayBarProps) {
  const { from, to } = timeline
  // At least 1, so the range input keeps a maximum above its minimum.
  const span = Math.max(1, to - from)
  const scrubber = useRef<HTMLInputElement | null>(null)
  const withDate = !sameDay(from, to)
  const clock = fmtClock(t, withDate)
  const elapsed = `${fmtDuration(t - from)} of ${fmtDuration(to - from)}`
  const at = (v: number) => railPct(v, from, to)
  const value = clamp(t - from, 0, span)
  // The shading stays put while t moves: made once per timeline, not on every frame of play.
  const busy = useMemo(
    () =>
      timeline.busy.map(([a, b]) => (
        <span key={a} className="rb-busy" style={{ left: `${railPct(a, from, to)}%`, width: `max(2px, ${railPct(b, from, to) - railPct(a, from, to)}%)` }} />
      )),
    [timeline.busy, from, to],
  )

  // The release handler of a drag is made at the press and would see only the `t` of that moment;
  // this ref gives it the latest.
  const tRef = useRef(t)
  useEffect(() => {
    tRef.current = t
  }, [t])
  // Set only while a drag that interrupted play is under way. It holds what removes the window
  // listeners, which the effect below also calls if the bar goes away during the drag.
  const unwatch = useRef<(() => void) | null>(null)
  useEffect(() => () => unwatch.current?.(), [])

  useEffect(() => {
    scrubber.current?.focus({ preventScroll: true })
  }, [])
  const backToScrubber = () => scrubber.current?.focus({ preventScroll: true })

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Every key that moves also pauses, or the next frame would carry the replay on from the
    // chosen moment. The default is prevented because the range input would otherwise take its own
    // step too.
    const to_ = (next: number) => {
      e.preventDefault()
      onPlay(false)
      onSeek(next)
    }
    switch (e.key) {
      case ' ':
        e.preventDefault()
        return onPlay(!playing)
      case 'ArrowRight':
      case 'ArrowUp':
        return to_(stepEvent(timeline, t, 1))
      case 'ArrowLeft':
      case 'ArrowDown':
        return to_(stepEvent(timeline, t, -1))
      case 'PageUp':
        // A tenth of the whole span, so 6 s in a chat of 60 s, held at the end.
        return to_(Math.min(to, t + span / 10))
      case 'PageDown':
        return to_(Math.max(from, t - span / 10))
      case 'Home':
        return to_(from)
      case 'End':
        return to_(to)
      default:
        return
    }
  }

  // Holds the replay still during a drag and resumes it on release, but only if it was playing at
  // the press. The listeners sit on the window because the pointer may be let go outside the
  // scrubber.
  const onPointerDown = () => {
    if (!playing) return
    onPlay(false)
    const done = () => {
      unwatch.current?.()
      // A drag that finishes at the end stays paused there, since playing from the end would start
      // over.
      if (tRef.current < to) onPlay(true)
    }
    // A second press before the first is released would otherwise leave the earlier pair of
    // listeners behind.
    unwatch.current?.()
    window.addEventListener('pointerup', done)
    window.addEventListener('pointercancel', done)
    unwatch.current = () => {
      window.removeEventListener('pointerup', done)
      window.removeEventListener('pointercancel', done)
      unwatch.current = null
    }
  }

  return (
    <div
      className="replay-bar"
      role="group"
      aria-label="Replay"
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return
        // Stopped here, so the page's own Escape does not also select the session card.
        e.preventDefault()
        // Caught on the whole bar, so Escape works from the buttons as well as from the scrubber.
        e.stopPropagation()
        onClose()
      }}
    >
      <button
        type="button"
        id="replay-play"
        className="rb-button"
        aria-label={playing ? 'Pause' : 'Play'}
        title={playing ? 'Pause (Space)' : 'Play (Space)'}
        onClick={() => {
          onPlay(!playing)
          // With the focus left on the button the arrow keys would do nothing; on the scrubber
          // they step at once.
          backToScrubber()
        }}
      >
        <svg width={14} height={14} viewBox="0 0 16 16" aria-hidden="true" focusable="false" className="rb-glyph">
          {playing ? <path d="M4 3h3v10H4ZM9 3h3v10H9Z" /> : <path d="M4.5 2.5l9 5.5-9 5.5Z" />}
        </svg>
      </button>
      <span className="rb-clock" title={fmtClock(t, true)}>
        {clock}
      </span>
      <div className="rb-track" title="Shaded: agents running. ←/→ step to the previous/next start or finish">
        <div className="rb-rail">
          {busy}
          <span className="rb-played" style={{ width: `${at(t)}%` }} />
        </div>
        <input
          ref={scrubber}
          id="replay-scrubber"
          className="rb-scrubber"
          type="range"
          min={0}
          max={span}
          step="any"
          value={value}
          aria-label="Replay time"
          aria-valuetext={`${clock}, ${elapsed}`}
          onChange={(e) => onSeek(from + Number(e.currentTarget.value))}
          onKeyDown={onKeyDown}
          onPointerDown={onPointerDown}
        />
      </div>
      <span className="rb-elapsed">{elapsed}</span>
      <div
        className="rb-speeds"
        role="group"
        aria-label="Speed"
        title={`At 1× the whole session plays in about ${REPLAY_MS / 1000} s, quiet stretches shortened`}
      >
        {SPEEDS.map((s) => (
          <button
            key={s}
            type="button"
            className="rb-speed"
            aria-pressed={s === speed}
            onClick={() => {
              onSpeed(s)
              backToScrubber()
            }}
          >
            {s}×
          </button>
        ))}
      </div>
      <button type="button" id="replay-close" className="rb-button" aria-label="Leave replay" title="Leave replay (Esc)" onClick={onClose}>
        <Icon name="close" size={14} />
      </button>
    </div>
  )
}
