// The unit-test toolkit for views: everything of `./common`, each wait inside React's act, plus the DOM
// set-up, the app's page stack around a view, and what a test reads off or does to the screen.
import { act, cleanup, configure, fireEvent, render, screen } from '@testing-library/react'
import { Dialog, Toast, reduceMotion } from 'antd-mobile'
import type { ReactElement } from 'react'
import { afterEach, beforeAll } from 'vitest'
import { AppBloc } from '../blocs/app_bloc'
import { BlocProvider, type BlocBase } from '../blocs/bloc_provider'
import { MediaQuery, useBuildContext } from '../nav/build_context'
import { NavigatorView, ZQNavigator, type RouteTable } from '../nav/navigator'
import { RouteNames } from '../nav/route_names'
import { SignInPage } from '../pages/login/sign_in_page'
import { SignUpPage } from '../pages/login/sign_up_page'
import { tick, WAIT_TIMEOUT_MS, wrapStepsWith } from './common'

export * from './common'

wrapStepsWith((step) => act(step))
// findBy… and waitFor wait as long as until.
configure({ asyncUtilTimeout: WAIT_TIMEOUT_MS })

// ---- Set-up ----

/** Call at the top of a view test file: jsdom made fit for antd-mobile, and every dialog, toast and view gone after each test. */
export function setUpDomTests(): void {
  beforeAll(() => {
    reduceMotion()
    globalThis.ResizeObserver ??= class {
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver
    if (!('scrollIntoView' in Element.prototype)) Object.assign(Element.prototype, { scrollIntoView() {} })
    if (!Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')) fakeVirtualLayout()
  })
  afterEach(() => {
    Object.assign(virtualLayout, virtualLayoutDefaults)
    Dialog.clear()
    Toast.clear()
    cleanup()
  })
}

// ---- Rendering ----

/** Renders a view the way the app does: the state holder's provider, the screen width and a page stack. */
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

/** Stands in for the four-tab shell: says whether its page is still mounted. */
export function Shell() {
  const context = useBuildContext()
  return <div data-testid="shell">shell:{context.mounted ? 'on' : 'off'}</div>
}

/** renderApp with the routes the account pages go to: the shell, sign-in and sign-up. */
export function renderAccountApp(home: ReactElement, bloc = new AppBloc([])) {
  const rendered = renderApp(home, {
    bloc,
    routes: {
      [RouteNames.appNav]: () => <Shell />,
      [RouteNames.signIn]: () => <SignInPage />,
      [RouteNames.signUp]: () => <SignUpPage />,
    },
  })
  return { ...rendered, bloc }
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

// ---- On the screen ----

/** Types into the field of that label. */
export function type(label: string | RegExp, text: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } })
}

/** Types into the field showing that hint. */
export function typeByHint(hint: string, text: string): void {
  fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: text } })
}

export function press(text: string): void {
  fireEvent.click(screen.getByText(text))
}

/**
 * Call at the top of a file whose views pull a list down to refresh it: the refresh walks up the
 * scrolling parents until it meets a Window, and the test's global window is not one of jsdom's,
 * so it would walk for ever.
 */
export function letPullsFindTheWindow(): void {
  beforeAll(() => {
    const isWindow = Window[Symbol.hasInstance].bind(Window)
    Object.defineProperty(Window, Symbol.hasInstance, { configurable: true, value: (v: unknown) => v === window || isWindow(v) })
  })
}

/** A finger pulling the list (`target`, the only list unless given) down by `dy` pixels and letting go (the refresh takes touch only). */
export async function pullDown(dy: number, target: Element = screen.getByRole('list')): Promise<void> {
  const fire = (type: string, y: number, on: EventTarget) => {
    const point = { identifier: 1, target, clientX: 100, clientY: y, pageX: 100, pageY: y, screenX: 100, screenY: y }
    const event = new Event(type, { bubbles: true, cancelable: true })
    const touches = type === 'touchend' ? [] : [point]
    Object.defineProperties(event, {
      touches: { value: touches },
      targetTouches: { value: touches },
      changedTouches: { value: [point] },
    })
    on.dispatchEvent(event)
  }
  // One step at a time, so the view rebuilds between them as it does under a finger.
  const step = async (type: string, y: number) => act(() => fire(type, y, target))
  await step('touchstart', 100)
  for (let y = 110; y <= 100 + dy; y += 10) await step('touchmove', y)
  await step('touchend', 100 + dy)
  await tick()
}

/** The refresh indicator above a pulled list. */
export const refreshIndicator = () => document.querySelector('.adm-pull-to-refresh-head') as HTMLElement

/**
 * Every text the element shows from now on, in order, as a record that misses none: a text shown
 * for a moment (the indicator's "刷新成功") is there however late the test looks.
 */
export function textsShown(element: Element): readonly string[] {
  const texts: string[] = []
  const note = () => {
    const text = element.textContent ?? ''
    if (texts.at(-1) !== text) texts.push(text)
  }
  new MutationObserver(note).observe(element, { subtree: true, childList: true, characterData: true })
  return texts
}

/** The text of the snack bar showing, or null. */
export function snackText(): string | null {
  return document.querySelector('.zq-snackbar')?.textContent ?? null
}

/** jsdom draws no picture: every picture element on screen says it has loaded, as a browser's would. */
export function drawPictures(): void {
  for (const img of document.querySelectorAll('img')) fireEvent.load(img)
}

/** The dimmed mask of the topmost dialog or pop-up, for a tap outside it. */
export function dialogMask(): HTMLElement {
  const masks = document.querySelectorAll('.adm-mask')
  return masks[masks.length - 1] as HTMLElement
}

// ---- The person form ----

/** Relation "本人", sex "女", 1990-01-05, 13800138000, 170cm, 60kg, blood "O型"; allergies "花粉" unless `allergy` is 1 ("否"). */
export async function fillPersonForm(bloc: AppBloc, { allergy = 2 } = {}) {
  const p = bloc.personBloc
  // As the wheels set them.
  p.setChoice('addRelation', 1)
  p.setChoice('addSex', 2)
  p.setChoice('addHeight', '170cm')
  p.setChoice('addWeight', '60kg')
  p.setChoice('addAllergy', allergy)
  p.setChoice('addFamily', 1)
  p.setChoice('addBlood', 4)
  p.setChoice('addBloodPressure', 1)
  p.setChoice('addDiabetes', 1)
  p.setAddBirthday(1990, 1, 5)
  await tick()
  fireEvent.change(screen.getByRole('textbox', { name: '姓名' }), { target: { value: '张三' } })
  fireEvent.change(screen.getByRole('textbox', { name: '手机号' }), { target: { value: '13800138000' } })
  if (allergy === 2) fireEvent.change(screen.getByRole('textbox', { name: '对什么过敏：' }), { target: { value: '花粉' } })
}
