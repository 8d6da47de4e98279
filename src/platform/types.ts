// The one seam between the app and the device: every browser or Capacitor API is reached through here.

export interface FilesPlatform {
  /** The app's private documents folder, as an absolute path without a trailing "/". */
  documentsDir(): Promise<string>
  /** The folder the SQLite layer keeps its databases in. */
  databaseDir(): Promise<string>
  /** Makes the folder and any missing parents; an existing folder is fine. */
  mkdirs(path: string): Promise<void>
  exists(path: string): Promise<boolean>
  /** Answer from what the layer already knows, without waiting; undefined when it cannot tell. */
  existsSync(path: string): boolean | undefined
  /** Replaces the file atomically: a reader sees the old or the new content, never a mix. */
  writeBytes(path: string, data: Uint8Array | Blob): Promise<void>
  /** Same guarantee as writeBytes, for a body that arrives in pieces. */
  writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<void>
  /** Throws when the file is missing. The Blob may be disk-backed; reading it is lazy. */
  readBlob(path: string): Promise<Blob>
  /**
   * An address an <img> can show, held until `release`; holders of one file share one address,
   * which goes when the last lets it go. Throws when the file is missing.
   */
  displayUrl(path: string): Promise<DisplayUrl>
  /** Whether the path names a folder (false when it is a file or nothing). */
  isFolder(path: string): Promise<boolean>
  /** Gives a file or folder a new path; nothing is copied or removed. Refuses a target that is there. */
  rename(from: string, to: string): Promise<void>
}

export interface DisplayUrl {
  readonly url: string
  /** Lets go of the address; a second call does nothing. */
  release(): void
}

/**
 * Text values under text keys that survive restarts, shared by every window of the app and read
 * afresh on each get. A change resolves only once it is on disk: from then on no kill of the app,
 * however soon, undoes it (sign-in and sign-out go on only after that). A change that cannot be
 * stored rejects, leaving what was stored before.
 */
export interface PreferencesPlatform {
  /** The value under the key, or null when there is none. */
  get(key: string): Promise<string | null>
  /** Stores the value under the key; resolves once it is on disk. */
  set(key: string, value: string): Promise<void>
  /** Removes every key; resolves once that is on disk. */
  clear(): Promise<void>
}

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface NetworkPlatform {
  connectionType(): Promise<ConnectionType>
  /** The phone's own IPv4 address on the Wi-Fi network, or null when not on Wi-Fi. */
  wifiIpv4(): Promise<string | null>
}

export interface HttpRequestInit {
  method?: string
  headers?: Record<string, string>
  body?: BodyInit | null
  /** Bound on the time until the reply's headers arrive; the body is never bounded. */
  connectTimeoutMs?: number
  /** Aborts the request, and the reading of its body. */
  signal?: AbortSignal
  /**
   * Called whenever bytes of the request body go out (and, where the reply's body is not handed
   * over piece by piece, whenever bytes of it come in): what an upload's stall watch needs.
   */
  onProgress?: () => void
}

export interface HttpPlatform {
  /** Rejects when no reply comes (refused, no route, time-out, aborted); any status is a reply. */
  fetch(url: string, init?: HttpRequestInit): Promise<Response>
  /**
   * Downloads the address whole into a Blob, which stays out of the JS heap. `blob` is undefined
   * when the status is not 2xx (that body is not read). Rejects when no reply comes or on abort.
   */
  download(url: string, init?: HttpDownloadInit): Promise<HttpDownload>
  /** Origin:port of the camera card for a card address (the web build may move the port). */
  cardBase(address: string): string
}

export interface HttpDownloadInit {
  signal?: AbortSignal
  /** Called whenever bytes of the reply come in. */
  onProgress?: () => void
}

export interface HttpDownload {
  status: number
  blob: Blob | undefined
}

/** What the app's image views can draw. */
export interface PicturesPlatform {
  /**
   * Whether the bytes decode as a picture (a JPEG, a PNG...): false for a page, a text or a picture
   * cut short, which a view could only show as a failure. Never rejects.
   */
  decodes(data: Blob): Promise<boolean>
}

export interface CameraDescription {
  id: string
  name: string
  /** 'back' | 'front' | 'external' as far as the platform can tell. */
  lensDirection: 'back' | 'front' | 'external'
}

export interface CameraPreview {
  /** Width divided by height of the live picture, as it shows. */
  aspectRatio: number
  /** Whether a still is being taken right now. */
  readonly takingPicture: boolean
  /** Takes a still JPEG into the file at the path; refuses while another is being taken. */
  takePicture(path: string): Promise<void>
  /** Stops the camera; a second call does nothing. */
  release(): Promise<void>
}

