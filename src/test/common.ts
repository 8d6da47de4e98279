// The unit-test toolkit for tests without a DOM (state holders, store, client). Tests of views import
// `./testing` instead, which gives all of this too, with each step wrapped in React's act.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import type { ZQApi, ZQResponse, ZQStreamedResponse } from '../api/zq_api'
import { AppBloc } from '../blocs/app_bloc'
import type { DatabaseHelper } from '../db/database_helper'
import { ZQAccount } from '../model/zq_account'
import type { ZQPerson } from '../model/zq_person'
import type { CameraDescription } from '../platform'
import type { Stream } from '../utils/stream'
import { noReply, startFakeService, type FakeService } from './fake_service'
import { startTestServer } from './test_server'

export { apiBase, envelope, listReply, noReply, startFakeService } from './fake_service'
export type { FakeService, LoggedCall, Route, ScriptedReply } from './fake_service'
export { ManualClock, track } from './manual_clock'
export { listenOnLoopback, startTestServer, type TestServer } from './test_server'
export { JPEG_BYTES, pictureAppBloc, pictureBytes, pictureFiles, scriptDownloads } from './pictures'
export { phoneCamera, scriptCamera } from './camera'
export type { CameraOpening, CameraShot, ScriptedCamera } from './camera'
export type { ScriptedDownloads } from './pictures'
export { memoryStore, person, processVisitJson, type VisitSeed } from './process_visits'

// ---- Time and waiting ----

type Step = () => Promise<void>
let wrapStep = (step: Step): Promise<void> => step()

/** Set by the DOM toolkit: every wait below then runs inside React's act. */
export function wrapStepsWith(wrap: (step: Step) => Promise<void>): void {
  wrapStep = wrap
}

/**
 * How long any wait of the tests (`until`, testing-library's `findBy…` and `waitFor`) gives its event
 * before it fails. Generous, since a wait ends as soon as its event comes: a busy machine only makes
 * it take longer.
 */
export const WAIT_TIMEOUT_MS = 10_000

// Taken before any test fakes timers or the date: waits poll on real time, while real I/O goes on.
const realSetTimeout = globalThis.setTimeout
const realNow = Date.now

/**
 * Lets promises, stream deliveries and due timers move on: one turn of the event loop, or, on a fake
 * clock, `ms` of its time. Real time is never a test's duration: a test that needs `ms` fakes the clock.
 */
export function tick(ms = 0): Promise<void> {
  if (ms > 0 && !vi.isFakeTimers()) throw new Error(`tick(${ms}) on real timers: fake the clock, or wait for the event`)
  return wrapStep(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
    else await new Promise((r) => setTimeout(r, 0))
  })
}

/**
 * Waits until the check passes: it returns anything but false (or a promise of it) and throws
 * nothing. A fake clock does not move meanwhile (only timers already due run): the time a test's
 * clock shows is the time the test moved it by, however long the real work takes.
 */
export async function until(check: () => unknown): Promise<void> {
  const started = realNow()
  for (;;) {
    try {
      if ((await check()) !== false) return
    } catch (e) {
      if (realNow() - started > WAIT_TIMEOUT_MS) throw e
    }
    if (realNow() - started > WAIT_TIMEOUT_MS) throw new Error('until: timed out')
    await wrapStep(async () => {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
      await new Promise<void>((r) => realSetTimeout(r, 10))
    })
  }
}

/**
 * Until every call the spy has had so far has ended (each gave a promise: a reply, a load), and the
 * work that follows its end has had its turn: the event a "nothing more happens" check waits for.
 */
export async function callsSettled(spy: { mock: { results: { value: unknown }[] } }): Promise<void> {
  await wrapStep(async () => void (await Promise.allSettled(spy.mock.results.map((r) => r.value))))
  await tick()
}

/** A promise whose end the test decides (a reply held back, a gate a scripted reply waits for). */
export function deferred<T = void>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

// ---- Streams ----

export interface Recorder<T> {
  readonly events: T[]
  cancel(): void
}

/** Records what a stream delivers. */
export function record<T>(stream: Stream<T>): Recorder<T> {
  const events: T[] = []
  const sub = stream.listen((value) => events.push(value))
  return { events, cancel: () => sub.cancel() }
}

// ---- Replies as the client hands them over ----

