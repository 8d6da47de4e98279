/*
 * Runs `captureFundusImage` against a card, a page and a clock that the test moves by hand, so
 * each wait inside a capture can be held open and interrupted. `started` builds these parts,
 * begins the capture and, if told to, answers the first query; the test then advances the clock,
 * answers later queries or downloads, and reads the end, the eye lists, the dialog and the pending
 * timers. Only the collection can be shared between two captures, which is how the one-at-a-time
 * rule is tested. A step has to be followed by a tick, because the capture goes on in promise
 * continuations.
 */
import { describe, expect, it, vi } from 'vitest'
import { FundusCollectBloc } from '../../../blocs/fundus_collect_bloc'
import { ZQDevice } from '../../../model/zq_device'
import { ZQPerson } from '../../../model/zq_person'
import { deferred, ManualClock, tick, track } from '../../../test/common'
import {
  captureFundusImage,
  firstQueryFailedText,
  noDeviceText,
  noPersonText,
  releaseCapture,
  type CaptureCard,
  type CaptureEnd,
  type CaptureView,
} from './fundus_capture'

const ADDRESS = '192.168.43.1'

/** A card whose every answer the test gives, in the order asked; it notes what was asked. */
function heldCard() {
  const queries: ReturnType<typeof deferred<string | undefined>>[] = []
  const downloads: { url: string; kept?: ReadonlySet<string>; reply: ReturnType<typeof deferred<string | undefined>> }[] = []
  const card: CaptureCard = {
    reqLastImage: (address) => {
      expect(address).toBe(ADDRESS)
      const reply = deferred<string | undefined>()
      queries.push(reply)
      return reply.promise
    },
    // The unused second argument is the file name, which the poll passes as undefined. The kept
    // set is noted so a test can check which names the download must avoid.
    reqDownloadImage: (...[url, , kept]) => {
      const reply = deferred<string | undefined>()
      downloads.push({ url, kept, reply })
      return reply.promise
    },
    cardImageUrl: (address, path) => `http://${address}${path}`,
  }
  return {
    card,
    queries,
    downloads,
    /** Answers the latest query. */
    answer: async (newest: string | undefined | Error) => {
      // Only the latest query is settled; an older one left open stays open. The tick after it
      // lets the capture run on to its next wait.
      const q = queries[queries.length - 1]
      if (newest instanceof Error) q.reject(newest)
      else q.resolve(newest)
      await tick()
    },
  }
}

/** What the customer sees: info texts, and a wait dialog they can close. */
function screen(open = true) {
  const info: string[] = []
  // `shown` counts dialogs put up and `closes` counts calls of `close()`, even on a dialog already
  // down, while `up` is the present state. Keeping them apart lets a test notice a needless close.
  const dialog = { shown: 0, closes: 0, up: false, onClosed: () => {} }
  const pageClosed = deferred()
  const view: CaptureView = {
    // A getter, so the capture reads the value at the moment it checks and sees a page closed
    // after it started.
    get pageOpen() {
      return open
    },
    pageClosed: pageClosed.promise,
    info: (text) => void info.push(text),
    showWaiting: (onClosed) => {
      dialog.shown++
      dialog.up = true
      dialog.onClosed = onClosed
      return {
        close: () => {
          // Counted before the check on `up`, so a repeated close is still visible. When the poll
          // itself ends, the `onClosed` below calls back into its `end`, which returns at once
          // because `ended` is already set.
          dialog.closes++
          if (!dialog.up) return
          dialog.up = false
          onClosed()
        },
      }
    },
  }
  return {
    info,
    dialog,
    view,
    closePage: async () => {
      // The flag falls before the promise settles, so code woken by `pageClosed` already finds the
      // page gone.
      open = false
      pageClosed.resolve()
      await tick()
    },
    /** "取消" or the back key. */
    cancel: async () => {
      // The dialog is marked down before `onClosed` runs. The poll's `end` then calls `close()` on
      // it, which is counted but must not run `onClosed` a second time.
      dialog.up = false
      dialog.onClosed()
      await tick()
    },
  }
}

