// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react'
import { useCallback } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { platform } from '../platform'
import type { NodePlatform } from '../platform/node'
import { renderApp, setUpDomTests, tick, track, until } from '../test/testing'
import { useBuildContext } from './build_context'
import { lazyRoute, ModuleLoader } from './module_loader'
import { maxLeavingMs, useWillPop, ZQNavigator, type RouteKind } from './navigator'

setUpDomTests()

function Guarded({ answer }: { answer: boolean }) {
  const guard = useCallback(async () => answer, [answer])
  useWillPop(guard)
  return <div>guarded</div>
}

function Counter({ label }: { label: string }) {
  const context = useBuildContext()
  return (
    <div>
      {label}:{context.mounted ? 'on' : 'off'}
    </div>
  )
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

  // What can stand above a bottom page when a late reply replaces it: text pages opened from a
  // link, the dialogs, a wheel pop-up.
  const above: [string, RouteKind[]][] = [
    ['nothing', []],
    ['a page', ['page']],
    ['a dialog', ['dialog']],
    ['a pop-up', ['popup']],
    ['a dialog and a page opened from it', ['dialog', 'page']],
    ['a page, a dialog and a pop-up', ['page', 'dialog', 'popup']],
  ]
  it.each(above)('with %s above the bottom page, a named replacement leaves the new page alone', async (_, kinds) => {
    const { navigator } = renderApp(<Counter label="start" />, {
      routes: { sign_in: () => <Counter label="signin" /> },
    })
    kinds.forEach((kind, i) => act(() => void navigator.push(<Counter label={`above${i}`} />, { kind })))
    const old = [...navigator.snapshot()]
    expect(old).toHaveLength(kinds.length + 1)
    act(() => void navigator.pushReplacementNamed('sign_in'))
    expect(navigator.snapshot().map((e) => e.name)).toEqual(['sign_in'])
    for (const entry of old) expect(navigator.contains(entry)).toBe(false)
    // Whoever waits for one of them (a dialog's caller, a pop-up's opener) is told it closed.
    const told = old.map((e) => track(e.popped))
    await until(() => told.every((t) => t.settled))
    expect(screen.getByText('signin:on')).toBeTruthy()
    expect(screen.queryByText(/start|above/)).toBeNull()
    const layer = screen.getByText('signin:on').closest('.zq-route') as HTMLElement
    expect(layer.style.visibility).toBe('')
    // A handle that closes its own dialog late touches nothing else.
    for (const entry of old) act(() => navigator.remove(entry))
    expect(navigator.snapshot().map((e) => e.name)).toEqual(['sign_in'])
    // Nothing is left underneath: the back key on it closes the app.
    await act(async () => void (await navigator.maybePop()))
    expect((platform() as NodePlatform).exited).toBe(1)
  })

  it('an entry that plays its way out leaves the stack at once and stays drawn, inert, just above where it stood', async () => {
    const { navigator } = renderApp(<Counter label="form" />)
    let popped = false
    act(() => void navigator.push(<Counter label="wheel" />, { kind: 'popup', animatesOut: true }).then(() => (popped = true)))
    const leaving = navigator.top!
    act(() => navigator.pop())
    await tick()
    expect(popped).toBe(true)
    expect(navigator.snapshot()).toHaveLength(1)
    const layer = screen.getByText(/wheel/).closest('.zq-route') as HTMLElement
    expect(layer.hasAttribute('inert')).toBe(true)
    // A pop-up opened meanwhile stands above the one still falling, which stands above the form.
    act(() => void navigator.push(<Counter label="next" />, { kind: 'popup', animatesOut: true }))
    const z = (label: RegExp) => Number((screen.getByText(label).closest('.zq-route') as HTMLElement).style.zIndex)
    expect(z(/form/) < z(/wheel/) && z(/wheel/) < z(/next/)).toBe(true)
    // The back key acts on what is on the stack, never on the one on its way out.
    await act(async () => void (await navigator.maybePop()))
    expect(navigator.snapshot()).toHaveLength(1)
    act(() => navigator.finishLeaving(leaving))
    expect(screen.queryByText(/wheel/)).toBeNull()
    expect(screen.getByText(/next/)).toBeTruthy()
  })

  it('lets an entry whose way out never ends go after a while', async () => {
    vi.useFakeTimers()
    try {
      const { navigator } = renderApp(<Counter label="form" />)
      act(() => void navigator.push(<Counter label="stuck" />, { kind: 'popup', animatesOut: true }))
      act(() => void navigator.pop())
      act(() => {
        vi.advanceTimersByTime(maxLeavingMs - 1)
      })
      expect(screen.getByText(/stuck/)).toBeTruthy()
      act(() => {
        vi.advanceTimersByTime(1)
      })
      expect(screen.queryByText(/stuck/)).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('asks the top page guard on the back key and pops only on yes', async () => {
    const { navigator } = renderApp(<Counter label="home" />)
    act(() => void navigator.push(<Guarded answer={false} />))
    await act(async () => {
      ;(platform() as NodePlatform).pressBack()
    })
    await tick()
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
    await tick()
    expect(screen.queryByText('子页')).toBeNull()
  })
})

describe('a named page whose module is loaded apart', () => {
  /** A module whose fetch the test ends, with a page in it. */
  function later() {
    let end!: (ok: boolean) => void
    const fetched = vi.fn(
      () =>
        new Promise<{ Page: typeof Counter }>((resolve, reject) => {
          end = (ok) => (ok ? resolve({ Page: Counter }) : reject(new TypeError('Failed to fetch dynamically imported module')))
        }),
    )
    const loader = new ModuleLoader(fetched, [])
    const routes = {
      sign_in: lazyRoute(loader, ({ Page }) => <Page label="signin" />),
      app_nav: lazyRoute(loader, ({ Page }) => <Page label="shell" />),
      plain: () => <Counter label="plain" />,
    }
    return { loader, routes, fetched, end: (ok: boolean) => act(async () => end(ok)) }
  }
  const names = (navigator: ZQNavigator) => navigator.snapshot().map((e) => e.name ?? e.kind)

  it('not loaded yet: what stands stays, dialog and all, until the module is there, then gives way', async () => {
    const { routes, end } = later()
    const { navigator } = renderApp(<Counter label="start" />, { routes })
    act(() => void navigator.push(<Counter label="question" />, { kind: 'dialog' }))
    act(() => void navigator.pushReplacementNamed('sign_in'))
    expect(names(navigator)).toEqual(['page', 'dialog'])
    expect(screen.getByText('start:on')).toBeTruthy()
    await end(true)
    expect(names(navigator)).toEqual(['sign_in'])
    expect(screen.getByText('signin:on')).toBeTruthy()
  })

  it('loaded: replaces in the same step, as a page of the first page does', async () => {
    const { loader, routes, end, fetched } = later()
    const { navigator } = renderApp(<Counter label="start" />, { routes })
    const loading = loader.load()
    await end(true)
    await loading
    act(() => void navigator.pushReplacementNamed('app_nav'))
    expect(names(navigator)).toEqual(['app_nav'])
    expect(screen.getByText('shell:on')).toBeTruthy()
    expect(fetched).toHaveBeenCalledTimes(1)
  })

  it('still loading when another replacement is asked for: the later one wins', async () => {
    const { routes, end } = later()
    const { navigator } = renderApp(<Counter label="start" />, { routes })
    act(() => void navigator.pushReplacementNamed('app_nav'))
    act(() => void navigator.pushReplacementNamed('plain'))
    await end(true)
    expect(names(navigator)).toEqual(['plain'])
  })

  it('that fails to load leaves the page standing and says so; asked again, it loads', async () => {
    const { routes, end } = later()
    const nav = new ZQNavigator(<Counter label="start" />, routes)
    const failed = vi.fn()
    nav.onRouteFailed = failed
    const asked = nav.pushReplacementNamed('sign_in')
    await end(false)
    await expect(asked).resolves.toBeUndefined()
    expect(failed).toHaveBeenCalledWith('sign_in', expect.any(TypeError))
    expect(nav.snapshot()).toHaveLength(1)
    expect(nav.snapshot()[0].name).toBeUndefined()
    void nav.pushReplacementNamed('sign_in')
    await end(true)
    expect(nav.snapshot()[0].name).toBe('sign_in')
  })
})
