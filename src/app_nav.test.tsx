// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { AppNav } from './app_nav'
import { dialogMask, fakeServiceForEachTest, listReply, renderApp, setUpDomTests, signedInBloc, tick, until } from './test/testing'
import { platform } from './platform'
import type { NodePlatform } from './platform/node'

setUpDomTests()

const service = fakeServiceForEachTest()

async function openShell() {
  service.on('/visitinfo/actVisitByAccount', listReply([]))
  const appBloc = signedInBloc({ accountId: 7, api: service.client() })
  const app = renderApp(<AppNav />, { bloc: appBloc })
  await tick()
  return app
}

const pressBack = async () => {
  await act(async () => (platform() as NodePlatform).pressBack())
  await tick()
}

describe('the shell', () => {
  it('builds all four tabs at once and starts the home tab loads before it is looked at', async () => {
    await openShell()
    await until(() => expect(service.callsTo('/visitinfo/actVisitByAccount')).toHaveLength(1))
    for (const label of ['首页', '问诊', '归档', '个人中心']) expect(screen.getAllByText(label).length).toBeGreaterThan(0)
  })

  it('draws the tab in view first and puts the hidden tabs in after that frame; a tab chosen before then comes at once', async () => {
    service.on('/visitinfo/actVisitByAccount', listReply([]))
    const appBloc = signedInBloc({ accountId: 7, api: service.client() })
    renderApp(<AppNav />, { bloc: appBloc })
    const filled = () => [...document.querySelectorAll('.zq-app-nav-tab')].map((tab) => tab.childElementCount > 0)
    expect(filled()).toEqual([true, false, false, false])
    fireEvent.click(screen.getAllByText('归档').at(-1)!)
    expect(filled()).toEqual([true, false, true, false])
    await tick()
    expect(filled()).toEqual([true, true, true, true])
  })

  it('keeps a tab as it was when switching away and back', async () => {
    await openShell()
    const visitTab = screen.getAllByText('问诊').at(-1)!
    fireEvent.click(visitTab)
    const before = document.querySelectorAll('.zq-app-nav-tab')
    fireEvent.click(screen.getAllByText('首页').at(-1)!)
    const after = document.querySelectorAll('.zq-app-nav-tab')
    expect([...after]).toEqual([...before])
    expect((after[0] as HTMLElement).style.visibility).toBe('')
    expect((after[1] as HTMLElement).style.visibility).toBe('hidden')
  })

  it('asks before the back key closes the app; 取消 and a tap outside stay, 关闭 closes', async () => {
    await openShell()
    await pressBack()
    expect(screen.getByText('确认退出吗？')).toBeTruthy()
    expect(screen.getByText('提示')).toBeTruthy()
    fireEvent.click(screen.getByText('取消'))
    await tick()
    expect(screen.queryByText('确认退出吗？')).toBeNull()
    await pressBack()
    fireEvent.click(dialogMask())
    await tick()
    expect(screen.queryByText('确认退出吗？')).toBeNull()
    expect((platform() as NodePlatform).exited).toBe(0)
    await pressBack()
    fireEvent.click(screen.getByText('关闭'))
    await tick()
    expect((platform() as NodePlatform).exited).toBe(1)
  })

  it('the back key on a page pushed over the shell closes that page without asking', async () => {
    const { navigator } = await openShell()
    act(() => void navigator.push(<div>子页面</div>))
    await pressBack()
    expect(screen.queryByText('子页面')).toBeNull()
    expect(screen.queryByText('确认退出吗？')).toBeNull()
  })
})
