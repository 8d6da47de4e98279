import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react'
import './wheel.css'

export interface WheelProps {
  /** One centred text per item, top to bottom. */
  items: readonly string[]
  /**
   * Item at the centre when the wheel opens. Below 0 (nothing chosen yet) the wheel comes to rest
   * on `settleIndex`, which counts as a change of the centre item and is reported at once.
   */
  initialIndex: number
  /** Where a wheel opened on nothing comes to rest; the first item unless given. */
  settleIndex?: number
  /** Called with the index of the centre item each time it changes, also while still turning. */
  onSelectedItemChanged: (index: number) => void
  /** Height of one item. */
  itemExtent?: number
  /** Height of the visible wheel: pixels, or any CSS height (the centre row stays centred). */
  height?: number | string
  'aria-label'?: string
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}

/**
 * A wheel picker on a native scroll-snap list, so that flings feel like the phone's own lists
 * and every scroll step, momentum included, tells which item crosses the centre.
 */
export function Wheel({
  items,
  initialIndex,
  settleIndex = 0,
  onSelectedItemChanged,
  itemExtent = 32,
  height = 210,
  'aria-label': ariaLabel,
}: WheelProps) {
  const listRef = useRef<HTMLDivElement>(null)
  const last = items.length - 1
  const startIndex = clamp(initialIndex >= 0 ? initialIndex : settleIndex, 0, Math.max(0, last))
  const [centre, setCentre] = useState(startIndex)
  const centreRef = useRef(initialIndex)
  const onChangedRef = useRef(onSelectedItemChanged)
  onChangedRef.current = onSelectedItemChanged

  const idPrefix = useId()

  // A fast fling can carry several items past the centre between two scroll events; each of
  // them is reported in turn, so no change of the centre item is skipped.
  const report = useCallback((index: number) => {
    while (centreRef.current !== index) {
      const from = centreRef.current
      const next = from < 0 ? index : from + Math.sign(index - from)
      centreRef.current = next
      onChangedRef.current(next)
    }
    setCentre(index)
  }, [])

  // Before the first paint, so the wheel never shows its top item first.
  useLayoutEffect(() => {
    const list = listRef.current
    if (list) list.scrollTop = startIndex * itemExtent
    // Only where the wheel opens: later changes of the props must not move it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // Opened on nothing: coming to rest on the start item is a change of the centre item.
  useEffect(() => {
    if (items.length > 0 && centreRef.current < 0) report(startIndex)
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const onScroll = () => {
    const list = listRef.current
    if (!list || items.length === 0) return
    report(clamp(Math.round(list.scrollTop / itemExtent), 0, last))
  }

  const scrollToIndex = (index: number) => {
    const list = listRef.current
    if (!list) return
    const top = clamp(index, 0, last) * itemExtent
    if (typeof list.scrollTo === 'function') list.scrollTo({ top, behavior: 'smooth' })
    else list.scrollTop = top
    onScroll()
  }

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const current = Math.max(0, centreRef.current)
    const step = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 }[e.key]
    if (step !== undefined) scrollToIndex(current + step)
    else if (e.key === 'Home') scrollToIndex(0)
    else if (e.key === 'End') scrollToIndex(last)
    else return
    e.preventDefault()
  }

  // Half the wheel less half a row above the first item and below the last: item i is then
  // centred at scrollTop i * itemExtent, whatever the wheel's height.
  const pad = `calc(50% - ${itemExtent / 2}px)`
  return (
    <div className="zq-wheel" style={{ height }}>
      <div
        ref={listRef}
        className="zq-wheel-list"
        role="listbox"
        aria-label={ariaLabel}
        aria-activedescendant={items.length ? `${idPrefix}-${centre}` : undefined}
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
      >
        <div style={{ height: pad }} aria-hidden />
        {items.map((text, i) => (
          <div
            key={i}
            id={`${idPrefix}-${i}`}
            className={i === centre ? 'zq-wheel-item zq-wheel-item-centre' : 'zq-wheel-item'}
            role="option"
            aria-selected={i === centre}
            style={{ height: itemExtent, lineHeight: `${itemExtent}px` }}
            onClick={() => scrollToIndex(i)}
          >
            {text}
          </div>
        ))}
        <div style={{ height: pad }} aria-hidden />
      </div>
      <div className="zq-wheel-band" style={{ top: pad, height: itemExtent }} aria-hidden />
    </div>
  )
}
