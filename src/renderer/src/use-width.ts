// The measured width of an element, for charts that draw to their container's size.
import { useCallback, useEffect, useState } from 'react'

/**
 * A callback ref and the attached element's inner width in px (0 until measured). The element is
 * measured when attached and at every size change, so a resized window redraws the chart.
 */
export function useWidth<T extends HTMLElement = HTMLDivElement>(): [(element: T | null) => void, number] {
  const [element, setElement] = useState<T | null>(null)
  const [width, setWidth] = useState(0)
  const ref = useCallback((el: T | null) => setElement(el), [])
  useEffect(() => {
    if (!element) return
    const measure = () => setWidth(element.clientWidth)
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [element])
  return [ref, width]
}
