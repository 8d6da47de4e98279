/*
 * Drives the choice of a doctor for a visit in a real page: the doctor list by level, the doctor's
 * page, the confirming question and what follows the request. The helpers walk from the shell to
 * the list and on to the doctor page, and the tests then make the service delay, hold, lose or
 * never answer chosen requests. Results are checked on both sides, by what the page shows and by
 * which requests the service took and in what order. A behaviour must be set before the action
 * that sends its request, and the page's clock must be installed before the shell is opened.
 */
import { expect, test } from 'vitest'
import { phoneForEachTest, screenshot, service, type Page } from '../harness'
import {
  activeTab,
  appBar,
  cardNames,
  dialogButton,
  doctorLevelsAsked,
  doctorNames,
  openShell,
  openVisitFrom,
  popupRisen,
  popupsGone,
  settle,
  snackBar,
  snackShows,
  tabPage,
  tapOutside,
  turnWheel,
  watchShown,
  wheel,
} from '../steps'

const phone = phoneForEachTest()

const DOCTORS = '/ZQHealth_DEZ/api/doctorinfo/doctByFeeSpec'
const SELECT = '/ZQHealth_DEZ/api/diagnosisinfo/newFinalDiag'
const DETAIL = '/ZQHealth_DEZ/api/visitinfo/detail'
const SUCCESS = '请求提交成功，请耐心等待医生的诊断！'
const NO_REPLY = '网络连接失败，请检查网络后再试'
/**
 * How long a choice may go without an answer before the page gives it up. The tests stand on both
 * sides of it: one second less and the answer is still heard, the full value and the request is
 * ended.
 */
const STALL_LIMIT_MS = 60_000
const seed = { persons: [{ name: '甲' }], visits: [{ personIndex: 0, collectTime: '2024-03-02 09:00', left: 1 }] }

interface Doctor {
  doctorId: number
  name: string
  feespecName: string
}
/**
 * Read from the service instead of written out here, and in the service's own order, so comparing
 * with the page's names checks the order of the list too.
 */
const doctorsOf = async (level: string) =>
  (await service.state<{ doctors: Doctor[] }>()).doctors.filter((d) => d.feespecName === level).map((d) => d.name)

async function openDoctorList(page: Page, from: '首页' | '问诊' = '问诊'): Promise<void> {
  await openVisitFrom(page, from)
  await page.getByRole('button', { name: '选择医生' }).click()
  await appBar(page, '推荐医生').waitFor()
}

/** The doctor page of the first doctor of the first level, reached from the tab. */
async function openDoctorPage(page: Page, from: '首页' | '问诊' = '问诊'): Promise<void> {
  await openDoctorList(page, from)
  const [name] = await doctorsOf('医师/住院医师')
  await page.getByRole('button', { name }).click()
  await appBar(page, '选择医生诊断').waitFor()
}

/** "进行诊断", then "确定" in the question. */
async function chooseDoctor(page: Page): Promise<void> {
  // A locator looks the text up again at each use, so this one serves both to wait for the
  // question and to wait until it is gone. The second wait keeps a later step from meeting the
  // closing dialog.
  const question = page.getByText('您确定选择该医生进行诊断？')
  await page.getByRole('button', { name: '进行诊断' }).click()
  await question.waitFor()
  await dialogButton(page, '确定').click()
  await question.waitFor({ state: 'detached' })
}

/** The doctor choices and visit reads the service has taken, in order. */
async function choiceRequests(): Promise<string[]> {
  // Requests for the doctor lists are left out. The query is cut off, so a visit read compares
  // equal to DETAIL whichever visit it names.
  return (await service.requests())
    .filter((r) => r.method === 'POST' && (r.url === SELECT || r.url.startsWith(`${DETAIL}?`)))
    .map((r) => r.url.split('?')[0])
}

async function visitStatus(): Promise<string> {
  return (await service.state<{ visits: { visitStatus: string }[] }>()).visits[0].visitStatus
}

const levelText = (page: Page) => page.locator('.zq-doctor-condition-level').innerText()

/**
 * From now on the page notes, at each change of the list area, the doctors it shows, and whether the
 * spinner or the retry shows: every state the customer could have seen.
 */
