// The page until the application's frame exists: indexing progress and the number of chats.
import { useEffect } from 'react'
import { WINDOW_TITLE } from '../../shared/app-names.js'
import type { IndexProgress } from '../../shared/index-progress.js'
import { useProgress, useSessions } from './api.js'

const PHASE_WORDS: Record<IndexProgress['phase'], string> = {
  'loading-cache': 'Loading the index',
  scanning: 'Looking for chats',
  indexing: 'Reading chats',
  live: 'Live',
}

export function App() {
  const progress = useProgress()
  const chats = useSessions('')?.length ?? null

  useEffect(() => {
    document.title = WINDOW_TITLE
  }, [])

  const live = progress?.phase === 'live'
  const percent =
    progress && progress.bytesTotal > 0 ? Math.min(100, Math.floor((progress.bytesDone / progress.bytesTotal) * 100)) : null

  return (
    <main className="splash">
      <h1>{WINDOW_TITLE}</h1>
      <p className="phase" data-phase={progress?.phase ?? ''}>
        {progress ? PHASE_WORDS[progress.phase] : '—'}
        {!live && percent !== null ? ` · ${percent}%` : ''}
      </p>
      {progress && !live && progress.filesTotal > 0 && (
        <p className="files">
          {progress.filesDone} of {progress.filesTotal} files
        </p>
      )}
      <p className="chats" data-count={chats ?? ''}>
        {chats === null ? '—' : `${chats} ${chats === 1 ? 'chat' : 'chats'}`}
      </p>
    </main>
  )
}
