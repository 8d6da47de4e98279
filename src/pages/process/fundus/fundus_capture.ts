// One capture of a fundus picture: the newest picture on the camera's card is noted, then the card
// is asked once a second until it lists another, which is downloaded and added to the eye's list.
import type { FundusCollectBloc } from '../../../blocs/fundus_collect_bloc'

export const noPersonText = '请先选择用户，再进行拍摄！'
export const noDeviceText = '检测到当前没有连接到设备，请你仔细确认！'
export const firstQueryFailedText = '请求设备图片信息失败，请确认设备正常，然后再次尝试。'
export const captureWaitingText = '请使用眼底相机进行拍摄'

export const CAPTURE_TICK_MS = 1000

/** The periodic timer of the poll; tests hand in one they move themselves. */
export interface CaptureClock {
  setInterval(callback: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

// Looked up at each call, so fake timers installed after this module loaded still count.
export const systemCaptureClock: CaptureClock = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
}

/** What a capture asks of the camera card (the app's client). */
export interface CaptureCard {
  /** The card path of the newest picture, or undefined; rejects when the card cannot be reached. */
  reqLastImage(address: string): Promise<string | undefined>
  /** The local path of the downloaded picture, never one of `kept`; undefined when the download failed. */
  reqDownloadImage(url: string, name?: string, kept?: ReadonlySet<string>): Promise<string | undefined>
  cardImageUrl(address: string, cardPath: string): string
}

/** What a capture shows over the page that started it. */
export interface CaptureView {
  /** False once that page has gone. */
  readonly pageOpen: boolean
  /** Settles when that page goes. */
  readonly pageClosed: Promise<unknown>
  info(text: string): void
  /** Puts up the wait dialog; `onClosed` runs however it closes. Gives what closes it. */
  showWaiting(onClosed: () => void): { close(): void }
}

export interface CaptureOptions {
  bloc: FundusCollectBloc
  /** 0 the left eye, any other value the right eye. */
  side: number
  card: CaptureCard
  /** The picture files kept visits refer to; by default the collection's own. */
  keptPictures?: () => Promise<ReadonlySet<string>>
  clock?: CaptureClock
}

/** How a capture ended. */
export type CaptureEnd =
  | 'no person'
  | 'no device'
  | 'first query failed'
  /** The page went, or a new camera search began, while the newest picture was being noted. */
  | 'page gone'
  /** Another capture of the same collection is under way. */
  | 'busy'
  | 'added'
  /** A later query, or the download, failed. */
  | 'failed'
  /** The wait dialog was closed ("取消", the back key, or anything closing it). */
  | 'closed'

// One capture at a time per collection: a second tap before the wait dialog covers the page starts
// none. The mark goes with the capture's end, its page or a new camera search, whichever comes first,
// so a card that never answers cannot hold it for good.
const capturing = new WeakMap<FundusCollectBloc, CaptureMark>()

class CaptureMark {
  released = false
  /** What the capture does when its mark is taken from it. */
  onRelease: (() => void) | undefined

  constructor(private readonly bloc: FundusCollectBloc) {
    capturing.set(bloc, this)
  }

  release(): void {
    if (this.released) return
    this.released = true
    if (capturing.get(this.bloc) === this) capturing.delete(this.bloc)
    this.onRelease?.()
  }
}

/** A new camera search begins: a capture still under way for the collection ends, adding nothing. */
export function releaseCapture(bloc: FundusCollectBloc): void {
  capturing.get(bloc)?.release()
}

/**
 * Runs one capture to its end. The poll lives exactly as long as the wait dialog: whichever ends
 * first ends the other, and a tick still waiting for the card then adds nothing and closes nothing.
 */
export async function captureFundusImage(
  { bloc, side, card, keptPictures = async () => new Set([...bloc.lImages, ...bloc.rImages]), clock = systemCaptureClock }: CaptureOptions,
  view: CaptureView,
): Promise<CaptureEnd> {
  if (!bloc.person.value) {
    view.info(noPersonText)
    return 'no person'
  }
  const address = bloc.device?.address
  if (address === undefined) {
    view.info(noDeviceText)
    return 'no device'
  }
  if (capturing.has(bloc)) return 'busy'
  const mark = new CaptureMark(bloc)
  void view.pageClosed.then(() => mark.release())
  let noted: string | undefined
  try {
    noted = await card.reqLastImage(address)
  } catch (e) {
    const current = !mark.released
    mark.release()
    console.error('fundus capture: the card could not be asked for its newest picture', e)
    if (current && view.pageOpen) view.info(firstQueryFailedText)
    return 'first query failed'
  }
  if (mark.released || !view.pageOpen) {
    mark.release()
    return 'page gone'
  }
  return poll({ bloc, side, card, keptPictures, clock }, view, mark, address, noted)
}

function poll(
  { bloc, side, card, keptPictures, clock }: Required<CaptureOptions>,
  view: CaptureView,
  mark: CaptureMark,
  address: string,
  noted: string | undefined,
): Promise<CaptureEnd> {
  return new Promise<CaptureEnd>((resolve) => {
    let ended = false
    let waitingForCard = false
    const shown: { dialog?: { close(): void } } = {}
    const end = (how: CaptureEnd) => {
      if (ended) return
      ended = true
      clock.clearInterval(timer)
      shown.dialog?.close()
      mark.release()
      resolve(how)
    }
    mark.onRelease = () => end('closed')
    const tick = async () => {
      if (waitingForCard || ended) return
      waitingForCard = true
      try {
        const newest = await card.reqLastImage(address)
        // No picture after one was noted (a new, still empty folder): the next tick asks again.
        if (ended || newest === noted || newest === undefined) return
        const kept = await keptPictures()
        if (ended) return
        const path = await card.reqDownloadImage(card.cardImageUrl(address, newest), undefined, kept)
        if (ended) return
        if (path === undefined) return end('failed')
        bloc.addEyeImage(side, path)
        end('added')
      } catch (e) {
        if (ended) return
        console.error('fundus capture: the card stopped answering', e)
        end('failed')
      } finally {
        waitingForCard = false
      }
    }
    const timer = clock.setInterval(() => void tick(), CAPTURE_TICK_MS)
    shown.dialog = view.showWaiting(() => end('closed'))
  })
}
