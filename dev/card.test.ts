import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fatDate, startCard, type RunningCard } from './card'
import type { LoggedRequest } from './peer_http'
import { track, until } from '../src/test/common'

let card: RunningCard

beforeAll(async () => {
  card = await startCard({ port: 0 })
})
afterAll(() => card.close())
beforeEach(async () => {
  await fetch(`${card.url}/__control/reset`, { method: 'POST' })
})

const listDir = (dir: string) => fetch(`${card.url}/command.cgi?op=100&DIR=${dir}`)

async function entries(dir: string): Promise<string[][]> {
  const text = await (await listDir(dir)).text()
  return text
    .split('\r\n')
    .slice(1)
    .filter((l) => l !== '')
    .map((l) => l.split(','))
}

function today(): string {
  const d = new Date()
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

async function take(query = ''): Promise<{ folder: string; name: string; path: string; size: number }> {
  const res = await fetch(`${card.url}/__control/take${query}`, { method: 'POST' })
  expect(res.status).toBe(200)
  return (await res.json()) as { folder: string; name: string; path: string; size: number }
}

describe('card interface', () => {
  it('answers the find request with code 0 and a MASTERCODE', async () => {
    const res = await fetch(`${card.url}/SD_WLAN/zqapi.lua?cmd=mcode&dummy=1`)
    expect(res.status).toBe(200)
    const body = (await res.json()) as { code: number; data: { MASTERCODE: unknown } }
    expect(body.code).toBe(0)
    expect(typeof body.data.MASTERCODE).toBe('string')
  })

  it('lists /DCIM as a first line and six-field entries, every line ended by CR LF', async () => {
    const res = await listDir('/DCIM')
    expect(res.status).toBe(200)
    const text = await res.text()
    expect(text.startsWith('WLANSD_FILELIST\r\n')).toBe(true)
    expect(text.endsWith('\r\n')).toBe(true)
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    const rows = await entries('/DCIM')
    expect(rows.map((r) => r[1])).toEqual(['100MEDIA', '20240315', 'MISC'])
    for (const r of rows) {
      expect(r).toHaveLength(6)
      expect(r[0]).toBe('/DCIM')
      expect(r[3]).toBe('16')
      expect(r[4]).toMatch(/^\d+$/)
      expect(r[5]).toMatch(/^\d+$/)
    }
    expect(rows[1][4]).toBe(String(fatDate(new Date(2024, 2, 15))))
  })

  it('lists a folder with the folder as first field and real sizes, and serves its pictures', async () => {
    const rows = await entries('/DCIM/20240315')
    expect(rows.map((r) => [r[0], r[1]])).toEqual([
      ['/DCIM/20240315', 'IMG_0002.JPG'],
      ['/DCIM/20240315', 'IMG_0003.JPG'],
    ])
    for (const r of rows) {
      const res = await fetch(`${card.url}/DCIM/20240315/${r[1]}`)
      const bytes = Buffer.from(await res.arrayBuffer())
      expect(res.headers.get('content-type')).toBe('image/jpeg')
      expect(bytes.length).toBe(Number(r[2]))
      expect(Number(r[5])).toBeGreaterThan(0)
    }
  })

  it.each([
    ['an unknown folder listing', '/command.cgi?op=100&DIR=/DCIM/NOPE'],
    ['an unknown picture', '/DCIM/20240315/IMG_9999.JPG'],
    ['a folder as a file', '/DCIM/20240315'],
    ['a path out of the card', '/DCIM/..%2F..%2Fpackage.json/x'],
  ])('answers 404 for %s', async (_what, path) => {
    const status = await new Promise<number>((ok, fail) => {
      const r = httpRequest(`${card.url}${path}`, { path }, (res) => {
        res.resume()
        ok(res.statusCode ?? 0)
      })
      r.on('error', fail)
      r.end()
    })
    expect(status).toBe(404)
  })

  it('puts the CORS headers on listings and downloads and answers a preflight', async () => {
    for (const res of [await listDir('/DCIM'), await fetch(`${card.url}/DCIM/100MEDIA/IMG_0001.JPG`)]) {
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
      expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type, Accept')
      expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS')
    }
    const pre = await fetch(`${card.url}/command.cgi?op=100&DIR=/DCIM`, { method: 'OPTIONS' })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('*')
  })
})

describe('taking pictures', () => {
  it("puts each new picture last in today's folder, which becomes the latest date folder", async () => {
    const first = await take()
    expect(first.folder).toBe(today())
    expect(first.name).toBe('IMG_0004.JPG')
    const dcim = await entries('/DCIM')
    expect(dcim[dcim.length - 1][1]).toBe(today())

    const second = await take()
    expect(second.name).toBe('IMG_0005.JPG')
    const rows = await entries(`/DCIM/${today()}`)
    expect(rows.map((r) => r[1])).toEqual(['IMG_0004.JPG', 'IMG_0005.JPG'])
    expect(Number(rows[1][4])).toBe(fatDate(new Date()))
    // Only one folder for the day, however many pictures.
    expect((await entries('/DCIM')).filter((r) => r[1] === today())).toHaveLength(1)

    const a = Buffer.from(await (await fetch(`${card.url}${first.path}`)).arrayBuffer())
    const b = Buffer.from(await (await fetch(`${card.url}${second.path}`)).arrayBuffer())
    for (const pic of [a, b]) {
      expect([pic[0], pic[1], pic[2]]).toEqual([0xff, 0xd8, 0xff])
      expect([pic[pic.length - 2], pic[pic.length - 1]]).toEqual([0xff, 0xd9])
    }
    expect(a.equals(b)).toBe(false)
  })

  it('makes a picture of the asked size that still opens as a JPEG', async () => {
    const big = await take('?size=10000000')
    const res = await fetch(`${card.url}${big.path}`)
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(bytes.length).toBe(10_000_000)
    expect(res.headers.get('content-length')).toBe('10000000')
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
    const row = (await entries(`/DCIM/${big.folder}`)).find((r) => r[1] === big.name)!
    expect(row[2]).toBe('10000000')
  })

  it('takes into a named folder, given in the query or the body, and makes folders on request', async () => {
    await fetch(`${card.url}/__control/mkdir?name=101CANON`, { method: 'POST' })
    expect((await entries('/DCIM')).map((r) => r[1])).toContain('101CANON')
    const pic = await take('?folder=101CANON')
    const res = await fetch(`${card.url}/__control/take`, { method: 'POST', body: JSON.stringify({ folder: '101CANON', size: 20000 }) })
    const fromBody = (await res.json()) as { name: string; size: number }
    expect(fromBody.size).toBe(20000)
    expect((await entries('/DCIM/101CANON')).map((r) => r[1])).toEqual([pic.name, fromBody.name])
  })

  it('starts with an empty /DCIM after an empty reset', async () => {
    await fetch(`${card.url}/__control/reset?empty=1`, { method: 'POST' })
    expect(await (await listDir('/DCIM')).text()).toBe('WLANSD_FILELIST\r\n')
  })
})

describe('card control', () => {
  it('logs card requests with their exact url, but not control requests', async () => {
    await fetch(`${card.url}/SD_WLAN/zqapi.lua?cmd=mcode&dummy=1`)
    await take()
    const log = (await (await fetch(`${card.url}/__control/requests`)).json()) as LoggedRequest[]
    expect(log.map((r) => [r.method, r.url])).toEqual([['GET', '/SD_WLAN/zqapi.lua?cmd=mcode&dummy=1']])
  })

  it('answers 404 for one listing when told, then lists again', async () => {
    await fetch(`${card.url}/__control/behaviour`, {
      method: 'POST',
      body: JSON.stringify({ path: '/command.cgi?op=100&DIR=/DCIM', times: 1, status: 404, body: 'not found', contentType: 'text/plain' }),
    })
    expect((await listDir('/DCIM')).status).toBe(404)
    expect((await listDir('/DCIM/20240315')).status).toBe(200)
    expect((await listDir('/DCIM')).status).toBe(200)
  })

  it('leaves requests unanswered when told to hang, and cuts them at reset', async () => {
    await fetch(`${card.url}/__control/behaviour`, { method: 'POST', body: JSON.stringify({ path: '/SD_WLAN/zqapi.lua', hang: true }) })
    const ask = () =>
      track(
        fetch(`${card.url}/SD_WLAN/zqapi.lua?cmd=mcode&dummy=1`).then(
          () => 'answered',
          () => 'failed',
        ),
      )
    // The rule stays: both requests hang.
    const pending = [ask(), ask()]
    await until(() => card.state.requests.length === 2)
    // Whatever the card was going to send at once, a control request after it has had its answer first.
    await fetch(`${card.url}/__control/state`)
    expect(pending.map((p) => p.settled)).toEqual([false, false])
    await fetch(`${card.url}/__control/reset`, { method: 'POST' })
    expect(await Promise.all(pending.map((p) => p.promise))).toEqual(['failed', 'failed'])
    expect((await fetch(`${card.url}/SD_WLAN/zqapi.lua?cmd=mcode&dummy=1`)).status).toBe(200)
  })

  it('sends the headers and the start of a listing when told to stall, never its end, and cuts it at reset', async () => {
    await fetch(`${card.url}/__control/behaviour`, {
      method: 'POST',
      body: JSON.stringify({ path: '/command.cgi?op=100&DIR=/DCIM', times: 1, stall: true, body: 'WLANSD_FILELIST\r\n' }),
    })
    const res = await listDir('/DCIM')
    expect(res.status).toBe(200)
    const reader = res.body!.getReader()
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('WLANSD_FILELIST\r\n')
    const rest = reader.read().then(
      () => 'more',
      () => 'cut',
    )
    await fetch(`${card.url}/__control/reset`, { method: 'POST' })
    expect(await rest).toBe('cut')
    expect((await listDir('/DCIM')).status).toBe(200)
  })
})
