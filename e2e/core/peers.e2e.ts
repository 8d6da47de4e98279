import { expect, test } from 'vitest'
import { card, openApp, phoneForEachTest, service, stand, type LoggedRequest, type Page } from '../harness'
import { ACCOUNT, openBench, shell, storedPreferences, uploadRequests } from '../steps'

const phone = phoneForEachTest()

const GATEWAY = '127.0.0.1'
const FIND = '/SD_WLAN/zqapi.lua?cmd=mcode&dummy=1'
const LIST = '/command.cgi?op=100&DIR=/DCIM'

const appOrigin = () => new URL(stand().appUrl).origin

type CardCall = 'find' | 'last'

/** One card request of the app's client from the page: its value or the error's name, and how long it took on the page's clock. */
function cardCall(page: Page, call: CardCall, address = GATEWAY) {
  return page.evaluate(
    async ([call, address]) => {
      const api = window.zqBench!.zqApi
      const w = window as unknown as { cardCalls?: number }
      // How many calls are still waiting.
      w.cardCalls = (w.cardCalls ?? 0) + 1
      const t0 = performance.now()
      try {
        const request = call === 'find' ? api.reqFindDevice(address) : api.reqLastImage(address)
        // A client without its bound would wait for good: give up here rather than at the test's time-out.
        const giveUp = new Promise<never>((_, fail) =>
          setTimeout(() => fail(Object.assign(new Error('no answer'), { name: 'NoAnswer' })), 3000),
        )
        const value = await Promise.race([request, giveUp])
        return { value, error: null, ms: performance.now() - t0 }
      } catch (e) {
        return { value: null, error: (e as Error).name, ms: performance.now() - t0 }
      } finally {
        w.cardCalls--
      }
    },
    [call, address] as const,
  )
}

async function download(page: Page, url: string): Promise<{ path: string | null; bytes: Buffer | null }> {
  const r = await page.evaluate(async (url) => {
    const { zqApi, readFileBase64 } = window.zqBench!
    const path = await zqApi.reqDownloadImage(url, url.split('/').pop())
    return { path: path ?? null, b64: path ? await readFileBase64(path) : null }
  }, url)
  return { path: r.path, bytes: r.b64 === null ? null : Buffer.from(r.b64, 'base64') }
}

const cardPaths = async () => (await card.requests()).map((r) => `${r.method} ${r.url}`)

