// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ZQApi } from '../../../api/zq_api'
import { AppBloc } from '../../../blocs/app_bloc'
import { ZQDevice } from '../../../model/zq_device'
import { platform, setPlatform, type ConnectionType } from '../../../platform'
import { createNodePlatform, type NodePlatform } from '../../../platform/node'
import { deferred, memoryStore, person, renderApp, setUpDomTests, tick } from '../../../test/testing'
import { ProcessPage } from '../process_page'
import { captureFundusImage, type CaptureCard, type CaptureView } from './fundus_capture'

setUpDomTests()
afterEach(() => vi.restoreAllMocks())

const CARD = '{"code":0,"data":{"MASTERCODE":"M1"}}'
/**
 * Both dialog texts are written out, not imported from the search, so a change of what the user
 * reads fails these tests.
 */
const OFFER = '您当前尚未连接到眼底相机。\n\n是否查看操作指引'
const WAITING = '正在尝试连接眼底相机...'

/**
 * An Error in either field is thrown by the stubbed platform call; any other value is its answer.
 * A null address is an answer too: no Wi-Fi address.
 */
interface Search {
  connection?: ConnectionType | Error
  wifiIpv4?: string | null | Error
}

/** The home tab on a phone in the given network state, with a card whose answer the test gives. */
function home({ connection = 'wifi', wifiIpv4 = '192.168.43.57' }: Search = {}) {
  // A new platform for each test, set before its network is taken, so the two replaced methods do
  // not reach the next test.
  setPlatform(createNodePlatform())
  const network = platform().network
  network.connectionType = async () => {
    if (connection instanceof Error) throw connection
    return connection
  }
  network.wifiIpv4 = async () => {
    if (wifiIpv4 instanceof Error) throw wifiIpv4
    return wifiIpv4
  }
  const api = new ZQApi()
  const asked: string[] = []
  // The test settles this itself, so it can look at the stack while the search still waits for the
  // card. Resolving with undefined plays a request that brought no reply text.
  const card = deferred<string | undefined>()
  vi.spyOn(api, 'reqFindDevice').mockImplementation((address) => {
    asked.push(address)
    return card.promise
  })
  // The search logs an error when the platform cannot tell the network state or the address; the
  // rows that throw would print it.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // The search hands this bloc's api to checkValidDevice, so the replaced reqFindDevice is the one
  // it calls.
  const bloc = new AppBloc([], { api, store: memoryStore() })
  const app = renderApp(<ProcessPage />, { bloc })
  return { ...app, bloc, asked, card }
}

async function tapFundus() {
  fireEvent.click(screen.getByRole('button', { name: '眼底相机' }))
  // Lets the search pass its network questions and reach the card request, where it stays until
  // the test resolves the card.
  await tick()
}

/** What is on the stack, bottom first: a page by its title ("首页" for the tab), a dialog by its text. */
function stack(): string[] {
  // Routes marked as leaving are skipped, so a dialog that has been closed does not count while
  // its element is still in the document.
  return [...document.querySelectorAll('.zq-route:not(.zq-route-leaving)')].map((route) => {
    if (route.classList.contains('zq-route-dialog')) return `dialog:${route.querySelector('.zq-dialog-content')?.textContent}`
    return route.querySelector('.adm-nav-bar-title')?.textContent ?? '首页'
  })
}

/**
 * Takes the first dialog in the document, so it suits the moments when a single one is up.
 */
const topDialog = () => within(document.querySelectorAll('.zq-route-dialog')[0] as HTMLElement)

