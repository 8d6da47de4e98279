// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { zqApi } from '../../api/zq_api'
import { DatabaseHelper } from '../../db/database_helper'
import { ZQLocalVisit } from '../../model/zq_local_visit'
import { ZQPerson } from '../../model/zq_person'
import { platform } from '../../platform'
import type { NodePlatform } from '../../platform/node'
import { deferred, dialogMask, press, renderAccountApp, setUpDomTests, signedInBloc, snackText, tick, until } from '../../test/testing'
import { ProfilePage } from './profile_page'

setUpDomTests()
afterEach(async () => {
  vi.restoreAllMocks()
  await DatabaseHelper._resetForTests()
})

const node = () => platform() as NodePlatform

async function signedIn() {
  const bloc = signedInBloc({ accountId: 9 })
  bloc.processList = []
  node().prefs.set('ZQAccount', '{"accountId":9}')
  const db = DatabaseHelper.instance
  for (const id of ['v1', 'v2']) {
    const visit = new ZQLocalVisit({ id, person: 1, collectEqp: 'E02', lImages: ['/a.jpg'] })
    expect(await db.addVisit(visit)).toBeGreaterThan(0)
    bloc.addLocalVisit(visit)
  }
  bloc.personBloc.addPerson(ZQPerson.fromJson({ personId: 1, name: '张三' }))
  const rendered = renderAccountApp(<ProfilePage />, bloc)
  return { ...rendered, db }
}

describe('profile tab', () => {
  it('shows the banner and the three entries in order', async () => {
    await signedIn()
    const entries = [...document.querySelectorAll('.zq-profile-entry')].map((e) => e.textContent)
    expect(entries).toEqual(['健康档案', '反馈意见', '注销登录'])
    const banner = document.querySelector('.zq-profile-banner') as HTMLImageElement
    expect(banner.getAttribute('src')).toBe('assets/images/login/banner.png')
  })

  it('"健康档案" lists the persons already loaded, without a request; back returns to the tab', async () => {
    const { navigator } = await signedIn()
    const request = vi.spyOn(zqApi, 'reqPerson')
    press('健康档案')
    await until(() => screen.getByText('张三'))
    fireEvent.click(screen.getByText('张三'))
    await tick()
    expect(navigator.snapshot()).toHaveLength(2)
    expect(request).not.toHaveBeenCalled()
    await act(async () => node().pressBack())
    await tick()
    expect(navigator.snapshot()).toHaveLength(1)
  })

  it('"反馈意见" opens the feedback form, and closing it returns to the tab', async () => {
    const { navigator } = await signedIn()
    press('反馈意见')
    await until(() => screen.getByText('问题与建议'))
    await act(async () => void (await navigator.maybePop()))
    expect(navigator.snapshot()).toHaveLength(1)
    expect(screen.getByText('注销登录')).toBeTruthy()
  })

  it.each([
    ['"取消"', () => press('取消')],
    ['a tap outside', () => fireEvent.click(dialogMask())],
  ])('%s in the sign-out question leaves everything as it was', async (_, dismiss) => {
    const { bloc, db } = await signedIn()
    press('注销登录')
    await until(() => screen.getByText('确认要退出吗？'))
    dismiss()
    await until(() => screen.queryByText('确认要退出吗？') === null)
    expect(bloc.account?.accountId).toBe(9)
    expect(node().prefs.get('ZQAccount')).toBe('{"accountId":9}')
    expect(await db.getLocalVisitList()).toHaveLength(2)
  })

  it('sign-out deletes every local visit row, shows sign-in alone, clears the state and every preference', async () => {
    const { bloc, db, navigator } = await signedIn()
    bloc.agreeTerms = false
    bloc.signUpData.phone = '13900000000'
    node().prefs.set('other', 'x')
    press('注销登录')
    await until(() => screen.getByText('确认要退出吗？'))
    press('确定')
    await until(() => node().prefs.size === 0)
    expect(await db.getLocalVisitList()).toEqual([])
    expect(navigator.snapshot()).toHaveLength(1)
    expect(navigator.top!.name).toBe('sign_in')
    expect(screen.getByText('登录')).toBeTruthy()
    expect(bloc.account).toBeNull()
    expect(bloc.localVisits).toEqual([])
    expect(bloc.personBloc.persons.size).toBe(0)
    // What survives a sign-out.
    expect(bloc.agreeTerms).toBe(false)
    expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(false)
    expect(bloc.signUpData.phone).toBe('13900000000')
    expect(snackText()).toBeNull()
  })

  type SignedIn = Awaited<ReturnType<typeof signedIn>>
  it.each<[string, () => void, (signed: SignedIn) => Promise<void>]>([
    [
      'a store that cannot be opened',
      () => vi.spyOn(DatabaseHelper.prototype, 'delAllVisit').mockRejectedValue(new Error('cannot open zeqon.db')),
      async () => {},
    ],
    [
      'preferences that cannot be cleared (the deleted visits gone from the list)',
      () => vi.spyOn(platform().preferences, 'clear').mockRejectedValue(new Error('disk full')),
      async ({ bloc, db }) => {
        expect(await db.getLocalVisitList()).toEqual([])
        expect(bloc.localVisits).toEqual([])
      },
    ],
  ])('%s: the sign-out ends on the tab, still signed in, with a message', async (_, failing, alsoShown) => {
    const signed = await signedIn()
    const { bloc, navigator } = signed
    failing()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    press('注销登录')
    await until(() => screen.getByText('确认要退出吗？'))
    press('确定')
    await until(() => snackText() === '退出登录失败，请稍后再试')
    expect(navigator.snapshot()).toHaveLength(1)
    expect(screen.getByText('注销登录')).toBeTruthy()
    expect(bloc.account?.accountId).toBe(9)
    expect(node().prefs.get('ZQAccount')).toBe('{"accountId":9}')
    await alsoShown(signed)
  })

  it('shows sign-in only once the cleared preferences are on disk', async () => {
    const { bloc, navigator } = await signedIn()
    const clear = platform().preferences.clear
    const [asked, written] = [deferred(), deferred()]
    vi.spyOn(platform().preferences, 'clear').mockImplementation(async () => {
      asked.resolve()
      await written.promise
      await clear()
    })
    press('注销登录')
    await until(() => screen.getByText('确认要退出吗？'))
    press('确定')
    await asked.promise
    await tick()
    expect(navigator.top!.name).not.toBe('sign_in')
    expect(bloc.account?.accountId).toBe(9)
    written.resolve()
    await until(() => navigator.top!.name === 'sign_in')
    expect(node().prefs.size).toBe(0)
    expect(bloc.account).toBeNull()
  })
})
