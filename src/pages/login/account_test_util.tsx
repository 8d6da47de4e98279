// Helpers for the account pages' tests: service replies as the client hands them over, the app's
// three routes around a page, and waits that work with or without fake timers.
import { act, fireEvent, screen } from '@testing-library/react'
import type { ReactElement } from 'react'
import { vi } from 'vitest'
import type { ZQResponse } from '../../api/zq_api'
import { AppBloc } from '../../blocs/app_bloc'
import { RouteNames } from '../../nav/route_names'
import { useBuildContext } from '../../nav/build_context'
import { renderApp } from '../../test/render_app'
import { SignInPage } from './sign_in_page'
import { SignUpPage } from './sign_up_page'

export function jsonReply(body: unknown, { status = 200, contentType = 'application/json;charset=UTF-8' } = {}): ZQResponse {
  return {
    status,
    headers: new Headers(contentType ? { 'content-type': contentType } : {}),
    body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
  }
}

export const okReply = (data?: unknown) => jsonReply({ code: 200, message: 'SUCCESS', data })

/** A promise whose end the test decides. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export function Shell() {
  const context = useBuildContext()
  return <div data-testid="shell">shell:{context.mounted ? 'on' : 'off'}</div>
}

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

/** Lets promises, stream deliveries and (fake) timers move on by `ms`. */
export async function tick(ms = 0): Promise<void> {
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
    else await new Promise((r) => setTimeout(r, ms))
  })
}

/** Waits, in small steps, until the check passes (for work that runs off the fake clock, like sql.js). */
export async function until(check: () => unknown, { timeout = 5000, step = 10 } = {}): Promise<void> {
  const started = Date.now()
  for (;;) {
    try {
      if (check() !== false) return
    } catch (e) {
      if (Date.now() - started > timeout) throw e
    }
    if (Date.now() - started > timeout) throw new Error('until: timed out')
    await act(async () => {
      // Fake clocks here fake setTimeout only; setImmediate lets real I/O (file reads, sql.js) go on.
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(step)
      await new Promise<void>((r) => (vi.isFakeTimers() ? setImmediate(r) : setTimeout(r, step)))
    })
  }
}

export function type(label: string | RegExp, text: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } })
}

export function typeByHint(hint: string, text: string): void {
  fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: text } })
}

export function press(text: string): void {
  fireEvent.click(screen.getByText(text))
}

export function snackText(): string | null {
  return document.querySelector('.zq-snackbar')?.textContent ?? null
}

/** The antd-mobile dialog mask, for a tap outside. */
export function dialogMask(): HTMLElement {
  const masks = document.querySelectorAll('.adm-mask')
  return masks[masks.length - 1] as HTMLElement
}
