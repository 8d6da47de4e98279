// A slit-lamp visit of 16 pictures taken with the fake camera through the app's camera page, from
// the press of "提交" to "提交成功！" on screen, against a bare POST of the same files read from the
// same file system, with the JS heap it grows by.
import type { BrowserContext, Page } from 'playwright-core'
import type { StandInfo } from '../../e2e/stand'
import { median } from '../median'
import { control, inPage, openBenchPage, peakHeapGrowth, seedService, storedAccount } from '../steps'
import { failed, judge, MB, mb, ms, type Row } from '../table'

const SLIT_LAMP_ROUNDS = 15

/** The pictures of one eye taken through the app's camera page, one after the other. */
async function takeSlitLampPictures(page: Page, eye: '左眼' | '右眼', count: number): Promise<void> {
  const block = page.getByRole('region', { name: eye })
  for (let i = 0; i < count; i++) {
    await block.getByRole('button', { name: '拍摄照片' }).click()
    await page.getByRole('button', { name: '拍照' }).click()
    await page.getByRole('button', { name: '使用照片' }).click()
    await page.locator('.zq-app-bar', { hasText: '拍摄照片' }).waitFor({ state: 'detached' })
  }
}

// Runs in the page: presses "提交" and gives the time until the success dialog shows.
function timedCommit(): Promise<number> {
  return new Promise((resolve, reject) => {
    const shown = () => [...document.querySelectorAll('.adm-dialog-content')].some((d) => d.textContent === '提交成功！')
    const started = performance.now()
    const timer = setTimeout(() => {
      observer.disconnect()
      reject(new Error(`no success dialog; the page says: ${document.querySelector('.zq-snackbar')?.textContent ?? 'nothing'}`))
    }, 30_000)
    const observer = new MutationObserver(() => {
      if (!shown()) return
      observer.disconnect()
      clearTimeout(timer)
      resolve(performance.now() - started)
    })
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    const button = [...document.querySelectorAll<HTMLElement>('.zq-app-bar button')].find((b) => b.textContent === '提交')
    if (!button) throw new Error('no "提交" button')
    button.click()
  })
}

// Runs in the page: the same files, read from the private file system by the browser's own calls
// and sent as the same form to the same address by a bare fetch, its reply read to the end.
async function timedPlainPost({ url, folder }: { url: string; folder: string[] }): Promise<{ ms: number; bytes: number }> {
  const started = performance.now()
  let dir = await navigator.storage.getDirectory()
  for (const part of folder) dir = await dir.getDirectoryHandle(part)
  // The camera page's pictures only (named by their millisecond), in the order taken.
  const names: string[] = []
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) if (/^\d+\.jpg$/.test(name)) names.push(name)
  names.sort()
  if (names.length !== 16) throw new Error(`${names.length} camera pictures in the folder, not 16`)
  const files = await Promise.all(names.map(async (name) => (await dir.getFileHandle(name)).getFile()))
  const form = new FormData()
  files.forEach((file, i) => form.append(i < names.length / 2 ? 'L_files' : 'R_files', file, names[i]))
  const res = await fetch(url, { method: 'POST', body: form })
  const text = await res.text()
  if (res.status !== 200 || !text.includes('"code":200')) throw new Error(`plain POST: status ${res.status}`)
  return { ms: performance.now() - started, bytes: files.reduce((n, f) => n + f.size, 0) }
}

export async function slitLampRows(context: BrowserContext, info: StandInfo): Promise<Row[]> {
  const ratioName = 'slit-lamp upload, 16 camera JPEGs: "提交" to "提交成功！" vs a plain POST of the same files (speed ratio, medians)'
  const heapName = '  slit-lamp upload: live JS heap growth (incl. ArrayBuffers)'
  const page = await context.newPage()
  try {
    const phone = '13900000003'
    const seeded = await seedService(info, [phone], { persons: [{ phone, name: '基准' }] })
    await openBenchPage(page, info, storedAccount(seeded.accounts[0]))
    await page.goto(info.appUrl)
    await page.getByRole('button', { name: '裂隙灯' }).click({ timeout: 20_000 })
    await page.getByRole('button', { name: '选择用户' }).click()
    await page.getByRole('button', { name: '基准' }).click()
    await takeSlitLampPictures(page, '左眼', 8)
    await takeSlitLampPictures(page, '右眼', 8)
    const comment = '基准测试'
    await page.getByRole('textbox', { name: '病情描述' }).fill(comment)
    const query = `?personId=${seeded.persons[0]}&collectEqp=E01&collectType=D00&visitCmt=${encodeURIComponent(comment)}`
    const plainArgs = { url: `${info.serviceUrl}/ZQHealth_DEZ/api/visitinfo/uploadVisit${query}`, folder: ['documents', 'pics', 'liexi'] }
    const dismiss = async () => {
      await page
        .locator('.adm-mask')
        .last()
        .click({ position: { x: 12, y: 12 } })
      await page.locator('.adm-dialog-content', { hasText: '提交成功！' }).waitFor({ state: 'detached' })
    }
    const appRound = async () => {
      const t = await page.evaluate<number>(inPage(timedCommit))
      await dismiss()
      return t
    }
    const app: number[] = []
    const plain: number[] = []
    let bytes = 0
    // Round 0 is not counted: the first of each warms the files and the connection.
    for (let round = 0; round <= SLIT_LAMP_ROUNDS; round++) {
      const p = await page.evaluate<{ ms: number; bytes: number }>(inPage(timedPlainPost, plainArgs))
      const a = await appRound()
      bytes = p.bytes
      if (round > 0) {
        plain.push(p.ms)
        app.push(a)
      }
    }
    const cdp = await context.newCDPSession(page)
    const heap = (await peakHeapGrowth(cdp, appRound)).growth
    await cdp.detach()
    const ratio = median(plain) / median(app)
    if (process.env.BENCH_VERBOSE) console.log(`slit lamp: app ${app.map(ms).join(', ')}; plain ${plain.map(ms).join(', ')}`)
    return [
      {
        name: ratioName,
        figure: `${ratio.toFixed(2)} (${ms(median(app))} vs ${ms(median(plain))}, ${mb(bytes)})`,
        target: '≥ 0.8',
        result: judge(ratio >= 0.8),
      },
      { name: heapName, figure: mb(heap), target: '< 20 MB', result: judge(heap < 20 * MB) },
    ]
  } catch (e) {
    return failed(ratioName, '≥ 0.8', e, heapName)
  } finally {
    await page.close()
    await control(info.serviceUrl, 'reset').catch(() => {})
  }
}