test('a sign-in from the app reaches the stand-in service across origins: the preflight, then the request as sent', async () => {
  const { page } = phone
  const seeded = await service.seed({ accounts: [ACCOUNT] })
  await openApp(page)
  await page.locator('.adm-dialog-button', { hasText: '同意' }).click()
  await page.getByLabel('手机号').fill(ACCOUNT.phone)
  await page.getByLabel('密码', { exact: true }).fill(ACCOUNT.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await shell(page).waitFor()

  const log = await service.requests()
  const login = log.filter((r) => r.url === '/ZQHealth_DEZ/api/account/login')
  expect(login.map((r) => r.method)).toEqual(['OPTIONS', 'POST'])
  const [preflight, post] = login as [LoggedRequest, LoggedRequest]
  expect(preflight.headers.origin).toBe(appOrigin())
  expect(preflight.headers['access-control-request-method']).toBe('POST')
  // A JSON body's type is not one a page may send unasked; Accept is.
  expect(preflight.headers['access-control-request-headers']).toBe('content-type')
  expect(post.headers.origin).toBe(appOrigin())
  expect(post.headers['content-type']).toBe('application/json; charset=utf-8')
  expect(post.headers.accept).toBe('application/json')
  expect(post.body).toBe(JSON.stringify({ phone: ACCOUNT.phone, password: ACCOUNT.password }))
  // The reply reached the app: it stored the account the service gave.
  const stored = (await storedPreferences(page)).ZQAccount
  expect(JSON.parse(stored)).toMatchObject({ accountId: seeded.accounts[0].accountId })
  phone.console.expectNoErrors()
})

test('the card client finds the stand-in card at the gateway, names its newest picture and downloads it byte for byte', async () => {
  const { page } = phone
  await openBench(page)
  const { mastercode } = (await (await fetch(`${card.url()}/__control/state`)).json()) as { mastercode: string }

  const found = await cardCall(page, 'find')
  expect(found.error).toBeNull()
  expect(JSON.parse(found.value!) as unknown).toEqual({ code: 0, data: { MASTERCODE: mastercode } })

  // At start the card holds 100MEDIA, 20240315 and MISC: the folder of the date, its last picture.
  expect((await cardCall(page, 'last')).value).toBe('/DCIM/20240315/IMG_0003.JPG')
  const taken = await card.take<{ path: string; folder: string }>()
  expect((await cardCall(page, 'last')).value).toBe(taken.path)
  expect(taken.folder).toMatch(/^\d{8}$/)

  const url = `http://${GATEWAY}:${stand().ports.card}${taken.path}`
  const got = await download(page, url)
  expect(got.path).toMatch(/^\/documents\/pics\/[0-9a-f]{32}\.jpg$/)
  const onCard = Buffer.from(await (await fetch(`${card.url()}${taken.path}`)).arrayBuffer())
  expect(got.bytes!.equals(onCard)).toBe(true)

  const requests = await card.requests()
  expect(requests.map((r) => `${r.method} ${r.url}`).slice(0, 7)).toEqual([
    `GET ${FIND}`,
    `GET ${LIST}`,
    `GET ${LIST}/20240315`,
    `GET ${LIST}`,
    `GET ${LIST}/${taken.folder}`,
    `GET ${taken.path}`,
    `GET ${taken.path}`,
  ])
  // Plain GETs from the app's page: no preflight, the page's origin on each.
  expect(requests.slice(0, 6).every((r) => r.headers.origin === appOrigin())).toBe(true)
  phone.console.expectNoErrors()
})

test.each([
  { call: 'find' as const, path: FIND },
  { call: 'last' as const, path: LIST },
  { call: 'last' as const, path: `${LIST}/20240315` },
])('a card that never answers the $call request at $path fails it with a time-out after 200 ms, not before', async ({ call, path }) => {
  const { page } = phone
  // The page's timers run on a clock the test moves: on a loaded machine the page's own time-out would
  // otherwise race the answers of the stand-in card, and late timers would blur the 200 ms.
  await page.clock.install()
  await openBench(page)
  await page.clock.pauseAt(Date.now() + 60_000)
  await card.behaviour({ path, hang: true, times: 1 })
  const hung = cardCall(page, call)
  await expect.poll(cardPaths).toContain(`GET ${path}`)
  // A time-out rejects the call in the timer's own turn: had it fired, the count would be down already.
  await page.clock.runFor(199)
  expect(await page.evaluate(() => (window as unknown as { cardCalls: number }).cardCalls)).toBe(1)
  await page.clock.runFor(1)
  expect(await page.evaluate(() => (window as unknown as { cardCalls: number }).cardCalls)).toBe(0)
  const r = await hung
  expect(r.error).toBe('TimeoutError')
  expect(r.ms).toBe(200)
  // The next one is answered as usual.
  expect((await cardCall(page, call)).error).toBeNull()
  phone.console.expectNoErrors()
})

test('an address where no card listens fails the find at once; a slow download is not cut short and still lands whole', async () => {
  const { page } = phone
  await page.clock.install()
  await openBench(page)
  await page.clock.pauseAt(Date.now() + 60_000)
  // Nothing listens on 127.0.0.3 (the stand binds 127.0.0.1 only): refused while the page's clock
  // stands, so not by the time-out.
  const absent = await cardCall(page, 'find', '127.0.0.3')
  expect(absent.error).toBe('TypeError')
  expect(absent.ms).toBe(0)

  // The card holds the picture back while the page's clock runs past the bounds of a find and a
  // listing.
  await card.behaviour({ path: '/DCIM/*', delayMs: 600, times: 1 })
  const path = '/DCIM/20240315/IMG_0002.JPG'
  const downloading = download(page, `http://${GATEWAY}:${stand().ports.card}${path}`)
  await expect.poll(cardPaths).toContain(`GET ${path}`)
  await page.clock.runFor(5_000)
  const got = await downloading
  const onCard = Buffer.from(await (await fetch(`${card.url()}${path}`)).arrayBuffer())
  expect(got.bytes!.equals(onCard)).toBe(true)
  // The browser reports the refused connection on the console itself.
  phone.console.expectNoErrors([/ERR_CONNECTION_REFUSED \(http:\/\/127\.0\.0\.3:/])
})

test('an upload goes out with its parts and its reply is read; one the service takes and never answers is given up once no byte has moved for 60 s', async () => {
  const { page } = phone
  await page.clock.install()
  await openBench(page)
  const seeded = await service.seed({ accounts: [ACCOUNT], persons: [{ phone: ACCOUNT.phone }] })
  const personId = seeded.persons[0]
  const start = () =>
    page.evaluate(async (personId) => {
      const { zqApi, writeFileBase64 } = window.zqBench!
      await writeFileBase64('/documents/pics/l1.jpg', btoa('left eye'))
      await writeFileBase64('/documents/pics/r1.jpg', btoa('right eye'))
      const w = window as unknown as { uploaded?: unknown; uploadsSent?: number }
      w.uploaded = undefined
      // Counts the uploads whose body has gone out whole: no progress of theirs comes after.
      if (w.uploadsSent === undefined) {
        w.uploadsSent = 0
        const send = XMLHttpRequest.prototype.send
        XMLHttpRequest.prototype.send = function (body) {
          this.upload.addEventListener('loadend', () => w.uploadsSent!++)
          send.call(this, body)
        }
      }
      void zqApi.reqUploadVisit(personId, 'E01', '裂隙灯', ['/documents/pics/l1.jpg'], ['/documents/pics/r1.jpg'], '备注').then(
        async (r) => (w.uploaded = { status: r.status, text: await new Response(r.body).text() }),
        (e: Error & { timedOut?: boolean }) => (w.uploaded = { error: e.name, timedOut: e.timedOut }),
      )
    }, personId)
  const uploaded = () => page.evaluate(() => (window as unknown as { uploaded?: unknown }).uploaded ?? null)
  const uploadsSent = () => page.evaluate(() => (window as unknown as { uploadsSent: number }).uploadsSent)

  await start()
  await expect.poll(uploaded).toMatchObject({ status: 200 })
  expect(JSON.parse(((await uploaded()) as { text: string }).text)).toMatchObject({ code: 200 })
  const [post] = await uploadRequests()
  expect(post.parts?.map((p) => [p.name, p.filename, p.size])).toEqual([
    ['L_files', 'l1.jpg', 8],
    ['R_files', 'r1.jpg', 9],
  ])

  await service.behaviour({ path: '/ZQHealth_DEZ/api/visitinfo/uploadVisit', method: 'POST', hang: true })
  await start()
  await expect.poll(async () => (await uploadRequests()).length).toBe(2)
  // Chromium reports an upload's last progress a moment after its bytes have gone out.
  await expect.poll(uploadsSent).toBe(2)
  // No limit of a JSON request holds an upload; the stall limit does. A limit that fired would
  // have ended the upload within the clock's move.
  await page.clock.fastForward(20_000)
  expect(await uploaded()).toBeNull()
  await page.clock.fastForward(40_000)
  await expect.poll(uploaded).toEqual({ error: 'NoReplyError', timedOut: true })
  phone.console.expectNoErrors([/ERR_ABORTED|aborted/])
})

test('a picture download the card takes and never answers is given up once no byte has come for 60 s, and writes nothing', async () => {
  const { page } = phone
  await page.clock.install()
  await openBench(page)
  const path = '/DCIM/20240315/IMG_0002.JPG'
  await card.behaviour({ path, hang: true, times: 1 })
  await page.evaluate((url) => {
    const w = window as unknown as { downloaded?: unknown }
    void window.zqBench!.zqApi.reqDownloadImage(url, 'IMG_0002.JPG').then((p) => (w.downloaded = p ?? 'none'))
  }, `http://${GATEWAY}:${stand().ports.card}${path}`)
  const downloaded = () => page.evaluate(() => (window as unknown as { downloaded?: unknown }).downloaded ?? null)
  await expect.poll(cardPaths).toContain(`GET ${path}`)
  // No limit of a JSON request holds a download; the stall limit does.
  await page.clock.fastForward(20_000)
  expect(await downloaded()).toBeNull()
  await page.clock.fastForward(40_000)
  await expect.poll(downloaded).toBe('none')
  expect(await page.evaluate(() => window.zqBench!.opfsNames('/documents/pics'))).toEqual([])
  phone.console.expectNoErrors([/ERR_ABORTED|aborted/])
})
