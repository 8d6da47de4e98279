import { describe, expect, it, vi } from 'vitest'
import { startNewestBuild, takeOverMessage } from './offline'

/** A waiting service worker whose answer to a take-over request the test chooses. */
class WaitingWorker extends EventTarget {
  state: ServiceWorkerState = 'installed'
  asked = 0
  constructor(private readonly answer: (worker: WaitingWorker, reply: MessagePort) => void) {
    super()
  }
  postMessage(message: unknown, transfer: Transferable[]): void {
    if (message !== takeOverMessage) throw new Error(`unexpected message ${String(message)}`)
    this.asked++
    this.answer(this, transfer[0] as MessagePort)
  }
  become(state: ServiceWorkerState): void {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

function containerWith(registration: () => Promise<{ waiting: WaitingWorker | null } | undefined>): ServiceWorkerContainer {
  return { getRegistration: registration } as unknown as ServiceWorkerContainer
}

/** Runs once the page has taken the answer (it then closes its end of the channel). */
const onceAnswered = (reply: MessagePort, run: () => void) => reply.addEventListener('close', run, { once: true })

const takesOver = (w: WaitingWorker, reply: MessagePort) => {
  reply.postMessage(true)
  onceAnswered(reply, () => {
    w.become('activating')
    w.become('activated')
  })
}

describe('startNewestBuild', () => {
  it.each([
    ['no worker registered yet', () => Promise.resolve(undefined)],
    ['no newer build waiting', () => Promise.resolve({ waiting: null })],
    ['the registration cannot be read', () => Promise.reject(new Error('refused'))],
  ])('goes on with the running build: %s', async (_, registration) => {
    const reload = vi.fn()
    await expect(startNewestBuild(containerWith(registration), reload)).resolves.toBe(true)
    expect(reload).not.toHaveBeenCalled()
  })

  it.each<[string, (w: WaitingWorker, reply: MessagePort) => void]>([
    ['another window runs the app', (_, reply) => reply.postMessage(false)],
    ['the newer build is dropped before it answers', (w) => w.become('redundant')],
    [
      'the newer build is dropped after it said yes',
      (w, reply) => {
        reply.postMessage(true)
        onceAnswered(reply, () => w.become('redundant'))
      },
    ],
  ])('goes on with the running build when %s', async (_, answer) => {
    const worker = new WaitingWorker(answer)
    const reload = vi.fn()
    await expect(
      startNewestBuild(
        containerWith(async () => ({ waiting: worker })),
        reload,
      ),
    ).resolves.toBe(true)
    expect(worker.asked).toBe(1)
    expect(reload).not.toHaveBeenCalled()
  })

  it('starts again from the newer build once it has taken over, and stops this start', async () => {
    const worker = new WaitingWorker(takesOver)
    const reload = vi.fn(() => expect(worker.state).toBe('activated'))
    await expect(
      startNewestBuild(
        containerWith(async () => ({ waiting: worker })),
        reload,
      ),
    ).resolves.toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
