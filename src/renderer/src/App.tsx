// The page's root: the place history and every move through it, the top bar, the session list,
// the screen in the main area, the details panel, the command palette, the window-level keys and
// mouse buttons, the theme, the window title and the taskbar badge.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { WINDOW_TITLE } from '../../shared/app-names.js'
import { exhaustiveSwitchError } from '../../shared/assert.js'
import type { SessionDetail } from '../../shared/chats.js'
import {
  api,
  useBilling,
  useCompaction,
  useFormatHealth,
  useNow,
  useOpenChats,
  useProgress,
  useSession,
  useProjectSessions,
  useSessionList,
  useSessionPrefs,
} from './api.js'
import { badgeImage, badgeState } from './badge.js'
import { AppFrame } from './AppFrame.js'
import { costStatus, CostContext, UNKNOWN_COST } from './cost.js'
import { CompactionContext } from './components/ContextMeter.js'
import { GoToContext } from './components/GoTo.js'
import { searchTerms } from './format.js'
import {
  DETAILS_OPEN_KEY,
  DETAILS_WIDTH_KEY,
  HEAD_EXPANDED_KEY,
  rememberSearch,
  storedFlag,
  storedHeadChoice,
  storedPanelWidth,
  storedSearches,
  storedTheme,
  storeFlag,
  storeRaw,
  THEME_KEY,
  type Moves,
  type PlacePatch,
  type SettingsSpot,
  type Theme,
} from './frame.js'
import { useColorMode, useNeeds, useWindowSize } from './frame-hooks.js'
import {
  clampPanelWidth,
  current,
  headExpanded,
  initialPlace,
  linkOptions,
  navGo,
  navStart,
  navStep,
  readHash,
  type NavMode,
} from './nav.js'
import type { PaletteAction } from './palette.js'
import type { PaletteMode } from './components/CommandPalette.js'
import { projectRefOf } from './open-chats.js'
import { PrefsContext, withName, type PrefsState } from './prefs.js'

/**
 * The ref is written in a layout effect with no dependency list, so after each commit it holds
 * that render's value. Handlers and memos can read the newest value through it without listing the
 * value as a dependency. Reading it during render would still give the previous commit's value.
 */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value)
  useLayoutEffect(() => {
    ref.current = value
  })
  return ref
}

