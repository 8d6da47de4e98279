import type { HTMLAttributes, KeyboardEvent, ReactNode } from 'react'

export interface TappableProps extends Omit<HTMLAttributes<HTMLElement>, 'onClick' | 'onKeyDown' | 'role' | 'tabIndex'> {
  onTap: () => void
  /** The element it is drawn as: a block by default, a span inside a line of text. */
  as?: 'div' | 'span'
  children?: ReactNode
}

/**
 * A box that answers a tap, and Enter or Space once it has the focus, as a button does: what every
 * tappable row, card and cell of the pages is drawn with.
 */
export function Tappable({ onTap, as: Tag = 'div', children, ...rest }: TappableProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return
    e.preventDefault()
    onTap()
  }
  return (
    <Tag {...rest} role="button" tabIndex={0} onClick={onTap} onKeyDown={onKeyDown}>
      {children}
    </Tag>
  )
}
