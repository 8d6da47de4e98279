// A bare DevTools-protocol client over Chromium's --remote-debugging-pipe. The start is timed in such
// a browser: Playwright turns on network recording in every page it drives, and Chromium then decodes
// each reply body a second time on the page's main thread, which no user's phone does.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import { CHROMIUM_ARGS } from '../e2e/browser'

type Params = Record<string, unknown>

/**
 * The two ends of a sent command's promise, kept until its reply comes; the method name is there
 * only to make the error text readable.
 */
interface Pending {
  ok: (result: Params) => void
  fail: (e: Error) => void
  method: string
}

/**
 * Commands and events share one pair of pipes: a reply is matched to its command by id, and a
 * message without an id goes to the listeners as an event.
 */
export class CdpBrowser {
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private readonly listeners = new Set<(method: string, params: Params, sessionId?: string) => void>()
  /**
   * Text received after the last complete message, waiting for the rest of it.
   */
  private buffered = ''

  private constructor(
    private readonly child: ChildProcess,
    private readonly out: Writable,
    input: Readable,
    private readonly profileDir: string,
  ) {
    // Decoding in the stream keeps a multi-byte character whole when two chunks split it.
    input.setEncoding('utf8')
    input.on('data', (text: string) => {
      this.buffered += text
      let end: number
      // A NUL ends each message, while a chunk may hold several or only a part: `{"id":1}\0{"id`
      // yields one message and leaves `{"id` in the buffer for the next chunk.
      while ((end = this.buffered.indexOf('\0')) >= 0) {
        const message = JSON.parse(this.buffered.slice(0, end)) as {
          id?: number
          result?: Params
          error?: { message: string }
          method?: string
          params?: Params
          sessionId?: string
        }
        this.buffered = this.buffered.slice(end + 1)
        if (message.id !== undefined) {
          const p = this.pending.get(message.id)
          this.pending.delete(message.id)
          if (message.error) p?.fail(new Error(`${p.method}: ${message.error.message}`))
          else p?.ok(message.result ?? {})
        } else if (message.method) {
          // Listeners hear the events of every session and must compare the session id themselves.
          // One may remove itself during this loop, as goto's does, because a Set allows deletion
          // while it is iterated.
          for (const l of this.listeners) l(message.method, message.params ?? {}, message.sessionId)
        }
      }
    })
    // No reply can come after the exit, so the commands still waiting are rejected instead of
    // hanging their callers.
    child.on('exit', () => {
      for (const p of this.pending.values()) p.fail(new Error(`${p.method}: the browser exited`))
      this.pending.clear()
    })
  }

  /** Chromium as the tests launch it (Playwright's own switches for a headless run among them). */
  static launch(executablePath: string): CdpBrowser {
    const profileDir = mkdtempSync(join(tmpdir(), 'zq-bench-cdp-'))
    const child = spawn(
      executablePath,
      [
        ...CHROMIUM_ARGS,
        '--headless',
        '--no-sandbox',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--remote-debugging-pipe',
        `--user-data-dir=${profileDir}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    )
    // With --remote-debugging-pipe Chromium reads commands from descriptor 3 and writes replies
    // and events to descriptor 4, which are the last two entries of stdio above.
    return new CdpBrowser(child, child.stdio[3] as Writable, child.stdio[4] as Readable, profileDir)
  }

  /**
   * Without a session id the command addresses the browser itself, with one the attached tab. The
   * promise rejects on a protocol error or when the browser exits.
   */
  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++
    return new Promise<T>((ok, fail) => {
      this.pending.set(id, { ok: ok as (r: Params) => void, fail, method })
      this.out.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0')
    })
  }

  on(listener: (method: string, params: Params, sessionId?: string) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  async close(): Promise<void> {
    // The browser may exit before it answers, which rejects this command; that is a normal end
    // here.
    await this.send('Browser.close').catch(() => {})
    // The profile folder is removed only after the exit, since a running browser still writes into
    // it.
    if (this.child.exitCode === null) await new Promise((ok) => this.child.once('exit', ok))
    rmSync(this.profileDir, { recursive: true, force: true })
  }
}

/** One tab of a browser context of its own, sized like the phone of the tests. */
export class CdpPage {
  private constructor(
    readonly browser: CdpBrowser,
    readonly sessionId: string,
    readonly targetId: string,
  ) {}

  static async open(browser: CdpBrowser, browserContextId: string): Promise<CdpPage> {
    const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId })
    // With flatten the tab's messages travel over the same pipe, marked with the session id, so no
    // nested envelope has to be unpacked.
    const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true })
    const page = new CdpPage(browser, sessionId, targetId)
    // Page.loadEventFired, on which goto waits, is sent only once this domain is enabled.
    await page.send('Page.enable')
    await page.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 2, mobile: true })
    return page
  }

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId)
  }

  /** Navigates and waits for the load event. */
  async goto(url: string): Promise<void> {
    // Listening starts before the navigation is sent, so a load event that comes quickly is not
    // missed.
    const loaded = new Promise<void>((ok) => {
      const off = this.browser.on((method, _params, sessionId) => {
        if (sessionId === this.sessionId && method === 'Page.loadEventFired') {
          off()
          ok()
        }
      })
    })
    const { errorText } = await this.send<{ errorText?: string }>('Page.navigate', { url })
    if (errorText) throw new Error(`${url}: ${errorText}`)
    await loaded
  }

  /** The value of an expression (awaited when it is a promise), passed back as JSON. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: T }
      exceptionDetails?: { text: string; exception?: { description?: string } }
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
    // An exception thrown in the page arrives inside a successful reply, so it has to be turned
    // into a rejection here.
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text)
    return result.value as T
  }

  /** Polls an expression until it is truthy; false when the time is up. */
  async waitFor(expression: string, timeoutMs: number): Promise<boolean> {
    const until = Date.now() + timeoutMs
    while (Date.now() < until) {
      // The double negation reduces the value to a boolean, so an expression may yield a DOM node
      // without having to pass it back as JSON.
      if (await this.evaluate<boolean>(`!!(${expression})`)) return true
      await sleep(50)
    }
    return false
  }

  /**
   * Sent to the browser, not through the tab's own session; the browser context stays open.
   */
  close(): Promise<unknown> {
    return this.browser.send('Target.closeTarget', { targetId: this.targetId })
  }
}
