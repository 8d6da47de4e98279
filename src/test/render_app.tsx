// Renders views the way the app does: a provider of the state holder, the screen width and a
// page stack, so pages under test see the same build context as in the app.
import { act, cleanup, render } from '@testing-library/react'
import { Dialog, Toast, reduceMotion } from 'antd-mobile'
import type { ReactElement } from 'react'
import { afterEach, beforeAll, vi } from 'vitest'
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
    if (!Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')) fakeVirtualLayout()
  })
  afterEach(() => {
    Object.assign(virtualLayout, virtualLayoutDefaults)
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

/** Lets queued stream events and promise steps run (on the fake clock too, when one is installed). */
export async function flush(): Promise<void> {
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
  })
}

// jsdom lays nothing out, so a virtual list would see a view 0 high and make no row. Its view and
// rows get a phone's sizes instead; everything else keeps jsdom's 0.
const virtualLayoutDefaults = { viewHeight: 844, rowHeight: 52 }
const virtualLayout = { ...virtualLayoutDefaults }

/** The height of every virtual list's view and of each of its rows, for the running test. */
export function layOutVirtualLists(sizes: Partial<typeof virtualLayoutDefaults>): void {
  Object.assign(virtualLayout, sizes)
}

function fakeVirtualLayout(): void {
  const sized = (owner: object, name: 'clientHeight' | 'offsetHeight', className: string, size: () => number) => {
    const original = Object.getOwnPropertyDescriptor(owner, name)!
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains(className) ? size() : (original.get!.call(this) as number)
      },
    })
  }
  sized(Element.prototype, 'clientHeight', 'zq-virtual-list', () => virtualLayout.viewHeight)
  sized(HTMLElement.prototype, 'offsetHeight', 'zq-virtual-row', () => virtualLayout.rowHeight)
}