describe('the fundus camera search', () => {
  // The columns are the network state, the card's reply, the addresses asked and the final stack.
  // The rows without a usable address still have a card ready to answer, which shows that the
  // guide is offered because no request was made.
  it.each<[string, Search, string | undefined, string[], string[]]>([
    ['on Wi-Fi, a card that answers opens the collection', {}, CARD, ['192.168.43.1'], ['首页', '眼底采集']],
    ['with no network at all the card is still asked', { connection: 'none' }, CARD, ['192.168.43.1'], ['首页', '眼底采集']],
    [
      'a network state the platform cannot tell: the card is still asked',
      { connection: new Error('no plugin') },
      CARD,
      ['192.168.43.1'],
      ['首页', '眼底采集'],
    ],
    ['no card: the guide is offered', {}, undefined, ['192.168.43.1'], ['首页', `dialog:${OFFER}`]],
    ['no Wi-Fi address: no request, the guide is offered', { wifiIpv4: null }, CARD, [], ['首页', `dialog:${OFFER}`]],
    ['a Wi-Fi address the platform fails to give: the same', { wifiIpv4: new Error('denied') }, CARD, [], ['首页', `dialog:${OFFER}`]],
    ['an address of three parts: no request, the guide is offered', { wifiIpv4: '192.168.43' }, CARD, [], ['首页', `dialog:${OFFER}`]],
  ])('%s', async (_, network, answer, asked, shown) => {
    const app = home(network)
    await tapFundus()
    app.card.resolve(answer)
    await tick()
    expect(app.asked).toEqual(asked)
    expect(stack()).toEqual(shown)
  })

  it('shows the waiting dialog while the card is asked, and nothing of it afterwards', async () => {
    const app = home()
    await tapFundus()
    expect(stack()).toEqual(['首页', `dialog:${WAITING}`])
    // A tap on the mask must leave the waiting dialog up, as the search behind it is still
    // running.
    fireEvent.click(document.querySelector('.adm-mask')!)
    await tick()
    expect(stack()).toEqual(['首页', `dialog:${WAITING}`])
    app.card.resolve(undefined)
    await tick()
    expect(screen.queryByText(WAITING)).toBeNull()
  })

  it('a card found replaces the whole collection: person, card and pictures go, the lists emptied in place, the new card kept', async () => {
    const app = home()
    const fundus = app.bloc.fundusCollectBloc
    fundus.selectPerson(person(1, '甲'))
    // Fills every part of the old collection with values that differ from the new ones, so
    // anything the reset leaves behind shows up below.
    fundus.selectDevice(new ZQDevice('10.0.0.1', 'OLD'))
    fundus.addEyeImage(0, '/pics/a.jpg')
    fundus.addEyeImage(1, '/pics/b.jpg')
    // Keeps the array objects themselves for the identity checks further down.
    const lists = [fundus.lImages, fundus.rImages]
    await tapFundus()
    app.card.resolve('{"code":0,"data":{}}')
    await tick()
    expect(fundus.person.value).toBeNull()
    // The new card must be selected after the reset, which clears the device. Its code is empty
    // because the reply's "data" has no "MASTERCODE".
    expect(fundus.device).toEqual(new ZQDevice('192.168.43.1', ''))
    expect([fundus.lImages, fundus.rImages]).toEqual([[], []])
    // Equal contents would not be enough: code holding a reference to these lists must see them
    // emptied, so the same arrays have to stay in use.
    expect(fundus.lImages).toBe(lists[0])
    expect(fundus.rImages).toBe(lists[1])
    expect(stack()).toEqual(['首页', '眼底采集'])
  })

  it('lets go of a capture that the card never answered: the next collection captures', async () => {
    const app = home()
    const fundus = app.bloc.fundusCollectBloc
    fundus.selectPerson(person(1, '甲'))
    fundus.selectDevice(new ZQDevice('192.168.43.1'))
    // The first query never settles, so a capture with this card stays in progress until something
    // outside lets it go.
    const silent: CaptureCard = {
      reqLastImage: () => new Promise(() => {}),
      reqDownloadImage: async () => undefined,
      cardImageUrl: (a, p) => a + p,
    }
    // Here the first query fails at once, so a capture that is allowed to start ends quickly with
    // a result that tells so.
    const failing: CaptureCard = { ...silent, reqLastImage: () => Promise.reject(new TypeError('Failed to fetch')) }
    const view: CaptureView = {
      pageOpen: true,
      pageClosed: new Promise(() => {}),
      info: () => {},
      showWaiting: () => ({ close: () => {} }),
    }
    // Not awaited, since it would never end by itself. It is still under way when the tap on the
    // camera card starts the search, whose first step is releaseCapture.
    void captureFundusImage({ bloc: fundus, side: 0, card: silent }, view)
    await tapFundus()
    app.card.resolve(CARD)
    await tick()
    // The search that found the card reset the collection and with it the person, so one is chosen
    // again.
    fundus.selectPerson(person(1, '甲'))
    // This result can come only from the failing card's own query, so the second capture really
    // ran and was not turned away because of the first.
    expect(await captureFundusImage({ bloc: fundus, side: 0, card: failing }, view)).toBe('first query failed')
  })

  it('a search that finds no card leaves the collection as it was', async () => {
    const app = home()
    const fundus = app.bloc.fundusCollectBloc
    const old = new ZQDevice('10.0.0.1', 'OLD')
    fundus.selectDevice(old)
    fundus.addEyeImage(0, '/pics/a.jpg')
    await tapFundus()
    // A reply without "data" is no card, so the search returns before the reset; the same device
    // object and the picture are still there.
    app.card.resolve('{"code":0}')
    await tick()
    expect(fundus.device).toBe(old)
    expect(fundus.lImages).toEqual(['/pics/a.jpg'])
  })

  it.each([
    ['"确定" opens the first guide page over the tab', '确定', ['首页', '如何连接到设备']],
    ['"取消" only closes the offer', '取消', ['首页']],
  ])('%s', async (_, button, shown) => {
    const app = home()
    await tapFundus()
    app.card.resolve(undefined)
    await tick()
    fireEvent.click(topDialog().getByText(button))
    await tick()
    expect(stack()).toEqual(shown)
  })

  it('on mobile data offers the guide at once, asks the card all the same, and ends with one new offer', async () => {
    const app = home({ connection: 'cellular' })
    await tapFundus()
    expect(stack()).toEqual(['首页', `dialog:${OFFER}`])
    expect(app.asked).toEqual(['192.168.43.1'])
    // Both offers have the same text, so the stack looks the same before and after. Only the
    // identity of the top route tells that the first was closed and a second one opened.
    const first = app.navigator.top
    app.card.resolve(undefined)
    await tick()
    expect(stack()).toEqual(['首页', `dialog:${OFFER}`])
    expect(app.navigator.top).not.toBe(first)
    fireEvent.click(topDialog().getByText('确定'))
    await tick()
    expect(stack()).toEqual(['首页', '如何连接到设备'])
  })

  it('on mobile data a card that answers closes the offer by itself and opens the collection', async () => {
    const app = home({ connection: 'cellular' })
    await tapFundus()
    app.card.resolve(CARD)
    await tick()
    expect(stack()).toEqual(['首页', '眼底采集'])
    expect(app.bloc.fundusCollectBloc.device).toEqual(new ZQDevice('192.168.43.1', 'M1'))
  })

  it('an offer answered while the card is asked is not closed again: the guide page stays, the second offer over it', async () => {
    const app = home({ connection: 'cellular' })
    await tapFundus()
    // The answer closes the offer and pushes the guide page. The search still holds that offer's
    // handle and closes it at the end, which must not take the guide page away.
    fireEvent.click(topDialog().getByText('确定'))
    await tick()
    expect(stack()).toEqual(['首页', '如何连接到设备'])
    app.card.resolve(undefined)
    await tick()
    expect(stack()).toEqual(['首页', '如何连接到设备', `dialog:${OFFER}`])
  })

  it('the back key closes the waiting dialog; the search goes on and offers the guide when it ends', async () => {
    const app = home()
    await tapFundus()
    // Only the dialog goes. The search still awaits the card, and the tab under it stays mounted,
    // so the outcome is shown when the card resolves.
    await act(async () => (platform() as NodePlatform).pressBack())
    await tick()
    expect(stack()).toEqual(['首页'])
    app.card.resolve(undefined)
    await tick()
    expect(stack()).toEqual(['首页', `dialog:${OFFER}`])
  })
})