function collection({ person = true, device = true } = {}) {
  const bloc = new FundusCollectBloc()
  if (person) bloc.selectPerson(new ZQPerson({ personId: 1, name: '张三' }))
  if (device) bloc.selectDevice(new ZQDevice(ADDRESS))
  return bloc
}

/** In place of the noted picture: the card does not answer the first query. */
const unanswered = Symbol('unanswered')

/** A capture on the left eye, started; with the noted picture given, the poll is running. */
async function started(
  noted?: string | Error | typeof unanswered,
  bloc = collection(),
  side = 0,
  keptPictures?: () => Promise<ReadonlySet<string>>,
) {
  // Clock, card and page are new for each call; only `bloc` may be passed in. Two calls with the
  // same `bloc` therefore compete for one collection while their queries and dialogs stay
  // separate.
  const clock = new ManualClock()
  const card = heldCard()
  const shown = screen()
  const capture = track(captureFundusImage({ bloc, side, card: card.card, keptPictures, clock }, shown.view))
  await tick()
  // The argument count tells `started()` from `started(undefined)`: the first leaves the opening
  // query waiting, the second answers it with "no picture on the card". A test that passes a
  // collection but wants the query left open uses `unanswered`. A capture refused before asking
  // the card has no query to answer, hence the length check.
  if (arguments.length > 0 && noted !== unanswered && card.queries.length > 0) await card.answer(noted)
  const advance = async (ms: number) => {
    clock.advance(ms)
    await tick()
  }
  return { bloc, clock, ...card, ...shown, capture, advance }
}

