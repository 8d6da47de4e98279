// Renders views the way the app does: a provider of the state holder, the screen width and a
// page stack, so pages under test see the same build context as in the app.
import { act, cleanup, render } from '@testing-library/react'
import { Dialog, Toast, reduceMotion } from 'antd-mobile'
import type { ReactElement } from 'react'
import { afterEach, beforeAll } from 'vitest'
import { BlocProvider, type BlocBase } from '../blocs/bloc_provider'
import { MediaQuery } from '../nav/build_context'
import { NavigatorView, ZQNavigator, type RouteTable } from '../nav/navigator'

export function setUpDomTests(): void {
  beforeAll(() => {
    reduceMotion()
    globalThis.ResizeObserver ??= class {
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver
    Element.prototype.scrollIntoView ??= () => {}
  })
  afterEach(() => {
    Dialog.clear()
    Toast.clear()
    cleanup()
  })
}

export function renderApp(home: ReactElement, { bloc, routes = {} }: { bloc?: BlocBase; routes?: RouteTable } = {}) {
  const navigator = new ZQNavigator(home, routes)
  const tree = (
    <MediaQuery>
      <NavigatorView navigator={navigator} />
    </MediaQuery>
  )
  const result = render(bloc ? <BlocProvider bloc={bloc} child={tree} /> : tree)
  return { ...result, navigator }
}

/** Lets queued stream events and promise steps run. */
export async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0))
  })
}
