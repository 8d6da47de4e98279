/*
 * Drives the add-person form in a browser through commits that fail in different ways, then
 * through one that succeeds. service.behaviour scripts the reply to the add request before "提交" is
 * tapped, and addRequests reads back what the service logged. After a failure the form must still
 * hold its values, so a later tap can send them without filling it in again. A behaviour given
 * without times stays in force, which is why it is cleared before the commit that should succeed.
 */
import { expect, test } from 'vitest'
import { phoneForEachTest, service } from '../harness'
import { addRequests, fillForm, openForm, openPersonList, rowValue, snackShows, typeInto } from '../steps'

const phone = phoneForEachTest()

test('a refused phone number, a rejected reply and a request without reply each keep the form; then it is sent', async () => {
  const { page } = phone
  await openPersonList(page)
  await openForm(page)
  // Ten digits, one short of the 13800138000 typed later. fillForm also opens and closes every
  // wheel, which is where the 'A型' checked in keptAsTyped comes from.
  await fillForm(page, '张三', '1380013800')
  const submit = page.getByText('提交', { exact: true })
  const waiting = page.getByText('正在提交用户信息，请您耐心等待 ...')
  const keptAsTyped = async () => {
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect(await page.getByRole('textbox', { name: '姓名', exact: true }).inputValue()).toBe('张三')
    expect(await rowValue(page, '血型').textContent()).toBe('A型')
  }

  // A phone number that fails the validator: its message, and nothing is sent.
  await submit.click()
  await snackShows(page, '请输入正确的手机号码')
  expect(await addRequests()).toEqual([])
  await typeInto(page, '手机号', '13800138000')

  // A rejected reply.
  await service.behaviour({
    path: '/ZQHealth_DEZ/api/personinfo/addNew',
    method: 'POST',
    times: 1,
    json: { code: 500, message: '服务繁忙', data: null },
  })
  await submit.click()
  await snackShows(page, '服务接口错误，请稍后再试')
  await keptAsTyped()

  // No reply at all, once the waiting dialog has been seen: cut, and cut again if the browser retries
  // the request on a new connection.
  await service.behaviour({ path: '/ZQHealth_DEZ/api/personinfo/addNew', method: 'POST', hold: true, drop: true, times: 1 })
  await service.behaviour({ path: '/ZQHealth_DEZ/api/personinfo/addNew', method: 'POST', drop: true })
  await submit.click()
  await waiting.waitFor()
  await service.release()
  await snackShows(page, '网络连接失败，请检查网络后再试')
  expect(await waiting.count()).toBe(0)
  await keptAsTyped()

  await service.behaviour({ clear: true })
  await submit.click()
  await page.getByRole('dialog').getByText('添加用户成功').waitFor()
  const names = (await addRequests()).map((r) => (JSON.parse(r.body) as { name: string }).name)
  // The rejected, the cut and the accepted commit make three; a browser retry of the cut one adds
  // a fourth, so this is a lower bound. Clearing behaviours leaves the request log intact.
  expect(names.length).toBeGreaterThanOrEqual(3)
  expect(new Set(names)).toEqual(new Set(['张三']))
  phone.console.expectNoErrors([/add person: no reply/, /Failed to fetch|ERR_EMPTY_RESPONSE|net::/])
})

test('a commit the service takes and never answers ends after a minute without a byte with the message and the form kept, and "提交" sends again', async () => {
  const { page } = phone
  // Installed before the app opens, so that its timers start on the controlled clock and
  // fastForward can fire them.
  await page.clock.install()
  await openPersonList(page)
  await openForm(page)
  await fillForm(page, '李四', '13800138001')
  await service.behaviour({ path: '/ZQHealth_DEZ/api/personinfo/addNew', method: 'POST', hang: true })
  const submit = page.getByText('提交', { exact: true })
  const waiting = page.getByText('正在提交用户信息，请您耐心等待 ...')
  await submit.click()
  await waiting.waitFor()
  // The clock may jump only once the request has reached the service; earlier, the wait to be
  // expired might not have begun.
  await expect.poll(async () => (await addRequests()).length).toBe(1)
  // The phone's clock jumps past the minute without a byte that a change may wait, as after a phone left waiting that long.
  await page.clock.fastForward(60_000)
  await snackShows(page, '网络连接失败，请检查网络后再试')
  expect(await waiting.count()).toBe(0)
  expect(await page.getByRole('textbox', { name: '姓名', exact: true }).inputValue()).toBe('李四')

  await service.behaviour({ clear: true })
  await submit.click()
  await page.getByRole('dialog').getByText('添加用户成功').waitFor()
  expect(await addRequests()).toHaveLength(2)
  phone.console.expectNoErrors([/add person: no reply/, /ERR_ABORTED|aborted/])
})
