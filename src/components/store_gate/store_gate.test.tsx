// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { BlocBase, BlocProvider } from '../../blocs/bloc_provider'
import { StoreLock } from '../../db/store_lock'
import { NodeLockManager } from '../../platform/node'
import { setUpDomTests, tick } from '../../test/testing'
import { StoreGate, storeInUseText, takeOverText } from './store_gate'

// Plays two browser windows in one document, each with its own StoreLock on a shared
// NodeLockManager, and checks which shows the app and which the notice. openWindow claims the lock
// first and passes the result to StoreGate, so the order in which windows are opened decides who
// holds the store. A RunBloc inside each app records whether that app was taken down.
setUpDomTests()

class RunBloc extends BlocBase {
  disposed = false
  override dispose() {
    this.disposed = true
  }
}

/** One window of the browser: its own lock on the shared manager, its own part of the document. */
async function openWindow(manager: NodeLockManager, name: string) {
  const lock = new StoreLock(() => manager.window())
  const held = await lock.claim(0)
  // One entry for each call of app, in order, so its length counts the runs and the disposed flags
  // tell which have ended.
  const runs: RunBloc[] = []
  const app = () => {
    const bloc = new RunBloc()
    runs.push(bloc)
    return <BlocProvider bloc={bloc} child={<div>{`${name} 的应用`}</div>} />
  }
  const { container } = render(<StoreGate lock={lock} held={held} app={app} />)
  // Both windows are rendered into the same document, so lookups must stay inside this window's
  // container.
  const view = within(container)
  return {
    lock,
    runs,
    view,
    shows: () => (view.queryByText(storeInUseText) ? 'notice' : view.queryByText(`${name} 的应用`) ? 'app' : 'nothing'),
    takeOver: async () => {
      await act(async () => void fireEvent.click(view.getByRole('button', { name: takeOverText })))
      await tick()
    },
  }
}

describe('StoreGate', () => {
  it('shows the notice in a second window; its button takes the store over both ways, each time with a new app', async () => {
    const manager = new NodeLockManager()
    const first = await openWindow(manager, '甲')
    const second = await openWindow(manager, '乙')
    expect([first.shows(), second.shows()]).toEqual(['app', 'notice'])
    // A window that opens without the lock must not even build its app, which could otherwise read
    // the store.
    expect(second.runs).toHaveLength(0)

    await second.takeOver()
    expect([first.shows(), second.shows()]).toEqual(['notice', 'app'])
    expect(first.runs.map((r) => r.disposed)).toEqual([true])

    await first.takeOver()
    expect([first.shows(), second.shows()]).toEqual(['app', 'notice'])
    // The first window's return is a second run with a new bloc: the old one stays disposed and
    // the new one is live.
    expect(first.runs.map((r) => r.disposed)).toEqual([true, false])
    expect(second.runs.map((r) => r.disposed)).toEqual([true])
  })

  it('keeps the notice and says so when the take-over fails, and the button works again', async () => {
    const manager = new NodeLockManager()
    await openWindow(manager, '甲')
    const second = await openWindow(manager, '乙')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Only the next call fails; the one after it reaches the lock's own takeOver, which lets the
    // second press succeed.
    vi.spyOn(second.lock, 'takeOver').mockRejectedValueOnce(new Error('locks gone'))
    await second.takeOver()
    expect(second.shows()).toBe('notice')
    // Looked up in the whole document, because the toast is not drawn inside the window's
    // container.
    expect(await screen.findByText('切换失败，请稍后再试')).toBeTruthy()
    expect(second.view.getByRole<HTMLButtonElement>('button', { name: takeOverText }).disabled).toBe(false)
    await second.takeOver()
    expect(second.shows()).toBe('app')
  })
})
