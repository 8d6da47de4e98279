// The one way a page submits something to the service and tells the customer how it went.
import { useRef } from 'react'
import { isNoReply } from '../api/http_client'
import { noReplyMessage, serviceErrorMessage } from '../utils/message_util'
import type { BuildContext } from './build_context'
import { zqShowWaitingDialog, type DialogHandle } from './dialog_util'

/** What a submit's steps can do while they run. */
export interface SubmitStep {
  /** Whether the page that started the submit is still on the page stack. */
  readonly pageOpen: boolean
  /** Puts up the waiting dialog (once; a second call does nothing). */
  showWaiting(text: string): void
  /** Closes the waiting dialog if it is still up; never anything under it. */
  closeWaiting(): void
  /** Closes the waiting dialog, then shows the text on the page if the page is still open. */
  show(text: string): void
}

export interface SubmitOptions {
  /** How the page shows a text: its snack bar. */
  show(text: string): void
  /** What the log lines call this submit. */
  what: string
  /** For a request without a reply, or none in time. */
  noReplyMessage?: string
  /** For any other failure: a reply the readers did not expect, or a fault of the app before sending. */
  failureMessage?: string
  /** False lets a run start while another is under way (a doctor choice: each confirmed press sends). */
  exclusive?: boolean
}

/**
 * Runs a page's submits. `steps` is the whole submit, from the checks of the form to the outcome;
 * the runner owns what every submit must get right:
 * - one at a time: a run while one is under way does nothing (the back key closes the waiting
 *   dialog, not the request), unless `exclusive` is false;
 * - the waiting dialog is closed exactly once, when the steps close it or at the latest when they
 *   end, and only while it is still up;
 * - a request that fails with NoReplyError (no reply, a time-out) shows `noReplyMessage`; any other
 *   error shows `failureMessage`; both are logged, and shown only while the page is still open.
 * What the steps do after a reply when the page is gone (keep the service's record or drop the
 * reply) is theirs to decide with `pageOpen`.
 */
export class SubmitRunner {
  private running = 0

  constructor(
    private readonly context: BuildContext,
    private readonly options: () => SubmitOptions,
  ) {}

  get busy(): boolean {
    return this.running > 0
  }

  async run(steps: (step: SubmitStep) => Promise<void>): Promise<void> {
    const options = this.options()
    if (this.busy && options.exclusive !== false) return
    this.running++
    const { context } = this
    let waiting: DialogHandle | null = null
    const closeWaiting = () => {
      waiting?.close()
      waiting = null
    }
    const step: SubmitStep = {
      get pageOpen() {
        return context.mounted
      },
      showWaiting: (text) => {
        waiting ??= zqShowWaitingDialog(context, text)
      },
      closeWaiting,
      show: (text) => {
        closeWaiting()
        if (context.mounted) options.show(text)
      },
    }
    try {
      await steps(step)
    } catch (e) {
      const noReply = isNoReply(e)
      console.error(`${options.what}: ${noReply ? 'no reply from the service' : 'failed'}`, e)
      step.show(noReply ? (options.noReplyMessage ?? noReplyMessage) : (options.failureMessage ?? serviceErrorMessage))
    } finally {
      closeWaiting()
      this.running--
    }
  }
}

/** The page's one runner; the options are read again at each run. */
export function useSubmitRunner(context: BuildContext, options: SubmitOptions): SubmitRunner {
  const latest = useRef(options)
  latest.current = options
  const runner = useRef<SubmitRunner | null>(null)
  runner.current ??= new SubmitRunner(context, () => latest.current)
  return runner.current
}

/** Waits for the work to end, then the pause more, and gives its outcome (a failure too) only then. */
export async function afterPause<T>(work: Promise<T>, pauseMs: number): Promise<T> {
  const settled = await work.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  )
  await new Promise<void>((resolve) => setTimeout(resolve, pauseMs))
  if (!settled.ok) throw settled.error
  return settled.value
}
