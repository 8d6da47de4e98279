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
  /** The local path of the downloaded picture, or undefined when the download failed. */
  reqDownloadImage(url: string): Promise<string | undefined>
  cardImageUrl(address: string, cardPath: string): string
}

/** What a capture shows over the page that started it. */
export interface CaptureView {
  /** False once that page has gone. */
  readonly pageOpen: boolean
  info(text: string): void
  /** Puts up the wait dialog; `onClosed` runs however it closes. Gives what closes it. */
  showWaiting(onClosed: () => void): { close(): void }
}

export interface CaptureOptions {
  bloc: FundusCollectBloc
  /** 0 the left eye, any other value the right eye. */
  side: number
  card: CaptureCard
  clock?: CaptureClock
}

/** How a capture ended. */
export type CaptureEnd =
  | 'no person'
  | 'no device'
  | 'first query failed'
  /** The page went while the newest picture was being noted. */
  | 'page gone'
  /** Another capture of the same collection is under way. */
  | 'busy'
  | 'added'
  /** A later query, or the download, failed. */
  | 'failed'
  /** The wait dialog was closed ("取消", the back key, or anything closing it). */
  | 'closed'

// One capture at a time per collection: a second tap before the wait dialog covers the page starts none.
const capturing = new WeakSet<FundusCollectBloc>()

/**
 * Runs one capture to its end. The poll lives exactly as long as the wait dialog: whichever ends
 * first ends the other, and a tick still waiting for the card then adds nothing and closes nothing.
 */
export async function captureFundusImage(
  { bloc, side, card, clock = systemCaptureClock }: CaptureOptions,
  view: CaptureView,
): Promise<CaptureEnd> {
  if (!bloc.person) {
    view.info(noPersonText)
    return 'no person'
  }
  const address = bloc.device?.address
  if (address === undefined) {
    view.info(noDeviceText)
    return 'no device'
  }
  if (capturing.has(bloc)) return 'busy'
  capturing.add(bloc)
  let noted: string | undefined
  try {
    noted = await card.reqLastImage(address)
  } catch (e) {
    capturing.delete(bloc)
    console.error('fundus capture: the card could not be asked for its newest picture', e)
    if (view.pageOpen) view.info(firstQueryFailedText)
    return 'first query failed'
  }
  if (!view.pageOpen) {
    capturing.delete(bloc)
    return 'page gone'
  }
  return poll(bloc, side, card, clock, view, address, noted)
}

function poll(
  bloc: FundusCollectBloc,
  side: number,
  card: CaptureCard,
  clock: CaptureClock,
  view: CaptureView,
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
      capturing.delete(bloc)
      resolve(how)
    }
    const tick = async () => {
      if (waitingForCard || ended) return
      waitingForCard = true
      try {
        const newest = await card.reqLastImage(address)
        // No picture after one was noted (a new, still empty folder): the next tick asks again.
        if (ended || newest === noted || newest === undefined) return
        const path = await card.reqDownloadImage(card.cardImageUrl(address, newest))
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
