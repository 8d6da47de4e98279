// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react'
import { useCallback } from 'react'
import { describe, expect, it } from 'vitest'
import { platform } from '../platform'
import type { NodePlatform } from '../platform/node'
import { flush, renderApp, setUpDomTests } from '../test/render_app'
import { useBuildContext } from './build_context'
import { useWillPop } from './navigator'

setUpDomTests()

function Guarded({ answer }: { answer: boolean }) {
  const guard = useCallback(async () => answer, [answer])
  useWillPop(guard)
  return <div>guarded</div>
}

function Counter({ label }: { label: string }) {
  const context = useBuildContext()
  return <div>{label}:{context.mounted ? 'on' : 'off'}</div>
}

describe('page stack', () => {
  it('keeps the pages below built and hides them under a new page', async () => {
    const { navigator } = renderApp(<Counter label="home" />)
    act(() => void navigator.push(<Counter label="second" />))
    expect(screen.getByText('home:on')).toBeTruthy()
    const homeLayer = screen.getByText('home:on').closest('.zq-route') as HTMLElement
    expect(homeLayer.style.visibility).toBe('hidden')
    act(() => navigator.pop())
    expect(screen.queryByText('second:on')).toBeNull()
    expect(homeLayer.style.visibility).toBe('')
  })

  it('replaces the top page by a named route and ends the old one', async () => {
    const { navigator } = renderApp(<Counter label="start" />, {
      routes: { sign_in: () => <Counter label="signin" /> },
    })
    const first = navigator.top!
    act(() => void navigator.pushReplacementNamed('sign_in'))
    expect(navigator.snapshot()).toHaveLength(1)
    expect(navigator.contains(first)).toBe(false)
    expect(screen.getByText('signin:on')).toBeTruthy()
    expect(screen.queryByText(/start/)).toBeNull()
  })

  it('asks the top page guard on the back key and pops only on yes', async () => {
    const { navigator } = renderApp(<Counter label="home" />)
    act(() => void navigator.push(<Guarded answer={false} />))
    await act(async () => {
      ;(platform() as NodePlatform).pressBack()
    })
    await flush()
    expect(screen.getByText('guarded')).toBeTruthy()
    act(() => navigator.pop())
    act(() => void navigator.push(<Guarded answer={true} />))
    await act(async () => void (await navigator.maybePop()))
    expect(screen.queryByText('guarded')).toBeNull()
  })

  it('closes the app when the last page is popped', async () => {
    const { navigator } = renderApp(<Counter label="only" />)
    await act(async () => void (await navigator.maybePop()))
    expect((platform() as NodePlatform).exited).toBe(1)
  })

  it('gives a pushed page a back arrow that pops it', async () => {
    const { AppBar } = await import('./app_bar')
    const { navigator } = renderApp(<Counter label="home" />)
    act(() => void navigator.push(<AppBar title="子页" />))
    fireEvent.click(document.querySelector('.adm-nav-bar-back')!)
    await flush()
    expect(screen.queryByText('子页')).toBeNull()
  })
})
