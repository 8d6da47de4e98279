import { Dialog, SpinLoading } from 'antd-mobile'
import type { Action } from 'antd-mobile/es/components/dialog'
import type { ReactNode } from 'react'
import type { BuildContext } from './build_context'
import { RouteEntry } from './navigator'

// Dialogs are entries of the page stack: the back key and a pop close the one on top, and a
// handle closes only its own dialog, never the page under it.

export interface DialogHandle<T = void> {
  /** Ends when the dialog closes, with the value it was closed with. */
  readonly closed: Promise<T | undefined>
  readonly isOpen: boolean
  /** Closes this dialog if it is still up; does nothing otherwise. */
  close(result?: T): void
}

export interface DialogButton<T> {
  text: string
  /** The value the dialog closes with. */
  result?: T
  /** Runs after the dialog has closed. */
  onPressed?: () => void
  bold?: boolean
}

export interface DialogOptions<T> {
  title?: ReactNode
  content: ReactNode
  buttons?: DialogButton<T>[]
  /** Whether a tap outside closes the dialog (without a value). */
  barrierDismissible?: boolean
}

export function showDialog<T = void>(context: BuildContext, options: DialogOptions<T>): DialogHandle<T> {
  const { navigator } = context
  const barrierDismissible = options.barrierDismissible ?? true
  // The entry is made first so the buttons can close exactly this one.
  const holder: { entry?: RouteEntry<T> } = {}
  const close = (result?: T) => {
    if (holder.entry) navigator.remove(holder.entry, result)
  }
  const actions: Action[] = (options.buttons ?? []).map((b, i) => ({
    key: String(i),
    text: b.text,
    bold: b.bold,
    onClick: () => {
      close(b.result)
      b.onPressed?.()
    },
  }))
  const element = (
    <Dialog
      visible
      getContainer={null}
      title={options.title}
      content={<div className="zq-dialog-content">{options.content}</div>}
      actions={actions.length ? [actions] : []}
      closeOnMaskClick={barrierDismissible}
      onClose={() => close()}
    />
  )
  const entry = navigator.pushRoute(new RouteEntry<T>(element, { kind: 'dialog', barrierDismissible }))
  holder.entry = entry
  return {
    closed: entry.popped,
    get isOpen() {
      return navigator.contains(entry as RouteEntry)
    },
    close,
  }
}

/** The handle lets a step that goes on meanwhile close the question if it is still up. */
export function zqShowConfirmDialog(
  context: BuildContext,
  text: string,
  { cancelCallback, okCallback }: { cancelCallback?: () => void; okCallback?: () => void } = {},
): DialogHandle {
  return showDialog(context, {
    content: text,
    buttons: [
      { text: '取消', onPressed: cancelCallback },
      { text: '确定', onPressed: okCallback, bold: true },
    ],
  })
}

export function zqShowInfoDialog(context: BuildContext, text: string, { callback }: { callback?: () => void } = {}): Promise<void> {
  return showDialog(context, {
    content: text,
    buttons: [{ text: '确定', onPressed: callback, bold: true }],
  }).closed.then(() => undefined)
}

/** What a waiting dialog shows: a spinner above the text. */
export function waitingContent(text: string): ReactNode {
  return (
    <div className="zq-waiting">
      <SpinLoading color="primary" style={{ '--size': '36px' }} />
      <div>{text}</div>
    </div>
  )
}

/** A spinner above the text; a tap outside does not close it, the back key does. */
export function zqShowWaitingDialog(context: BuildContext, text: string): DialogHandle {
  return showDialog(context, { barrierDismissible: false, content: waitingContent(text) })
}