/** A reply: a value is sent as its JSON text, a string or bytes as they are; a null content type sends none. */
export function jsonReply(
  body: unknown,
  { status = 200, contentType = 'application/json;charset=UTF-8' }: { status?: number; contentType?: string | null } = {},
): ZQResponse {
  return {
    status,
    headers: new Headers(contentType ? { 'content-type': contentType } : {}),
    body: body instanceof Uint8Array ? body : new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
  }
}

/** An accepted reply (code 200) carrying `data`. */
export const okReply = (data?: unknown) => jsonReply({ code: 200, message: 'SUCCESS', data })

/**
 * An upload's reply as the client hands it over: the status, then the body in the pieces given
 * (text as UTF-8). `breakOff` ends the body as a dropped connection does, after its pieces.
 */
export function streamedReply(status: number, pieces: (string | Uint8Array)[] = [], { breakOff = false } = {}): ZQStreamedResponse {
  const bytes = pieces.map((p) => (typeof p === 'string' ? new TextEncoder().encode(p) : p))
  return {
    status,
    headers: new Headers({ 'content-type': 'application/json;charset=UTF-8' }),
    body: new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of bytes) controller.enqueue(piece)
        if (breakOff) controller.error(noReply())
        else controller.close()
      },
    }),
  }
}

export interface TrickledReply {
  /** The reply, its headers in: hand it over as the client would. */
  readonly reply: ZQStreamedResponse
  /** One more piece of the body (text as UTF-8). */
  send(piece: string | Uint8Array): void
  /** The body's end. */
  end(): void
}

/** An upload's reply whose body comes only as the test sends it. */
export function trickledReply(status = 200): TrickledReply {
  let controller!: ReadableStreamDefaultController<Uint8Array>
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
  return {
    reply: { status, headers: new Headers({ 'content-type': 'application/json;charset=UTF-8' }), body },
    send: (piece) => controller.enqueue(typeof piece === 'string' ? new TextEncoder().encode(piece) : piece),
    end: () => controller.close(),
  }
}

// ---- The application's state holder ----

/**
 * An AppBloc signed in to an account, on the given client and local store (the app's own ones unless
 * given), holding the persons given.
 */
export function signedInBloc({
  accountId = 42,
  api,
  store,
  persons = [],
  cameras = [],
}: { accountId?: number; api?: ZQApi; store?: DatabaseHelper; persons?: ZQPerson[]; cameras?: CameraDescription[] } = {}): AppBloc {
  const bloc = new AppBloc(cameras, { ...(api ? { api } : {}), ...(store ? { store } : {}) })
  bloc.account = new ZQAccount(accountId)
  for (const person of persons) bloc.personBloc.addPerson(person)
  return bloc
}

/** The three loads after a sign-in, in the order they run. */
export const accountLoads = ['pullPerson', 'pullLocalVisit', 'pullProcessList'] as const

/**
 * Holds the holder's three loads: each notes in `log` when it starts and ends, ends only when the test
 * resolves its gate, and then fails as a request without a reply would, if told so.
 */
export function holdAccountLoads(bloc: AppBloc, outcome: 'ok' | 'no reply' = 'ok') {
  const log: string[] = []
  const gates = { pullPerson: deferred(), pullLocalVisit: deferred(), pullProcessList: deferred() }
  for (const name of accountLoads) {
    vi.spyOn(bloc, name).mockImplementation(async () => {
      log.push(`${name}:start`)
      await gates[name].promise
      log.push(`${name}:end`)
      if (outcome === 'no reply') throw new TypeError('Failed to fetch')
    })
  }
  return { log, gates }
}

/** The log of holdAccountLoads once all three have run, one after the other. */
export const accountLoadsOneAfterAnother = accountLoads.flatMap((name) => [`${name}:start`, `${name}:end`])

/**
 * Call at the top of a file: one fake service for the file (there from its first test on), its scripted
 * replies and its log emptied before each test.
 */
export function fakeServiceForEachTest(): FakeService {
  const service = {} as FakeService
  beforeAll(async () => void Object.assign(service, await startFakeService()))
  afterAll(() => service.close?.())
  beforeEach(() => service.reset())
  return service
}

/**
 * Call at the top of a file whose requests must connect within the camera card's 200 ms: Node loads
 * its fetch on the first call and makes its first connection slowly, which on a busy machine takes
 * longer than that by itself. One request to a server of its own before the file's tests does it.
 */
export function warmFetchBeforeAll(): void {
  beforeAll(async () => {
    const server = await startTestServer((_, res) => res.end('warm'))
    try {
      await (await fetch(`${server.origin}/`)).text()
    } finally {
      await server.close()
    }
  })
}
