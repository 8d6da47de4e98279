/*
 * Scales design units to the screen and builds the snack bar values and bottom bar labels that
 * pages use.
 */
import type { CSSProperties } from 'react'
import type { BuildContext } from './build_context'

/** Design units (750 to the screen's width) to logical pixels. */
export function screenAwareSize(size: number, context: Pick<BuildContext, 'mediaWidth'>): number {
  return (size * context.mediaWidth) / 750
}

export interface SnackBar {
  message: string
  /** Whole seconds. */
  duration: number
}

export function messageSnackBar(message: string, { duration = 3 }: { duration?: number } = {}): SnackBar {
  return { message, duration }
}

export function navigationBarItemText(text: string, style?: CSSProperties) {
  // The caller's style is spread last, so a fontSize in it replaces the 12.
  return <span style={{ fontSize: 12, ...style }}>{text}</span>
}