async function watchListArea(page: Page): Promise<() => Promise<string[]>> {
  // The state at the start is noted too, then one entry for each change, with repeats in a row
  // dropped. The observer hangs on the area element itself, so the list must be open before this
  // is called, and it sees changes only as long as that element stays on the page.
  await page.evaluate(() => {
    const w = window as unknown as { listStates: string[] }
    w.listStates = []
    const area = document.querySelector('.zq-doctor-list-area')!
    const note = () => {
      const names = [...area.querySelectorAll('.zq-doctor-name')].map((n) => n.textContent).join(',')
      // The spinner wins over the retry, and both win over names. A list with neither and no
      // doctors is noted as an empty text, so a moment of blankness would show up as a state of
      // its own.
      const state = area.querySelector('[role="progressbar"]') ? 'spinner' : area.querySelector('.zq-doctor-retry') ? 'retry' : names
      if (w.listStates.at(-1) !== state) w.listStates.push(state)
    }
    note()
    new MutationObserver(note).observe(area, { childList: true, subtree: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { listStates: string[] }).listStates)
}

test('the list opens on "医师/住院医师"; one quick turn to "主任医师" loads each level passed, and no passed level ever shows', async () => {
  const { page } = phone
  await openShell(page, seed)
  await openDoctorList(page)
  expect(await levelText(page)).toBe('医师/住院医师')
  const first = await doctorsOf('医师/住院医师')
  await expect.poll(() => doctorNames(page)).toEqual(first)
  await screenshot(page, 'doctor list')

  // A passed level that answers before the chosen one, one that answers after it.
  await service.behaviour({ path: DOCTORS, bodyIncludes: '"主治医师"', delayMs: 1000 })
  await service.behaviour({ path: DOCTORS, bodyIncludes: '"副主任医师"', delayMs: 3500 })
  // The quotation marks belong to the match: without them 主任医师 would also be found inside 副主任医师.
  // As one turn asks for the levels close together, the replies come after about 1, 2 and 3.5
  // seconds, the chosen level's being the middle one.
  await service.behaviour({ path: DOCTORS, bodyIncludes: '"主任医师"', delayMs: 2000 })
  await page.locator('.zq-doctor-condition').click()
  const w = wheel(page, '医生职称')
  await w.waitFor()
  await popupRisen(page)
  // Started after the pop-up has risen but before the turn, so the first entry is the opening
  // level's list and nothing the turn causes is missed.
  const seen = await watchListArea(page)
  // The wait is set up before the turn and awaited much later; set up after it, it could miss the
  // reply.
  const lastPassed = page.waitForResponse((r) => r.url().endsWith(DOCTORS) && (r.request().postData() ?? '').includes('"副主任医师"'))
  await turnWheel(page, w, 3)
  expect(await levelText(page)).toBe('主任医师')
  // The first level was asked for when the list opened; the other three come from the single turn
  // of three rows.
  expect(await doctorLevelsAsked()).toEqual(['医师/住院医师', '主治医师', '副主任医师', '主任医师'])
  await tapOutside(page)
  await popupsGone(page)

  const last = await doctorsOf('主任医师')
  await expect.poll(() => doctorNames(page)).toEqual(last)
  // The late reply of the level passed last has come and gone.
  await (await lastPassed).finished()
  // Gives the page time to draw the late reply, if it were to use it, before the list is compared
  // again.
  await settle(page)
  expect(await doctorNames(page)).toEqual(last)
  // Exactly three states: a passed level's doctors, a retry or a blank list would each add an
  // entry between or after them.
  expect(await seen()).toEqual([first.join(','), 'spinner', last.join(',')])
  await screenshot(page, 'doctor list after the turn')
  phone.console.expectNoErrors()
})

test.each<['问诊' | '首页']>([['问诊'], ['首页']])(
  'a doctor chosen from the %s tab and confirmed: one request in order for two quick presses, the notice, and back on that tab the visit waits for its doctor',
  async (from) => {
    const { page } = phone
    await openShell(page, seed)
    await openDoctorList(page, from)
    const [name] = await doctorsOf('医师/住院医师')
    await page.getByRole('button', { name }).click()
    await appBar(page, '选择医生诊断').waitFor()

    // Held for one request only, which keeps the page busy for as long as the test needs to press
    // again.
    await service.behaviour({ path: SELECT, method: 'POST', hold: true, times: 1 })
    const press = page.getByRole('button', { name: '进行诊断' })
    await press.click()
    await page.getByText('您确定选择该医生进行诊断？').waitFor()
    await dialogButton(page, '确定').click()
    // The first question must be gone before the watch below starts, or it would count as a second
    // one.
    await page.locator('.zq-route-dialog').waitFor({ state: 'detached' })
    // Pressed again while the request is held: busy, and it asks nothing, until the notice at least.
    const askedAgain = await watchShown(page, '.adm-dialog-body', '您确定选择该医生进行诊断？')
    await expect.poll(choiceRequests).toEqual([SELECT])
    // Forced, because a plain click waits for the button to be enabled and would hang while it is
    // busy.
    await press.click({ force: true })
    expect(await press.locator('.adm-loading').count()).toBe(1)
    await service.release()

    await page.getByText('请求提交成功，请耐心等待医生的诊断！').waitFor()
    expect(await askedAgain()).toBeNull()
    const sent = (await service.requests()).filter((r) => r.method === 'POST' && r.url === SELECT)
    const { doctors, visits } = await service.state<{ doctors: Doctor[]; visits: { visitId: number }[] }>()
    const doctorId = doctors.find((d) => d.name === name)!.doctorId
    // Compared as raw text in a list of one: this checks that a single request was sent and also
    // the order of its fields.
    expect(sent.map((r) => r.body)).toEqual([`{"visitId":${visits[0].visitId},"doctorId":${doctorId},"diagFee":3000}`])
    await screenshot(page, `the notice, opened from ${from}`)

    await dialogButton(page, '确定').click()
    // The second route page counts from the bottom of the stack, so its going means both the
    // doctor page and the list have been closed.
    await page.locator('.zq-route-page').nth(1).waitFor({ state: 'detached' })
    expect(await activeTab(page)).toBe(from)
    const card = tabPage(page, from).locator('.zq-process-visit-card')
    await expect.poll(() => card.locator('.zq-visit-card-status').innerText()).toBe('请等待医生的诊断')
    expect(await cardNames(tabPage(page, from))).toEqual(['甲'])
    phone.console.expectNoErrors()
  },
)

test('a choice the service answers only after a minute without a byte is still heard: one request, the notice', async () => {
  const { page } = phone
  // Installed before the app loads, so the timers the app sets run on the clock that the test
  // moves.
  await page.clock.install()
  await openShell(page, seed)
  await openDoctorPage(page)
  await service.behaviour({ path: SELECT, method: 'POST', hold: true, times: 1 })
  await chooseDoctor(page)
  await expect.poll(choiceRequests).toEqual([SELECT])
  // The phone's clock jumps well past the 20 s of a read, as after a slow service.
  await page.clock.fastForward(STALL_LIMIT_MS - 1000)
  await service.release()
  await page.getByText(SUCCESS).waitFor()
  expect(await snackBar(page).count()).toBe(0)
  // No visit read here: the page reads the visit only when the choice itself brought no reply.
  expect(await choiceRequests()).toEqual([SELECT])
  expect(await visitStatus()).toBe('005')
  phone.console.expectNoErrors()
})

test('a reply lost after the service took the choice: busy while the visit is read, then the notice, and back on the tab the visit waits', async () => {
  const { page } = phone
  await openShell(page, seed)
  await openDoctorPage(page)
  await service.behaviour({ path: SELECT, method: 'POST', lose: true, times: 1 })
  // The visit read is held so that the time between the lost reply and its outcome can be looked
  // at; otherwise the busy button could be gone before the check.
  await service.behaviour({ path: DETAIL, method: 'POST', hold: true, times: 1 })
  await chooseDoctor(page)
  await expect.poll(choiceRequests).toEqual([SELECT, DETAIL])
  const press = page.getByRole('button', { name: '进行诊断' })
  expect(await press.isDisabled()).toBe(true)
  await service.release()
  await page.getByText(SUCCESS).waitFor()
  // The choice is not sent a second time; reading the visit was enough to learn that the service
  // had taken it.
  expect(await choiceRequests()).toEqual([SELECT, DETAIL])
  await screenshot(page, 'the notice after a lost reply')

  await dialogButton(page, '确定').click()
  await page.locator('.zq-route-page').nth(1).waitFor({ state: 'detached' })
  expect(await activeTab(page)).toBe('问诊')
  const card = tabPage(page, '问诊').locator('.zq-process-visit-card')
  await expect.poll(() => card.locator('.zq-visit-card-status').innerText()).toBe('请等待医生的诊断')
  phone.console.expectNoErrors([/doctor choice: no reply|ERR_CONTENT_LENGTH_MISMATCH|Failed to fetch|net::/])
})

test('a choice the service takes and never answers is given up after a minute; the visit not taken, the no-reply message, and it is sent again', async () => {
  const { page } = phone
  await page.clock.install()
  await openShell(page, seed)
  await openDoctorPage(page)
  // Only the first choice hangs; the one sent later in this test is answered as usual.
  await service.behaviour({ path: SELECT, method: 'POST', hang: true, times: 1 })
  await chooseDoctor(page)
  await expect.poll(choiceRequests).toEqual([SELECT])
  await page.clock.fastForward(STALL_LIMIT_MS)
  await snackShows(page, NO_REPLY)
  // After giving up, the page asks for the visit before it speaks. The visit still has no doctor,
  // so the message is shown and not the notice.
  expect(await choiceRequests()).toEqual([SELECT, DETAIL])
  expect(await page.getByRole('button', { name: '进行诊断' }).isDisabled()).toBe(false)

  await chooseDoctor(page)
  await page.getByText(SUCCESS).waitFor()
  // The second choice got its reply, so no further visit read follows it.
  expect(await choiceRequests()).toEqual([SELECT, DETAIL, SELECT])
  expect(await visitStatus()).toBe('005')
  phone.console.expectNoErrors([/doctor choice: no reply|ERR_ABORTED|aborted/])
})
