// Before each browser-test file: a stand of its own (service, card, static server on free ports),
// with the build's service and card addresses sent to it, from Chromium and from the test alike.
import { Agent, buildConnector, setGlobalDispatcher } from 'undici'
import { afterAll, inject, vi } from 'vitest'
import { setStand, WAIT_MS } from './harness'
import { HOST, redirects, startFileStand } from './stand'

// expect.poll waits as long as Playwright's waits do.
vi.setConfig({ expect: { poll: { timeout: WAIT_MS } } })

const stand = await startFileStand(inject('build'))
afterAll(() => stand.close())
setStand(stand.info, stand.appServer)

// The test's own fetch (control requests, reading what a peer serves) goes where the browser goes.
const to = new Map(redirects(stand.info.ports, stand.listening).map(([from, port]) => [String(from), String(port)]))
const connect = buildConnector({})
setGlobalDispatcher(
  new Agent({
    connect: (options, callback) =>
      connect(
        options.hostname === HOST && to.has(String(options.port)) ? { ...options, port: to.get(String(options.port))! } : options,
        callback,
      ),
  }),
)
