// The width of an element as laid out, followed through its resizes:
//   const [ref, width] = useWidth(360); <div ref={ref}>
// A hidden element (a tab in the background) measures 0; the last real width is kept.
import { useCallback, useRef, useState } from 'react';

export function useWidth<T extends HTMLElement>(initial: number): [(el: T | null) => void, number] {
  const [width, setWidth] = useState(initial);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const next = new ResizeObserver(([entry]) => {
      const w = entry.contentRect.width;
      if (w > 0) setWidth(w);
    });
    next.observe(el);
    observer.current = next;
  }, []);
  return [ref, width];
}
