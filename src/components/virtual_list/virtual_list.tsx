import { useVirtualizer } from '@tanstack/react-virtual'
import { useRef, type Key, type ReactNode } from 'react'
import './virtual_list.css'

export interface VirtualListProps<T> {
  items: readonly T[]
  /** A row's height in pixels until it has been measured on screen. */
  estimateSize: number
  /** A key that stays with its item, so a row keeps its view when rows come before it. */
  itemKey: (item: T, index: number) => Key
  renderItem: (item: T, index: number) => ReactNode
  /** Rows made beyond each end of the view, so a fast scroll shows no blank band. */
  overscan?: number
  'aria-label'?: string
}

/**
 * A scrolling list that makes only the rows in view (and a few around them): thousands of items
 * cost what a screenful does. Each row is measured once shown, so rows may differ in height. It
 * fills its parent's height and scrolls by itself.
 */
export function VirtualList<T>({ items, estimateSize, itemKey, renderItem, overscan = 8, 'aria-label': ariaLabel }: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null)
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => itemKey(items[index], index),
    overscan,
  })
  return (
    <div ref={scrollRef} className="zq-virtual-list" role="list" aria-label={ariaLabel}>
      <div className="zq-virtual-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="zq-virtual-row"
            role="listitem"
            // The whole length for a screen reader, though most rows are not made.
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </div>
  )
}
