// @vitest-environment jsdom
import { act, screen } from '@testing-library/react'
import { useRef } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NoReplyError } from '../api/http_client'
import { ReplyTooLargeError } from '../api/response_util'
import { deferred, noReply, renderApp, setUpDomTests, snackText, tick } from '../test/testing'
import { useBuildContext } from './build_context'
import { zqShowInfoDialog } from './dialog_util'
import { Scaffold, type ScaffoldState } from './scaffold'
import { useSubmitRunner, type SubmitOptions, type SubmitRunner, type SubmitStep } from './submit_util'
import { messageSnackBar } from './view_util'

setUpDomTests()
afterEach(() => vi.restoreAllMocks())

type Steps = (step: SubmitStep) => Promise<void>

/** A page with one runner, which the test drives. */
function openPage(options: Partial<SubmitOptions> = {}) {
  // The runner comes from a hook, so it exists only once the page has rendered; each render puts
  // it here for the test to reach.
  const held: { runner?: SubmitRunner } = {}
  function Page() {
    const context = useBuildContext()
    const scaffold = useRef<ScaffoldState>(null)
    held.runner = useSubmitRunner(context, {
      what: 'test submit',
      show: (text) => scaffold.current?.showSnackBar(messageSnackBar(text)),
      ...options,
    })
    return <Scaffold ref={scaffold} body={<div>the page</div>} />
  }
  const app = renderApp(<div>below</div>)
  act(() => void app.navigator.push(<Page />))
  // The callback given to act returns nothing, so act ends at once though the run may still be
  // waiting. The steps go as far as their first await inside it, and the promise is handed back,
  // so a test can press back or resolve a reply before it awaits the end.
  const run = (steps: Steps) => {
    let running!: Promise<void>
    act(() => void (running = held.runner!.run(steps)))
    return running
  }
  return { ...app, run, runner: () => held.runner! }
}

const waitingShown = () => screen.queryByText('请稍候') !== null

describe('the submit runner', () => {
  // Each row gives a function, not a promise: the rejection is made when the steps await it, not
  // while the table is built, where nothing would handle it. A missing reply ends in the network
  // text, the other errors in the service text, unless the options carry their own wording.
  it.each([
    ['a request without a reply', () => Promise.reject(noReply()), {}, '网络连接失败，请稍后再试'],
    ['a request given up at its limit', () => Promise.reject(new NoReplyError(true, 'aborted')), {}, '网络连接失败，请稍后再试'],
    ['no reply, on a page with its own wording', () => Promise.reject(noReply()), { noReplyMessage: '没有回应' }, '没有回应'],
    [
      'a fault of the page before sending',
      () => Promise.reject(new TypeError('accountId must be an integer')),
      {},
      '服务接口错误，请稍后再试',
    ],
    ['a reply too large to read', () => Promise.reject(new ReplyTooLargeError('too large')), {}, '服务接口错误，请稍后再试'],
    ['a failure, on a page with its own wording', () => Promise.reject(new Error('x')), { failureMessage: '提交失败' }, '提交失败'],
  ])('after %s closes the waiting dialog, logs and says so', async (_, request, options, message) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { run, navigator } = openPage(options)
    let dialogWasUp = false
    await act(() =>
      run(async (step) => {
        step.showWaiting('请稍候')
        dialogWasUp = navigator.top?.kind === 'dialog'
        await request()
      }),
    )
    expect(dialogWasUp).toBe(true)
    expect(waitingShown()).toBe(false)
    expect(snackText()).toBe(message)
    // The first page and the pushed one: the dialog's entry has gone, and the page under it has
    // not.
    expect(navigator.snapshot()).toHaveLength(2)
    expect(errors.mock.calls[0][0]).toMatch(/^test submit: /)
  })

  it('takes one run at a time: a run while one is under way does nothing, and the next one after it runs', async () => {
    const { run, runner } = openPage()
    const reply = deferred<void>()
    const started: string[] = []
    const first = run(async () => {
      started.push('first')
      await reply.promise
    })
    // The first run is held at its await, so the count of runs is 1 and this call returns before
    // its steps are called. Nothing is queued: 'second' does not turn up later either.
    void run(async () => void started.push('second'))
    expect(runner().busy).toBe(true)
    reply.resolve()
    await act(() => first)
    expect(runner().busy).toBe(false)
    await act(() => run(async () => void started.push('third')))
    expect(started).toEqual(['first', 'third'])
  })

  it('lets runs overlap where the page asks for it', async () => {
    const { run } = openPage({ exclusive: false })
    const replies = [deferred<void>(), deferred<void>()]
    const done: number[] = []
    const runs = replies.map((reply, i) =>
      run(async () => {
        await reply.promise
        done.push(i)
      }),
    )
    // The later run is answered first, so done reads [1, 0]; a second run that waited for the
    // first would give [0, 1].
    replies[1].resolve()
    replies[0].resolve()
    await act(() => Promise.all(runs))
    expect(done).toEqual([1, 0])
  })

  it('a waiting dialog the back key closed leaves the page, the run goes on, and its end closes nothing more', async () => {
    const { run, navigator } = openPage()
    const reply = deferred<void>()
    const running = run(async (step) => {
      step.showWaiting('请稍候')
      await reply.promise
      step.closeWaiting()
      step.show('好了')
    })
    await act(async () => void (await navigator.maybePop()))
    expect(waitingShown()).toBe(false)
    reply.resolve()
    await act(() => running)
    // Still two entries: closeWaiting from the steps, from show and from the end of the run all
    // leave the page on the stack.
    expect(navigator.snapshot()).toHaveLength(2)
    expect(snackText()).toBe('好了')
  })

  it('closes its own dialog only: one the steps opened after it stays up', async () => {
    const { run, navigator } = openPage()
    await act(() =>
      run(async (step) => {
        step.showWaiting('请稍候')
        step.closeWaiting()
        // Not awaited, so the steps reach the second closeWaiting with this dialog up. The first
        // close dropped the runner's handle, so that call and the one at the run's end find
        // nothing to close.
        void zqShowInfoDialog(navigatorContext(), '添加用户成功')
        step.closeWaiting()
      }),
    )
    expect(screen.getByText('添加用户成功')).toBeTruthy()
    expect(navigator.snapshot().map((e) => e.kind)).toEqual(['page', 'page', 'dialog'])

    function navigatorContext() {
      // Entry 0 is the page below and entry 1 the page under test, on whose behalf the dialog is
      // opened with a context made by hand.
      const top = navigator.snapshot()[1]
      return { navigator, route: top, providers: new Map(), mediaWidth: 390, mounted: true }
    }
  })

  it('shows nothing on a page that has gone, and says so to the steps', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { run, navigator } = openPage()
    const reply = deferred<void>()
    let openAfter: boolean | undefined
    const running = run(async (step) => {
      step.showWaiting('请稍候')
      await reply.promise
      // pageOpen is a getter over the context, so reading it after the wait tells how the page
      // stands now, not when the run began.
      openAfter = step.pageOpen
      throw noReply()
    })
    // The back key twice: the waiting dialog, then the page.
    await act(async () => void (await navigator.maybePop()))
    await act(async () => void (await navigator.maybePop()))
    reply.resolve()
    await act(() => running)
    await tick()
    expect(openAfter).toBe(false)
    expect(navigator.snapshot()).toHaveLength(1)
    expect(screen.getByText('below')).toBeTruthy()
    expect(snackText()).toBeNull()
    // The failure is logged all the same; only its text is held back, because show looks at
    // context.mounted first.
    expect(errors).toHaveBeenCalled()
  })
})
