// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { describe, expect, it } from 'vitest'
import { NavigatorView, ZQNavigator } from '../nav/navigator'
import { setUpDomTests, tick } from '../test/testing'
import { StreamController } from '../utils/stream'
import { storeDamagedText, useStoreDamageNotice } from './store_damage_notice'

// Drives useStoreDamageNotice with a stream the test feeds by hand and a navigator that begins at
// a start screen. found reports one damage and dismiss presses the dialog's button; both wait a
// tick, since the hook shows its dialog from stream events, stack changes and the closing of the
// dialog before. The tests differ in whether the start screen is still on the stack when damage is
// reported.
setUpDomTests()

function setUp() {
  const damage = new StreamController<string>()
  let navigator!: ZQNavigator
  function Root() {
    const [nav] = useState(() => new ZQNavigator(<div>启动页</div>, { next: () => <div>下一页</div> }))
    navigator = nav
    useStoreDamageNotice(nav, damage.stream)
    return <NavigatorView navigator={nav} />
  }
  render(<Root />)
  const notices = () => screen.queryAllByText(storeDamagedText).length
  const found = async () => {
    // The hook counts events and ignores their value, so sending the same path twice counts as two
    // finds.
    damage.add('/databases/zeqon.db.damaged-20260304T050607.089Z')
    await tick()
  }
  const dismiss = async () => {
    await act(async () => void fireEvent.click(screen.getByText('确定')))
    await tick()
  }
  return { navigator: () => navigator, notices, found, dismiss }
}

describe('the notice of a damaged store', () => {
  it('found at the start screen: waits for the page that replaces it, then shows once over it', async () => {
    const app = setUp()
    await app.found()
    expect(app.notices()).toBe(0)
    await act(async () => void app.navigator().pushReplacementNamed('next'))
    await tick()
    expect(app.notices()).toBe(1)
    expect(screen.getByText('下一页')).toBeTruthy()
    await app.dismiss()
    expect(app.notices()).toBe(0)
    // Another change of the stack makes the hook check again; with nothing left untold it must
    // stay silent.
    await act(async () => void app.navigator().push(<div>又一页</div>))
    await tick()
    expect(app.notices()).toBe(0)
  })

  it('found later: shows at once over the page on top; damage found while it is up is told after it', async () => {
    const app = setUp()
    await act(async () => void app.navigator().pushReplacementNamed('next'))
    await act(async () => void app.navigator().push(<div>上层页</div>))
    await app.found()
    expect(app.notices()).toBe(1)
    await app.found()
    expect(app.notices()).toBe(1)
    await app.dismiss()
    // The second find was only counted while the first dialog was up. Closing that one shows the
    // next, so the count is one again, not zero.
    expect(app.notices()).toBe(1)
    await app.dismiss()
    expect(app.notices()).toBe(0)
    expect(screen.getByText('上层页')).toBeTruthy()
  })
})
