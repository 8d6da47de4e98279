// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { dialogMask, renderApp, setUpDomTests, tick } from '../test/testing'
import { useBuildContext, type BuildContext } from './build_context'
import { showDialog, zqShowConfirmDialog, zqShowInfoDialog, zqShowWaitingDialog } from './dialog_util'

setUpDomTests()

/**
 * Written on each render of Page, so after a push it is the context of the page just put on top.
 */
let ctx: BuildContext
function Page({ label }: { label: string }) {
  ctx = useBuildContext()
  return <div>{label}</div>
}

describe('shared dialogs', () => {
  it.each([
    ['取消', 'cancel'],
    ['确定', 'ok'],
  ])('confirm: %s closes the dialog first, then runs its callback', async (button, which) => {
    const { navigator } = renderApp(<Page label="home" />)
    const seen: string[] = []
    // The label is taken at the moment the callback runs: two entries on the stack would read
    // "open", and the page alone reads "closed". The button handler removes the dialog's entry
    // before it calls onPressed, so "closed" is expected.
    const cb = (name: string) => () => seen.push(`${name}:${navigator.snapshot().length > 1 ? 'open' : 'closed'}`)
    act(() => void zqShowConfirmDialog(ctx, '删除吗', { okCallback: cb('ok'), cancelCallback: cb('cancel') }))
    fireEvent.click(screen.getByText(button))
    await tick()
    expect(seen).toEqual([`${which}:closed`])
  })

  it('a tap outside a confirmation or a notice closes it without any callback', async () => {
    const { navigator } = renderApp(<Page label="home" />)
    const ok = vi.fn()
    act(() => void zqShowConfirmDialog(ctx, '确认吗', { okCallback: ok }))
    // A tap on the mask goes through onClose, which closes without a value; the callbacks hang on
    // the buttons and are not reached.
    fireEvent.click(dialogMask())
    await tick()
    act(() => void zqShowInfoDialog(ctx, '通知', { callback: ok }))
    fireEvent.click(dialogMask())
    await tick()
    expect(ok).not.toHaveBeenCalled()
    expect(navigator.snapshot()).toHaveLength(1)
    expect(screen.getByText('home')).toBeTruthy()
  })

  it('a notice whose callback closes the page closes the dialog and then that page', async () => {
    const { navigator } = renderApp(<Page label="home" />)
    act(() => void navigator.push(<Page label="form" />))
    // The order matters here. The stack goes from home, form, dialog to home, form, and the
    // callback's pop then takes the form. Were the callback run first, its pop would take the
    // dialog and the form would stay.
    act(() => void zqShowInfoDialog(ctx, '添加成功', { callback: () => ctx.navigator.pop() }))
    fireEvent.click(screen.getByText('确定'))
    await tick()
    expect(screen.queryByText('form')).toBeNull()
    expect(screen.getByText('home')).toBeTruthy()
  })

  it('the waiting dialog ignores a tap outside, closes on the back key, and its handle closes only itself', async () => {
    const { navigator } = renderApp(<Page label="home" />)
    act(() => void navigator.push(<Page label="form" />))
    const handle = zqShowWaitingDialog(ctx, '正在登录，请稍后...')
    await tick()
    fireEvent.click(dialogMask())
    await tick()
    expect(screen.getByText('正在登录，请稍后...')).toBeTruthy()
    // A dialog entry is removed without asking a guard, so the back key works even though the mask
    // is disabled.
    await act(async () => void (await navigator.maybePop()))
    expect(handle.isOpen).toBe(false)
    // The entry is gone already, so this finds nothing to remove. A plain pop here would take the
    // form.
    act(() => handle.close())
    expect(screen.getByText('form')).toBeTruthy()
  })

  it('a page dialog answers with the value of its button, and nothing on a tap outside', async () => {
    renderApp(<Page label="home" />)
    let h = showDialog<boolean>(ctx, { content: '确认退出吗？', buttons: [{ text: '关闭', result: true }] })
    await tick()
    fireEvent.click(screen.getByText('关闭'))
    expect(await h.closed).toBe(true)
    // The same dialog again, closed by the mask this time: undefined tells the caller that no
    // button was pressed.
    h = showDialog<boolean>(ctx, { content: '确认退出吗？', buttons: [{ text: '关闭', result: true }] })
    await tick()
    fireEvent.click(dialogMask())
    expect(await h.closed).toBeUndefined()
  })
})
