// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { platform } from '../../../../platform'
import type { NodePlatform } from '../../../../platform/node'
import { renderApp, setUpDomTests, tick } from '../../../../test/testing'
import { FundusDeviceAddStep1Page } from './fundus_device_add_step1_page'

setUpDomTests()

/**
 * The first match in document order is read. With both guide pages open that is the first page's
 * tip, so a check on the second page has to list all the tips and take index 1.
 */
const tip = () => document.querySelector('.zq-device-add-tip')?.textContent
/**
 * Scoping to the last route makes one helper serve both pages: it finds "下一步" while the first page
 * is on top and "我知道了" once the second is.
 */
const button = () => document.querySelector('.zq-route:last-child .zq-device-add-button button') as HTMLElement

/**
 * The home text lies under the guide, so a snapshot counts 2 with the first page open and 3 with
 * both. The fetch spy is set before rendering, so a request made while the page mounts would be
 * noticed too.
 */
async function openGuide() {
  const fetch = vi.spyOn(platform().http, 'fetch')
  const app = renderApp(<div>首页</div>)
  act(() => void app.navigator.push(<FundusDeviceAddStep1Page />))
  await tick()
  return { ...app, fetch }
}

const pressBack = async () => {
  await act(async () => (platform() as NodePlatform).pressBack())
  await tick()
}
const pages = (navigator: { snapshot(): readonly unknown[] }) => navigator.snapshot().length

describe('the fundus camera connection guide', () => {
  it('the first page asks to switch the camera on, under the camera picture', async () => {
    await openGuide()
    expect(screen.getByText('如何连接到设备')).toBeTruthy()
    expect(tip()).toBe('1、接通电源，确定设备处于等待连接状态')
    expect(button().textContent).toBe('下一步')
    const picture = document.querySelector('.zq-device-add-image img')!
    expect(picture.getAttribute('src')).toBe('assets/images/device/device_yandi.png')
  })

  it('"下一步" opens the second page, which names the network in ASCII quotes', async () => {
    const { navigator } = await openGuide()
    fireEvent.click(button())
    await tick()
    expect(pages(navigator)).toBe(3)
    const tips = [...document.querySelectorAll('.zq-device-add-tip')].map((t) => t.textContent)
    expect(tips[1]).toBe('2、请将手机Wifi连接到 "zeqon_xxx"后，再返回到本APP。')
    expect(button().textContent).toBe('我知道了')
  })

  it('"我知道了" closes both pages, back to the page under the guide, without any request', async () => {
    const { navigator, fetch } = await openGuide()
    fireEvent.click(button())
    await tick()
    // This press removes the second page with `guideFinished`. The first page removes itself only
    // when its awaited push resumes, which is why a tick must pass before the count drops from 3
    // to 1.
    fireEvent.click(button())
    await tick()
    expect(pages(navigator)).toBe(1)
    expect(screen.getByText('首页')).toBeTruthy()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('the back key on the second page shows the first again, and a second press returns to the page under it', async () => {
    const { navigator } = await openGuide()
    fireEvent.click(button())
    await tick()
    await pressBack()
    // The back key closes the second page without the `guideFinished` result, so the first page's
    // check fails and it stays: home and first page make 2.
    expect(pages(navigator)).toBe(2)
    expect(tip()).toBe('1、接通电源，确定设备处于等待连接状态')
    await pressBack()
    expect(pages(navigator)).toBe(1)
  })

  it('"下一步" after coming back opens the second page again, and "我知道了" still closes both', async () => {
    const { navigator } = await openGuide()
    fireEvent.click(button())
    await tick()
    await pressBack()
    // The earlier push has already settled without the finishing result. This press pushes a new
    // second page with its own awaited result, and that one must still take the first page along.
    fireEvent.click(button())
    await tick()
    fireEvent.click(button())
    await tick()
    expect(pages(navigator)).toBe(1)
  })
})