/** The sizes a camera is asked for, smallest first, as phone cameras name them. */
export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max'

export interface CameraOpenOptions {
  /** 'high' unless given. */
  resolution?: ResolutionPreset
  /** Whether the camera records sound too (a browser never does: stills only). */
  enableAudio?: boolean
  /** Gives up the opening: the camera is let go and the opening rejects. */
  signal?: AbortSignal
}

export interface CameraPlatform {
  list(): Promise<CameraDescription[]>
  /** Starts a live preview of the camera inside the element (the element is filled). */
  open(camera: CameraDescription, host: HTMLElement, options?: CameraOpenOptions): Promise<CameraPreview>
}

export type PermissionStatus = 'granted' | 'denied' | 'prompt'
export type PermissionName = 'camera' | 'photos'

export interface PermissionsPlatform {
  status(name: PermissionName): Promise<PermissionStatus>
  request(name: PermissionName): Promise<PermissionStatus>
}

export interface GalleryPlatform {
  /** Saves a PNG as a new picture of the gallery (on the web: a download). */
  savePng(bytes: Uint8Array, name: string): Promise<void>
}

/** A size in logical (CSS) pixels. */
export interface LogicalSize {
  width: number
  height: number
}

export interface CapturePlatform {
  /**
   * The element as drawn at this moment, its whole box (also the part scrolled out of view), as PNG
   * bytes: each side its logical size times the ratio, rounded up to whole pixels (`capturedSize`).
   * `size` gives the logical size where the caller knows it better than the layout, which rounds it.
   */
  elementPng(element: HTMLElement, pixelRatio: number, size?: Partial<LogicalSize>): Promise<Uint8Array>
}

export interface AppPlatform {
  /** Closes the app (on the web: an empty screen and an attempt at window.close()). */
  exit(): void
  /** Calls the handler on each hardware or browser back press; returns an unsubscribe. */
  onBackButton(handler: () => void): () => void
  /** Runs once the page has loaded and drawn its next frame: for what the first page must not wait for. */
  afterFirstPage(run: () => void): void
  /**
   * Once at start, before anything shows: false when a newer build of the app takes over instead (the
   * app starts again from it, and this start goes no further). On the web, a build kept by the
   * service worker for use without its server, which is registered once the first page is up.
   */
  prepareStart(): Promise<boolean>
  /** Starts the app afresh from its own files (on the web: loads the page again). */
  reload(): void
}

export interface AssetsPlatform {
  /** Reads an asset delivered with the app by its name, e.g. "assets/text/terms". */
  readText(name: string): Promise<string>
  /** Address of a picture asset for an <img>. */
  imageUrl(name: string): string
}

export interface DisplayPlatform {
  /** Logical width of the screen in pixels. */
  width(): number
  /** Logical height of the screen in pixels. */
  height(): number
  onResize(handler: () => void): () => void
  /** Runs `run` once the next frame has been drawn; gives a function that cancels it. */
  afterNextFrame(run: () => void): () => void
}

export interface SqlPlatform {
  /** Loads SQLite (sql.js) for this environment. */
  loadSqlJs(): Promise<import('sql.js').SqlJsStatic>
  /**
   * Starts loading SQLite in the background once the first page is up, so the first use finds it
   * ready; returns at once. A failure here is left to the next loadSqlJs to report.
   */
  preloadSqlJs(): void
}

/** A lock of the locks shared by every window of the app (the same origin). */
export interface HeldLock {
  /** Settles when another window has taken the lock away; never when this one lets it go. */
  readonly lost: Promise<void>
  /** Asks the lock manager whether this window still holds the lock: true up to the moment it is taken, even before `lost` has been told. */
  isHeld(): Promise<boolean>
  release(): void
}

export interface LocksPlatform {
  /** Takes the named lock, waiting up to waitMs for its holder to let it go; null when it is still held then. */
  acquire(name: string, waitMs: number): Promise<HeldLock | null>
  /** Takes the named lock away from the window that holds it, if any. */
  steal(name: string): Promise<HeldLock>
  /** Runs fn holding the named lock, first waiting for as long as another holder keeps it. */
  runExclusive<T>(name: string, fn: () => Promise<T>): Promise<T>
}

export interface Platform {
  files: FilesPlatform
  preferences: PreferencesPlatform
  network: NetworkPlatform
  http: HttpPlatform
  pictures: PicturesPlatform
  camera: CameraPlatform
  permissions: PermissionsPlatform
  gallery: GalleryPlatform
  capture: CapturePlatform
  app: AppPlatform
  assets: AssetsPlatform
  display: DisplayPlatform
  sql: SqlPlatform
  locks: LocksPlatform
}
