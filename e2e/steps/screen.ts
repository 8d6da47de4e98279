// What the app shows: the shell and its tabs, title bars, dialogs, the snack bar, field messages, the page on top.
import type { Locator } from 'playwright-core'
import { expect } from 'vitest'
import type { Page } from '../harness'

export const shell = (page: Page) => page.locator('.zq-app-nav')

export const tab = (page: Page, label: string) => page.locator('.adm-tab-bar-item', { hasText: label })

export const activeTab = (page: Page) => page.locator('.adm-tab-bar-item-active').innerText()

export const appBar = (page: Page, title: string) => page.locator('.zq-app-bar', { hasText: title })

export const dialogButton = (page: Page, text: string) => page.locator('.adm-dialog-button', { hasText: text })

/** The shell's question before the app closes. */
export const exitQuestion = (page: Page) => page.locator('.adm-dialog-body', { hasText: '确认退出吗？' })

/** The profile tab's question before signing out. */
export const signOutQuestion = (page: Page) => page.locator('.adm-dialog-body', { hasText: '确认要退出吗？' })

/** The agreement dialog of the start screen. */
export const agreementDialog = (page: Page) => page.locator('.zq-privacy-dialog')

export const snackBar = (page: Page) => page.locator('.zq-snackbar')

/** Waits for the page's snack bar to show exactly this text. */
export async function snackShows(page: Page, text: string): Promise<void> {
  await snackBar(page).filter({ hasText: text }).waitFor()
  expect(await snackBar(page).innerText()).toBe(text)
}

/**
 * From now on the page notes when each snack bar comes and goes, on its own clock (one the test may
 * hold and move); the function it gives lists those that have gone, with their text and how long
 * they showed (ms).
 */
export async function watchSnackBars(page: Page): Promise<() => Promise<{ text: string; ms: number }[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { snackBars: { el: Element; text: string; at: number; ms?: number }[] }
    w.snackBars = []
    new MutationObserver(() => {
      const now = performance.now()
      const showing = [...document.querySelectorAll('.zq-snackbar')]
      for (const el of showing) if (!w.snackBars.some((s) => s.el === el)) w.snackBars.push({ el, text: el.textContent ?? '', at: now })
      for (const s of w.snackBars) if (s.ms === undefined && !showing.includes(s.el)) s.ms = now - s.at
    }).observe(document.body, { childList: true, subtree: true })
  })
  return () =>
    page.evaluate(() =>
      (window as unknown as { snackBars: { text: string; ms?: number }[] }).snackBars
        .filter((s) => s.ms !== undefined)
        .map(({ text, ms }) => ({ text, ms: ms! })),
    )
}

/** Field messages under the fields, top to bottom. */
export const fieldErrors = (page: Page) => page.locator('.zq-field-error').allInnerTexts()

/** What is on top of the page stack: steps look only there, not at the pages under it. */
export const topRoute = (page: Page) => page.locator('.zq-route:not([aria-hidden]):not(.zq-route-leaving)').last()

/** A tab's page of the shell ("首页", "问诊", "归档"), whether it shows or not. */
export function tabPage(page: Page, label: '首页' | '问诊' | '归档'): Locator {
  return page.locator('.zq-app-nav-tab').nth(['首页', '问诊', '归档'].indexOf(label))
}

/**
 * A field of the app's state holder, read off the page's React tree (the provider at its root holds
 * the AppBloc): what no view of the page shows yet.
 */
export async function appBlocValue<T>(page: Page, path: string[]): Promise<T> {
  return page.evaluate((keys) => {
    const root = document.getElementById('root') as unknown as Record<string, unknown>
    const containerKey = Object.keys(root).find((k) => k.startsWith('__reactContainer$'))
    type Fiber = { memoizedProps?: { bloc?: Record<string, unknown> }; child?: Fiber; sibling?: Fiber }
    const pending: Fiber[] = containerKey ? [root[containerKey] as Fiber] : []
    while (pending.length) {
      const fiber = pending.pop()!
      const bloc = fiber.memoizedProps?.bloc
      if (bloc && 'fundusCollectBloc' in bloc) {
        let value: unknown = bloc
        for (const key of keys) value = (value as Record<string, unknown> | null)?.[key]
        return JSON.parse(JSON.stringify(value ?? null)) as unknown
      }
      if (fiber.sibling) pending.push(fiber.sibling)
      if (fiber.child) pending.push(fiber.child)
    }
    throw new Error('no AppBloc in the page')
  }, path) as Promise<T>
}
