// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react'
import { useState, type ReactElement } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lazyRoute, ModuleLoader } from '../nav/module_loader'
import { NavigatorView, ZQNavigator } from '../nav/navigator'
import { platform } from '../platform'
import type { NodePlatform } from '../platform/node'
import { setUpDomTests, tick } from '../test/testing'
import { routeFailedText, useRouteFailureNotice } from './route_failure_notice'

// Runs useRouteFailureNotice on a navigator whose one named route can never load, and checks what
// the customer is shown. setUp mounts the start screen and hands back ways to read the navigator,
// the fetches, the logged errors and the notices on screen. Each test pushes the failing route,
// waits a tick for the dialog, then closes it one way: by its button, which reloads the app, or by
// the back key, which must bring it up again.
setUpDomTests()
afterEach(() => vi.restoreAllMocks())

function setUp() {
  const fetches = vi.fn(async (): Promise<{ Page: () => ReactElement }> => {
    throw new TypeError('Failed to fetch dynamically imported module')
  })
  let navigator!: ZQNavigator
  function Root() {
    // Held in state so that a rebuild of Root keeps the same navigator, and with it the stack and
    // the hook's callback.
    const [nav] = useState(
      () => new ZQNavigator(<div>启动页</div>, { sign_in: lazyRoute(new ModuleLoader(fetches, [0]), ({ Page }) => <Page />) }),
    )
    navigator = nav
    useRouteFailureNotice(nav)
    return <NavigatorView navigator={nav} />
  }
  render(<Root />)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  return { navigator: () => navigator, fetches, errors, notices: () => screen.queryAllByText(routeFailedText).length }
}

describe('a page whose code could not be fetched', () => {
  it('after its retries, tells the customer over the start screen, which stays; "重试" starts the app afresh', async () => {
    const app = setUp()
    await act(async () => void (await app.navigator().pushReplacementNamed('sign_in')))
    await tick()
    // One retry delay, [0], makes two fetches: the first try and one retry.
    expect(app.fetches).toHaveBeenCalledTimes(2)
    expect(app.notices()).toBe(1)
    expect(screen.getByText('启动页')).toBeTruthy()
    expect(app.errors).toHaveBeenCalledOnce()
    await act(async () => void fireEvent.click(screen.getByText('重试')))
    await tick()
    expect((platform() as NodePlatform).reloads).toBe(1)
  })

  it('closed by the back key, is told again: the start screen has no other way on', async () => {
    const app = setUp()
    await act(async () => void (await app.navigator().pushReplacementNamed('sign_in')))
    await tick()
    // Kept to tell the old dialog from its successor: a count of one notice would also hold if the
    // back key had done nothing.
    const first = app.navigator().top
    await act(async () => void (platform() as NodePlatform).pressBack())
    await tick()
    expect(app.navigator().contains(first)).toBe(false)
    expect(app.notices()).toBe(1)
    expect(
      app
        .navigator()
        .snapshot()
        .map((e) => e.kind),
    ).toEqual(['page', 'dialog'])
    expect((platform() as NodePlatform).reloads).toBe(0)
  })
})
