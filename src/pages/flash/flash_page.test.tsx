// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppBloc } from '../../blocs/app_bloc'
import { DatabaseHelper } from '../../db/database_helper'
import { platform } from '../../platform'
import type { NodePlatform } from '../../platform/node'
import {
  accountLoadsOneAfterAnother,
  deferred,
  dialogMask,
  holdAccountLoads,
  renderAccountApp,
  setUpDomTests,
  tick,
  until,
} from '../../test/testing'
import { AppEvent } from '../../utils/event'
import { FlashPage, privacyConfirmText } from './flash_page'

setUpDomTests()

const node = () => platform() as NodePlatform

beforeEach(() => {
  // Only the page's timers run on the fake clock; file reads and sql.js keep real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  await DatabaseHelper._resetForTests()
})

function start(bloc = new AppBloc([])) {
  const events: AppEvent[] = []
  bloc.appEventDispatcher.listen((e) => events.push(e))
  const rendered = renderAccountApp(<FlashPage />, bloc)
  return { ...rendered, events }
}

const dialogText = () => document.querySelector('.zq-privacy-dialog')?.textContent ?? null

describe('start screen', () => {
  it('the agreement text is the 62 characters, with straight quotes and no full stop', () => {
    expect(privacyConfirmText).toHaveLength(62)
    expect(privacyConfirmText.startsWith('用户协议和隐私政策\n\n 请你务必')).toBe(true)
    expect(privacyConfirmText.match(/"/g)).toHaveLength(6)
    expect(privacyConfirmText.endsWith('开始接受我们的服务')).toBe(true)
  })

  it('without a stored account asks after two seconds, having opened the database first', async () => {
    const { events } = start()
    expect(screen.getByText('岚曜医疗')).toBeTruthy()
    expect(screen.getByText('随时随地了解自己的健康状况')).toBeTruthy()
    await tick(1990)
    expect(events).toEqual([])
    await tick(10)
    expect(events[0]).toBe(AppEvent.do_find_account)
    await until(() => dialogText() !== null)
    expect(events).toEqual([AppEvent.do_find_account, AppEvent.did_find_account])
    expect(existsSync(join(node().root, 'databases', 'zeqon.db'))).toBe(true)
    expect(dialogText()).toBe(`${privacyConfirmText}\n\n《用户协议》 和 《隐私政策》`)
    const buttons = [...document.querySelectorAll('.adm-dialog-button')].map((b) => b.textContent)
    expect(buttons).toEqual(['暂不使用', '同意'])
  })

  it('"同意" puts sign-in in the start screen\'s place and stores nothing', async () => {
    const { navigator, bloc } = start()
    bloc.agreeTerms = false
    await tick(2000)
    await until(() => dialogText() !== null)
    fireEvent.click(screen.getByText('同意'))
    await tick()
    expect(navigator.snapshot()).toHaveLength(1)
    expect(navigator.top!.name).toBe('sign_in')
    expect(screen.getByText('登录')).toBeTruthy()
    expect(screen.queryByText('随时随地了解自己的健康状况')).toBeNull()
    expect(node().prefs.size).toBe(0)
    expect(bloc.agreeTerms).toBe(false)
  })

  it('"暂不使用" closes the dialog and then the app', async () => {
    start()
    await tick(2000)
    await until(() => dialogText() !== null)
    fireEvent.click(screen.getByText('暂不使用'))
    await tick()
    expect(dialogText()).toBeNull()
    expect(node().exited).toBe(1)
  })

  it('a tap outside or the back key closes the dialog, which comes back so the customer can still choose', async () => {
    const { navigator } = start()
    await tick(2000)
    await until(() => dialogText() !== null)
    fireEvent.click(dialogMask())
    await tick()
    expect(dialogText()).not.toBeNull()
    await act(async () => node().pressBack())
    await tick()
    expect(dialogText()).not.toBeNull()
    expect(navigator.snapshot().map((e) => e.kind)).toEqual(['page', 'dialog'])
    expect(node().exited).toBe(0)
    fireEvent.click(screen.getByText('同意'))
    await tick()
    expect(navigator.top!.name).toBe('sign_in')
  })

  it('a link opens its text above the dialog; the back key returns to the dialog with both buttons working', async () => {
    const { navigator } = start()
    await tick(2000)
    await until(() => dialogText() !== null)
    fireEvent.click(screen.getByText('《隐私政策》'))
    await until(() => screen.getByText(/岚曜医疗隐私政策/))
    expect(navigator.snapshot().map((e) => e.kind)).toEqual(['page', 'dialog', 'page'])
    await act(async () => node().pressBack())
    await tick()
    expect(navigator.snapshot().map((e) => e.kind)).toEqual(['page', 'dialog'])
    fireEvent.click(screen.getByText('同意'))
    await tick()
    expect(navigator.top!.name).toBe('sign_in')
  })

  it('the back key does nothing while the start screen waits, looks up or loads', async () => {
    const bloc = new AppBloc([])
    node().prefs.set('ZQAccount', '{"accountId":5}')
    const person = deferred<void>()
    vi.spyOn(bloc, 'pullPerson').mockReturnValue(person.promise)
    vi.spyOn(bloc, 'pullLocalVisit').mockResolvedValue()
    vi.spyOn(bloc, 'pullProcessList').mockResolvedValue()
    const { navigator } = start(bloc)
    await act(async () => node().pressBack())
    await tick(2000)
    await until(() => (bloc.pullPerson as unknown as { mock: { calls: unknown[] } }).mock.calls.length === 1)
    await act(async () => node().pressBack())
    await tick()
    expect(navigator.snapshot()).toHaveLength(1)
    expect(screen.getByText('岚曜医疗')).toBeTruthy()
    expect(node().exited).toBe(0)
    person.resolve()
    await until(() => screen.getByTestId('shell'))
  })

  it('with a stored account loads persons, local visits and visits in process one after the other, then opens the shell', async () => {
    const bloc = new AppBloc([])
    node().prefs.set('ZQAccount', '{"accountId":5,"phone":"13800000000"}')
    const { log, gates } = holdAccountLoads(bloc)
    const { navigator } = start(bloc)
    await tick(2000)
    await until(() => log.length === 1)
    expect(bloc.account?.accountId).toBe(5)
    // The database is open before the first load.
    expect(existsSync(join(node().root, 'databases', 'zeqon.db'))).toBe(true)
    gates.pullPerson.resolve()
    await until(() => log.length === 3)
    gates.pullLocalVisit.resolve()
    await until(() => log.length === 5)
    expect(screen.queryByTestId('shell')).toBeNull()
    gates.pullProcessList.resolve()
    await until(() => screen.getByTestId('shell'))
    expect(log).toEqual(accountLoadsOneAfterAnother)
    expect(navigator.snapshot()).toHaveLength(1)
    expect(dialogText()).toBeNull()
  })

  it('with a stored account and a service that gives no reply, the shell still opens', async () => {
    const bloc = new AppBloc([])
    node().prefs.set('ZQAccount', '{"accountId":5}')
    // Nothing listens on this port.
    vi.spyOn(node().http, 'fetch').mockRejectedValue(new TypeError('fetch failed'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    start(bloc)
    await tick(2000)
    await until(() => screen.getByTestId('shell'))
    expect(bloc.processList).toEqual([])
  })

  it('a database that cannot be opened does not hold the start screen', async () => {
    vi.spyOn(DatabaseHelper.prototype, 'database', 'get').mockRejectedValue(new Error('disk full'))
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    start()
    await tick(2000)
    await until(() => dialogText() !== null)
    expect(error).toHaveBeenCalled()
  })

  it('a start screen gone before its two seconds starts no look-up', async () => {
    const { events, unmount } = start()
    await tick(1000)
    unmount()
    await tick(2000)
    expect(events).toEqual([])
  })
})