export function App() {
  // The start link is read once; the page never writes it back.
  const [link] = useState(() => readHash())
  const [options] = useState(() => linkOptions(link))
  const [history, setHistory] = useState(() => navStart(initialPlace(link)))
  const place = current(history)
  const [search, setSearch] = useState('')
  const [project, setProject] = useState('')
  // The link wins over the stored flag. Because of "??", a link that says false keeps the panel
  // closed; "||" would fall through to the stored flag.
  const [detailsOpen, setDetailsOpen] = useState(() => options.details ?? storedFlag(DETAILS_OPEN_KEY, true))
  const [theme, setTheme] = useState<Theme>(() => options.theme ?? storedTheme())
  const [paletteOpen, setPaletteOpen] = useState<false | PaletteMode>(false)
  const [headChoice, setHeadChoice] = useState(storedHeadChoice)
  // This keeps the width as clamped at start or at the last drag, and the render below clamps it
  // again against the current window. A narrowed window therefore shrinks the panel, and widening
  // it again brings the kept width back.
  const [panelWidth, setPanelWidth] = useState(() => clampPanelWidth(storedPanelWidth(), window.innerWidth))
  const [recentSearches, setRecentSearches] = useState<readonly string[]>(storedSearches)
  // A section named by the link starts with "at" 0; goTarget later writes the current time there,
  // so asking for the same section again still gives a different spot.
  const [settingsSpot, setSettingsSpot] = useState<SettingsSpot | null>(() => (options.section !== null ? { id: options.section, at: 0 } : null))

  const billing = useBilling()
  const compaction = useCompaction()
  const now = useNow(1000)
  const progress = useProgress()
  const [loadedPrefs, savePref, prefsRev] = useSessionPrefs()
  const list = useSessionList(search, prefsRev)
  const sessions = list?.sessions ?? null
  // The empty string stands for all projects and becomes null here. The memo keeps one reference
  // per chosen project, although App renders again whenever the clock or any data changes.
  const projectRef = useMemo(() => (project === '' ? null : projectRefOf(project)), [project])
  const projectList = useProjectSessions(search, prefsRev, projectRef)
  const loaded = useSession(place.sessionId || null)
  const needs = useNeeds()
  const health = useFormatHealth()
  const openChats = useOpenChats()
  const size = useWindowSize()
  const colorMode = useColorMode(theme)

  // The empty object used while the preferences load is memoized as well. A fresh one at each
  // render would change the context value below and redraw its readers each time.
  const prefs = useMemo(() => loadedPrefs ?? {}, [loadedPrefs])
  const prefsState = useMemo<PrefsState>(() => ({ prefs, set: savePref }), [prefs, savePref])
  // Only this chat's name feeds the memo below, so a changed note, or another chat's preference,
  // does not build a new detail object.
  const loadedName = loaded ? prefs[loaded.session.id]?.name : undefined
  const detail = useMemo<SessionDetail | null>(() => (loaded ? withName(loaded, loadedName) : null), [loaded, loadedName])
  // After a move the loaded detail can still belong to the chat that was left. Going from chat A
  // to chat B, ready stays false until the detail's own id is B, so A's content and cost are not
  // shown under B's place.
  const ready = place.screen === 'session' && detail !== null && detail.session.id === place.sessionId
  const s = ready ? detail.session : undefined
  const cost = useMemo(() => (s ? costStatus(s, billing?.[s.root]) : UNKNOWN_COST), [s, billing])

  const recentRef = useLatest(recentSearches)
  const placeRef = useLatest(place)
  const searchRef = useLatest(search)

  // The only dependency is a ref object that keeps its identity, so the moves are built once. The
  // key listeners, the navigate subscription and onPaletteAction depend on that: a new moves
  // object would set them all up again.
  const moves = useMemo<Moves>(() => {
    // Patches are merged inside the state updater, so two moves in one event build on each other
    // instead of both starting from the rendered place. A function patch gets that same newest
    // place. Fields the patch does not name are carried over.
    const go = (patch: PlacePatch, mode: NavMode = 'push') =>
      setHistory((h) => {
        const p = current(h)
        return navGo(h, { ...p, ...(typeof patch === 'function' ? patch(p) : patch) }, mode)
      })
    const openDetails = () => {
      setDetailsOpen(true)
      storeFlag(DETAILS_OPEN_KEY, true)
    }
    // The list is compared by identity: when rememberSearch hands back the same array, no state is
    // set.
    const remember = (q: string) => {
      const next = rememberSearch(recentRef.current, q)
      if (next !== recentRef.current) setRecentSearches(next)
    }
    return {
      go,
      back: () => setHistory((h) => navStep(h, -1)),
      forward: () => setHistory((h) => navStep(h, 1)),
      // The patch leaves the focus of a search hit in the place. AppFrame passes the focus on only
      // while its node is the one shown, so it does not appear beside another node.
      selectNode: (key) => go({ nodeKey: key }, 'replace'),
      openNode: (key) => go({ nodeKey: key, focus: null }),
      // Choosing the chat that is already open keeps its selected node. Another chat starts at
      // 'root', since a node key belongs to the chat it came from.
      selectSession: (id) =>
        go((p) => ({ settings: false, screen: 'session', focus: null, ...(id !== p.sessionId && { sessionId: id, nodeKey: 'root' }) })),
      // The view is spread in only when given. Without the check an undefined view would overwrite
      // the place's current tab, which is meant to carry over.
      openSession: (id, key, view) =>
        go({ settings: false, screen: 'session', sessionId: id, nodeKey: key, focus: null, ...(view !== undefined && { view }) }),
      // The terms come from the query of the place being left, which is the search that produced
      // the hit. A hit without an item id opens the node with no focus. The details panel is
      // opened too, because it is the panel that receives the focused item.
      openHit: (id, key, itemId) => {
        go((p) => ({
          settings: false,
          screen: 'session',
          sessionId: id,
          nodeKey: key,
          focus: itemId ? { sessionId: id, nodeKey: key, itemId, terms: searchTerms(p.q) } : null,
        }))
        openDetails()
      },
      compareWith: (id) => go({ settings: false, screen: 'compare', compareId: id }),
      goTo: (screen) => go({ settings: false, screen }),
      // The key present in the target tells the three kinds apart. For a settings section the spot
      // is set before the move, and only the settings flag changes, so the screen underneath is
      // still there when settings close.
      goTarget: (target) => {
        if ('settings' in target) {
          setSettingsSpot({ id: target.settings, at: Date.now() })
          go({ settings: true })
        } else if ('screen' in target) go({ settings: false, screen: target.screen })
        else go({ settings: false, screen: 'session', view: target.view })
      },
      // This one stays on the current screen and changes only the query; searchChats below also
      // leaves settings and switches to the search screen.
      runSearch: (q) => {
        remember(q)
        go({ q })
      },
      searchChats: (q) => {
        remember(q)
        go({ settings: false, screen: 'search', q })
      },
      openDetails,
      closeDetails: () => {
        setDetailsOpen(false)
        storeFlag(DETAILS_OPEN_KEY, false)
      },
    }
  }, [recentRef])

  const onPaletteAction = useCallback(
    (action: PaletteAction) => {
      setPaletteOpen(false)
      const p = placeRef.current
      // For these four the action's type is also the screen's name, so it goes to goTo as it is.
      switch (action.type) {
        case 'home':
        case 'scorecard':
        case 'setup':
        case 'about':
          return moves.goTo(action.type)
        case 'settings':
          return moves.go({ settings: true })
        case 'search':
          // A search chosen with no text repeats the query of the current place.
          return moves.searchChats(action.q || p.q)
        case 'view':
          return moves.go({ settings: false, screen: 'session', view: action.view })
        case 'session':
          return moves.selectSession(action.id)
        case 'agent':
          // An agent key means nothing without its chat, so with no chat chosen the palette just
          // closes.
          if (!p.sessionId) return
          moves.openSession(p.sessionId, action.key)
          return moves.openDetails()
        case 'compare':
          return moves.compareWith(action.id)
        default:
          return exhaustiveSwitchError(action)
      }
    },
    [moves, placeRef],
  )

  // The window's keys and the mouse's back and forward buttons.
  const paletteRef = useLatest(paletteOpen)
  // Place, filter and palette state are read through refs, so these listeners stay registered
  // across renders and still see the latest values.
  useEffect(() => {
    const searchText = () => placeRef.current.q || searchRef.current
    const focusFilter = () => {
      const box = document.getElementById('session-search')
      if (box instanceof HTMLInputElement) {
        box.focus()
        box.select()
      }
    }
    const onKey = (e: KeyboardEvent) => {
      const ctrl = e.ctrlKey || e.metaKey
      // With Shift or Caps Lock the key arrives as "F" or "K"; lowercasing lets the comparisons
      // below match either form.
      const key = e.key.toLowerCase()
      if (ctrl && key === 'k' && !e.shiftKey && !e.altKey) {
        e.preventDefault()
        setPaletteOpen((open) => (open ? false : 'go'))
      } else if (ctrl && e.shiftKey && key === 'f') {
        e.preventDefault()
        setPaletteOpen(false)
        moves.searchChats(searchText())
      } else if (ctrl && !e.shiftKey && key === 'f') {
        e.preventDefault()
        if (paletteRef.current) {
          setPaletteOpen(false)
          // The palette gives the focus back to its opener as it goes; the box takes it after.
          requestAnimationFrame(focusFilter)
        } else focusFilter()
      } else if ((e.altKey && !ctrl && !e.shiftKey && (e.key === 'ArrowLeft' || e.key === 'ArrowRight')) || e.key === 'BrowserBack' || e.key === 'BrowserForward') {
        // Without this the browser would also act on the key and step its own history.
        e.preventDefault()
        if (e.key === 'ArrowLeft' || e.key === 'BrowserBack') moves.back()
        else moves.forward()
      } else if (e.key === 'Escape') {
        // Each press of Escape undoes one layer: first the palette, then settings, and only with
        // neither open does the selection return to the root node.
        if (paletteRef.current) setPaletteOpen(false)
        else if (placeRef.current.settings) moves.go({ settings: false })
        else moves.selectNode('root')
      }
    }
    const onDown = (e: MouseEvent) => {
      // The press of a side button is only cancelled. The move is made on release in onUp, so one
      // click gives one step.
      if (e.button === 3 || e.button === 4) e.preventDefault()
    }
    const onUp = (e: MouseEvent) => {
      if (e.button === 3) moves.back()
      else if (e.button === 4) moves.forward()
    }
    window.addEventListener('keydown', onKey)
    window.addEventListener('mousedown', onDown)
    window.addEventListener('mouseup', onUp)
    return () => {
      window.removeEventListener('keydown', onKey)
      window.removeEventListener('mousedown', onDown)
      window.removeEventListener('mouseup', onUp)
    }
  }, [moves, paletteRef, placeRef, searchRef])

  // The value onNavigate returns is handed to React as this effect's cleanup. The patch does not
  // name a view, so the chat opens on the tab in use.
  useEffect(() => api.onNavigate((t) => moves.go({ settings: false, screen: 'session', sessionId: t.sessionId, nodeKey: t.nodeKey, focus: null })), [moves])

  // The automatic choice of a chat: the first running one of the list, else its first.
  const unchosen = place.screen === 'session' && !place.sessionId
  useEffect(() => {
    // A list that is null or empty picks nothing; the effect runs again when the list changes.
    // Once a chat is picked, unchosen is false, so later list updates do not move the user.
    if (!unchosen || !sessions || sessions.length === 0) return
    const pick = sessions.find((x) => x.status === 'running') ?? sessions[0]!
    // 'replace' is used so that the place without a chat does not stay behind as a step of its
    // own; going back to it would only trigger this choice again.
    moves.go({ sessionId: pick.id }, 'replace')
  }, [unchosen, sessions, moves])

  const openCount = openChats?.length ?? 0
  // The dependencies are the plain count and error, not the needs object, so a new object with the
  // same values sends nothing. With 2 needs the title ends in " (2)"; with none it is the bare
  // title. A null badge state is sent as count 0, no image and an empty label.
  useEffect(() => {
    document.title = needs.count > 0 ? `${WINDOW_TITLE} (${needs.count})` : WINDOW_TITLE
    const badge = badgeState(needs.count, needs.error, openCount)
    // Sent whatever its outcome: a badge that did not take is set again with the next change.
    api.setBadge(badge?.count ?? 0, badge ? badgeImage(badge.count, badge.tone) : null, badge?.label ?? '').catch(() => {})
  }, [needs.count, needs.error, openCount])

  useEffect(() => {
    const root = document.documentElement
    // The system setting is expressed by the attribute being absent, so data-theme holds a value
    // only when a theme was chosen explicitly.
    if (theme === 'system') delete root.dataset.theme
    else root.dataset.theme = theme
  }, [theme])

  const layout = {
    // The switch starts from the colours on screen, not from the setting. On 'system' while dark
    // it stores 'light', so the first click is always visible; from then on the theme no longer
    // follows the system.
    switchTheme: () => {
      const next = colorMode === 'dark' ? 'light' : 'dark'
      setTheme(next)
      storeRaw(THEME_KEY, next)
    },
    // The width follows each call at once but is stored only when done is true, which keeps the
    // moves in between out of storage.
    onWidth: (width: number, done: boolean) => {
      const w = clampPanelWidth(width, window.innerWidth)
      setPanelWidth(w)
      if (done) storeRaw(DETAILS_WIDTH_KEY, String(w))
    },
    // This flips what is shown, which may come from the window's height rather than a stored
    // choice. Flipping the stored choice alone could leave the first click without effect.
    toggleHead: () => {
      const next = !headExpanded(headChoice, size.height)
      setHeadChoice(next)
      storeFlag(HEAD_EXPANDED_KEY, next)
    },
    openPalette: (mode: PaletteMode) => setPaletteOpen(mode),
    closePalette: () => setPaletteOpen(false),
    setSearch,
    setProject,
  }

  return (
    <PrefsContext.Provider value={prefsState}>
      <GoToContext.Provider value={moves.goTarget}>
        <CompactionContext.Provider value={compaction}>
          <CostContext.Provider value={cost}>
            <AppFrame
              history={history}
              place={place}
              moves={moves}
              layout={layout}
              onPaletteAction={onPaletteAction}
              state={{
                search,
                project,
                detailsOpen,
                theme,
                colorMode,
                paletteOpen,
                headExpanded: headExpanded(headChoice, size.height),
                panelWidth: clampPanelWidth(panelWidth, size.width),
                recentSearches,
                settingsSpot,
                setupScope: options.scope,
                setupTab: options.tab,
              }}
              data={{
                billing,
                now,
                progress,
                sessions,
                projects: list?.projects ?? null,
                projectSessions: projectList?.sessions ?? null,
                detail,
                ready,
                cost,
                needs,
                health,
                openChats,
                prefs,
              }}
            />
          </CostContext.Provider>
        </CompactionContext.Provider>
      </GoToContext.Provider>
    </PrefsContext.Provider>
  )
}
