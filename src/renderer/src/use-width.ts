// An element's width, kept current through size notifications: charts draw to their real width.
import { useCallback, useEffect, useRef, useState } from 'react'

/** A callback ref for the element and its width in px; 0 until first measured. */
export function useWidth<T extends HTMLElement = HTMLDivElement>(): [(element: T | null) => void, number] {
  const [width, setWidth] = useState(0)
  const watch = useRef<ResizeObserver | null>(null)
  const ref = useCallback((element: T | null) => {
    watch.current?.disconnect()
    watch.current = null
    if (!element) return
    setWidth(element.getBoundingClientRect().width)
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1)
      if (entry) setWidth(entry.contentRect.width)
    })
    observer.observe(element)
    watch.current = observer
  }, [])
  useEffect(() => () => watch.current?.disconnect(), [])
  return [ref, width]
}