describe('a fundus capture', () => {
  it.each<[string, { person?: boolean; device?: boolean }, string]>([
    ['no person is chosen', { person: false }, noPersonText],
    ['no card was found', { device: false }, noDeviceText],
    ['neither', { person: false, device: false }, noPersonText],
  ])('does not start when %s', async (_, held, text) => {
    const c = await started(undefined, collection(held))
    // With neither chosen only the person text appears, since the person is checked first and the
    // capture returns there.
    expect(c.info).toEqual([text])
    expect(c.queries).toHaveLength(0)
    expect(c.dialog.shown).toBe(0)
    expect(c.clock.pending).toBe(0)
  })

  it('does not start when the card cannot be asked for its newest picture: info, no timer, no dialog', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const c = await started(new TypeError('Failed to fetch'))
    expect(await c.capture.promise).toBe<CaptureEnd>('first query failed')
    expect(c.info).toEqual([firstQueryFailedText])
    expect(c.dialog.shown).toBe(0)
    expect(c.clock.pending).toBe(0)
  })

  it('notes the newest picture before the dialog shows, asks once a second, and fetches only a picture that differs', async () => {
    const c = await started('/DCIM/100MEDIA/IMG_0003.JPG')
    expect(c.dialog.up).toBe(true)
    // One millisecond short of the interval only the opening query has been sent; the next
    // millisecond completes 1000 and sends the second.
    await c.advance(999)
    expect(c.queries).toHaveLength(1)
    await c.advance(1)
    expect(c.queries).toHaveLength(2)
    // The same picture again: nothing, and the next tick asks again.
    await c.answer('/DCIM/100MEDIA/IMG_0003.JPG')
    // The unchanged answer cleared the waiting flag, so this tick may send the third query.
    await c.advance(1000)
    await c.answer('/DCIM/20240610/IMG_0004.JPG')
    expect(c.downloads.map((d) => d.url)).toEqual([`http://${ADDRESS}/DCIM/20240610/IMG_0004.JPG`])
    c.downloads[0].reply.resolve('/docs/pics/4.jpg')
    await tick()
    expect(await c.capture.promise).toBe<CaptureEnd>('added')
    expect(c.bloc.lImages).toEqual(['/docs/pics/4.jpg'])
    expect(c.bloc.rImages).toEqual([])
    expect(c.dialog.up).toBe(false)
    expect(c.clock.pending).toBe(0)
    expect(c.info).toEqual([])
  })

  it('lets ticks pass while one waits for the card, its query or its download', async () => {
    const c = await started(undefined)
    await c.advance(1000)
    // The query sent at 1000 ms is still open, so the ticks at 2000, 3000 and 4000 ms return
    // early. The total stays at 2, the opening query and that one, instead of reaching 5.
    await c.advance(3000)
    expect(c.queries).toHaveLength(2)
    await c.answer(undefined)
    await c.advance(1000)
    expect(c.queries).toHaveLength(3)
    await c.answer('/DCIM/101CANON/IMG_0001.JPG')
    // Five ticks fall while the download runs. Were they not skipped, the same new picture could
    // be asked for and downloaded again.
    await c.advance(5000)
    expect(c.queries).toHaveLength(3)
    expect(c.downloads).toHaveLength(1)
    c.downloads[0].reply.resolve('/docs/pics/1.jpg')
    await tick()
    // The capture has ended and cleared its timer, so more time brings neither a query nor a
    // second copy in the list.
    await c.advance(5000)
    expect(c.bloc.lImages).toEqual(['/docs/pics/1.jpg'])
    expect(c.queries).toHaveLength(3)
  })

  it('goes on to the next tick when the card lists no picture after one was noted', async () => {
    const c = await started('/DCIM/20240610/IMG_0009.JPG')
    await c.advance(1000)
    await c.answer(undefined)
    expect(c.dialog.up).toBe(true)
    expect(c.downloads).toHaveLength(0)
    await c.advance(1000)
    // The number falls from 0009 to 0001, yet the picture counts as new: paths are compared for
    // being different, not for their order.
    await c.answer('/DCIM/20240611/IMG_0001.JPG')
    expect(c.downloads.map((d) => d.url)).toEqual([`http://${ADDRESS}/DCIM/20240611/IMG_0001.JPG`])
  })

  it('adds to the eye of the cell only: a right-eye capture fills the right list', async () => {
    const c = await started(undefined, collection(), 1)
    await c.advance(1000)
    await c.answer('/DCIM/101CANON/IMG_0001.JPG')
    c.downloads[0].reply.resolve('/docs/pics/r.jpg')
    await tick()
    expect([c.bloc.lImages, c.bloc.rImages]).toEqual([[], ['/docs/pics/r.jpg']])
  })

  it.each([
    ['its query', 'query'],
    ['its download', 'download'],
  ] as const)('closed while a tick waits for %s: the poll stops, and the tick adds nothing and closes nothing', async (_, waitingFor) => {
    const c = await started('/DCIM/101CANON/IMG_0001.JPG')
    await c.advance(1000)
    if (waitingFor === 'download') await c.answer('/DCIM/101CANON/IMG_0002.JPG')
    await c.cancel()
    expect(await c.capture.promise).toBe<CaptureEnd>('closed')
    expect(c.clock.pending).toBe(0)
    // Ending the poll calls `close()` once even though the customer had already closed the dialog.
    // The count is therefore taken after the end, and the late answer must not raise it.
    const closesBefore = c.dialog.closes
    if (waitingFor === 'download') c.downloads[0].reply.resolve('/docs/pics/2.jpg')
    else await c.answer('/DCIM/101CANON/IMG_0002.JPG')
    await tick()
    await c.advance(3000)
    expect(c.bloc.lImages).toEqual([])
    // A download begun before the close is not taken back, it is only ignored. Closed during the
    // query, the tick stops at its `ended` check before any download starts.
    expect(c.downloads).toHaveLength(waitingFor === 'download' ? 1 : 0)
    expect(c.queries).toHaveLength(2)
    expect(c.dialog.closes).toBe(closesBefore)
  })

  it.each([
    ['a later query fails', async (c: Awaited<ReturnType<typeof started>>) => c.answer(new TypeError('Failed to fetch'))],
    [
      'the download fails',
      async (c: Awaited<ReturnType<typeof started>>) => {
        await c.answer('/DCIM/101CANON/IMG_0002.JPG')
        // A failed download resolves to undefined instead of rejecting, so it reaches 'failed' by
        // the path check, while a rejected query gets there through the catch.
        c.downloads[0].reply.resolve(undefined)
        await tick()
      },
    ],
  ])('ends when %s: the dialog closes, no message, nothing added', async (_, fail) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const c = await started('/DCIM/101CANON/IMG_0001.JPG')
    await c.advance(1000)
    await fail(c)
    expect(await c.capture.promise).toBe<CaptureEnd>('failed')
    expect(c.dialog.up).toBe(false)
    expect(c.info).toEqual([])
    expect(c.bloc.lImages).toEqual([])
    expect(c.clock.pending).toBe(0)
  })

  it('shows nothing when the page went while the newest picture was being noted', async () => {
    // No argument is passed, so the opening query is still waiting when the page closes.
    const c = await started()
    await c.closePage()
    await c.answer('/DCIM/101CANON/IMG_0001.JPG')
    expect(await c.capture.promise).toBe<CaptureEnd>('page gone')
    expect(c.dialog.shown).toBe(0)
    expect(c.clock.pending).toBe(0)
  })

  it('runs one at a time for a collection: a second tap before the dialog covers the page starts nothing', async () => {
    const bloc = collection()
    const first = await started(undefined, bloc)
    // The first capture is already polling and holds the collection's mark, so this one returns
    // 'busy' before it asks its card. Cancelling the first gives the mark back for the third.
    const second = await started(undefined, bloc)
    expect(await second.capture.promise).toBe<CaptureEnd>('busy')
    expect(second.queries).toHaveLength(0)
    await first.cancel()
    const third = await started(undefined, bloc)
    expect(third.dialog.up).toBe(true)
  })

  it.each([
    ['its page closes', (c: Awaited<ReturnType<typeof started>>) => c.closePage()],
    ['a new camera search starts', async (c: Awaited<ReturnType<typeof started>>) => releaseCapture(c.bloc)],
  ])('lets go of the collection when %s while the card does not answer: the next tap captures', async (_, letGo) => {
    const bloc = collection()
    // The mark is taken before the opening query, so a card that stays silent would block later
    // captures unless something else released it.
    const stalled = await started(unanswered, bloc)
    await letGo(stalled)
    const next = await started('/DCIM/101CANON/IMG_0001.JPG', bloc)
    expect(next.dialog.up).toBe(true)
    // The stalled capture, answered at last, shows nothing and adds nothing.
    await stalled.answer('/DCIM/101CANON/IMG_0001.JPG')
    // The stalled capture tries to release its mark again here. That does nothing the second time,
    // so the newer capture keeps its own hold on the collection.
    expect(await stalled.capture.promise).toBe<CaptureEnd>('page gone')
    expect([stalled.dialog.shown, stalled.info, stalled.clock.pending]).toEqual([0, [], 0])
  })

  it('a new camera search ends a poll under way: its dialog closes and nothing is added', async () => {
    const c = await started('/DCIM/101CANON/IMG_0001.JPG')
    await c.advance(1000)
    await c.answer('/DCIM/101CANON/IMG_0002.JPG')
    // Releasing the mark runs the poll's `end('closed')` at once: timer cleared, dialog closed,
    // result given. The download answered afterwards finds `ended` set and leaves the list alone.
    releaseCapture(c.bloc)
    expect(await c.capture.promise).toBe<CaptureEnd>('closed')
    c.downloads[0].reply.resolve('/docs/pics/2.jpg')
    await tick()
    expect([c.dialog.up, c.bloc.lImages, c.clock.pending]).toEqual([false, [], 0])
  })

  it.each<[string, (() => Promise<ReadonlySet<string>>) | undefined, string[]]>([
    ['the pictures of the collection', undefined, ['/docs/pics/l1.jpg', '/docs/pics/r1.jpg']],
    ['what it is told is kept, read when the picture comes', async () => new Set(['/docs/pics/kept.jpg']), ['/docs/pics/kept.jpg']],
  ])('downloads the new picture under a name none of %s has', async (_, keptPictures, kept) => {
    const bloc = collection()
    bloc.addEyeImage(0, '/docs/pics/l1.jpg')
    bloc.addEyeImage(1, '/docs/pics/r1.jpg')
    // An undefined `keptPictures` falls back to the default, which joins the left and right lists
    // in that order. A given function replaces that default, so the second row expects its one
    // file and not the collection's two.
    const c = await started(undefined, bloc, 0, keptPictures)
    await c.advance(1000)
    await c.answer('/DCIM/101CANON/IMG_0001.JPG')
    expect([...(c.downloads[0].kept ?? [])]).toEqual(kept)
  })
})
