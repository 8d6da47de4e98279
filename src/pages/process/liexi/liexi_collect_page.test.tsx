// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppBloc } from '../../../blocs/app_bloc'
import { ZQPerson } from '../../../model/zq_person'
import { platform, type PermissionStatus } from '../../../platform'
import type { NodePlatform } from '../../../platform/node'
import {
  deferred,
  dialogMask,
  fakeServiceForEachTest,
  listReply,
  pictureFiles,
  processVisitJson,
  renderApp,
  setUpDomTests,
  Shell,
  signedInBloc,
  snackText,
  tick,
  trickledReply,
  until,
  type ScriptedReply,
  type VisitSeed,
} from '../../../test/testing'
import { LieXiCollectPage } from './liexi_collect_page'

setUpDomTests()
// Spies land on objects that outlive a test, such as `console`. Without this, an error silenced in
// one test would stay silenced in the ones after it.
afterEach(() => vi.restoreAllMocks())

/**
 * Several tests compare `service.calls` with an empty list or count the calls to a path, so no
 * call may carry over from an earlier test.
 */
const service = fakeServiceForEachTest()
const VISITS = '/visitinfo/actVisitByAccount'
/**
 * The id 31 is repeated in `uploadPath` and in the seeds of `visit` below; change them together,
 * or the scripted replies no longer match what the page sends.
 */
const zhang = new ZQPerson({ personId: 31, name: '张三', sex: '男', birthdate: '1990-01-05', personPhone: '13800138000' })

/** The shell with the slit-lamp page pushed over it, the holder reset as the home tab does. */
async function openPage(bloc: AppBloc = signedInBloc({ api: service.client(), persons: [zhang] })) {
  const app = renderApp(<Shell />, { bloc })
  // The reset comes after the caller may have filled the holder and before the page is pushed, so
  // the page's first render already sees an empty collection. The first test depends on this
  // order.
  bloc.slitLampCollectBloc.reset()
  // `void` makes the callback return undefined, so `act` stays synchronous whatever `push`
  // returns.
  act(() => void app.navigator.push(<LieXiCollectPage />))
  await tick()
  return { ...app, bloc }
}

/** A page with a person, the pictures of each eye and the description; gives the pictures' paths. */
async function readyPage(left = ['l1.jpg', 'l2.jpg'], right = ['r1.jpg'], text = '右眼红肿 3 天') {
  const app = await openPage()
  const collect = app.bloc.slitLampCollectBloc
  // The files of both eyes are made in one call and split again by `left.length`. With the
  // defaults, the first two paths go to side 0, the left eye, and the third to side 1, the right
  // eye.
  const paths = await pictureFiles([...left, ...right])
  act(() => {
    collect.selectPerson(zhang)
    paths.slice(0, left.length).forEach((p) => collect.addEyeImage(0, p))
    paths.slice(left.length).forEach((p) => collect.addEyeImage(1, p))
  })
  // With an empty text nothing changes: React drops a change event whose value equals the one
  // already in the field, and the field starts empty.
  typeComment(text)
  await tick()
  return { ...app, collect, paths }
}

const typeComment = (text: string) => fireEvent.change(screen.getByRole('textbox', { name: '病情描述' }), { target: { value: text } })
/**
 * Presses the button and lets one tick pass, which does not wait for the upload. A test that needs
 * the outcome has to follow this with `until`.
 */
const commit = async () => {
  fireEvent.click(screen.getByRole('button', { name: '提交' }))
  await tick()
}
/**
 * The description is part of the address, so a reply scripted for one text does not answer an
 * upload with another. This path serves both to script replies and to count calls.
 */
const uploadPath = (text: string) =>
  `/visitinfo/uploadVisit?personId=31&collectEqp=E01&collectType=D00&visitCmt=${encodeURIComponent(text)}`
/**
 * The query form gives null instead of throwing when the text is absent, so the same helper can
 * check that the dialog is gone.
 */
const waitingShown = () => screen.queryByText('正在提交，请耐心等待 ...') !== null
const dialogText = () => document.querySelector('.adm-dialog-content')?.textContent ?? null
/**
 * Looks for buttons by name, because the camera page's title has the same words but is not a
 * button.
 */
const addCells = () => screen.queryAllByRole('button', { name: '拍摄照片' })

describe('LieXiCollectPage', () => {
  it('opens with "选择用户", one add cell per eye and an empty description, whatever the last collection left', async () => {
    const bloc = signedInBloc({ api: service.client(), persons: [zhang] })
    // Leftovers are put in before the page opens, so the empty page checked below is the work of
    // the reset and not of a fresh holder.
    bloc.slitLampCollectBloc.selectPerson(zhang)
    bloc.slitLampCollectBloc.addEyeImage(0, '/old/l.jpg')
    await openPage(bloc)
    expect(screen.getByText('眼前检查')).toBeTruthy()
    expect(screen.getByRole('button', { name: '选择用户' })).toBeTruthy()
    expect(addCells()).toHaveLength(2)
    expect(screen.queryAllByRole('button', { name: '查看图片' })).toHaveLength(0)
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: '病情描述' }).value).toBe('')
  })

  it('"选择用户" opens the list in choose mode; a person chosen there turns into the card, which stays', async () => {
    const { bloc } = await openPage()
    fireEvent.click(screen.getByRole('button', { name: '选择用户' }))
    await tick()
    expect(screen.getByText('用户列表')).toBeTruthy()
    fireEvent.click(screen.getByText('张三'))
    await tick()
    expect(screen.queryByText('用户列表')).toBeNull()
    const card = document.querySelector('.zq-collect-person')!
    // `textContent` joins the card's fields with nothing between them: name, sex, birthdate,
    // phone.
    expect(card.textContent).toBe('张三男1990-01-0513800138000')
    expect(screen.queryByRole('button', { name: '选择用户' })).toBeNull()
    // The first choice stays until the next reset.
    act(() => bloc.slitLampCollectBloc.selectPerson(new ZQPerson({ personId: 2, name: '李四' })))
    await tick()
    expect(document.querySelector('.zq-collect-person')!.textContent).toContain('张三')
  })

  it('a picture cell opens the viewer of its eye at its index; a picture deleted there leaves the rows, and a full eye gets its add cell back', async () => {
    // Eight pictures fill an eye: the rows then show no add cell, and deleting one brings it back.
    const names = Array.from({ length: 8 }, (_, i) => `l${i + 1}.jpg`)
    const { collect } = await readyPage(names, ['r1.jpg'])
    // A function, so that the region is looked up anew at each check and not held across the
    // viewer's opening and closing.
    const leftCells = () => within(screen.getByRole('region', { name: '左眼图片' }))
    expect(leftCells().getAllByRole('button', { name: '查看图片' })).toHaveLength(8)
    expect(leftCells().queryAllByRole('button', { name: '拍摄照片' })).toHaveLength(0)
    // Index 1 is the second of eight pictures, hence the "2/8" awaited below. The spaces are
    // stripped there, so the check does not depend on how the indicator spaces its numbers.
    fireEvent.click(leftCells().getAllByRole('button', { name: '查看图片' })[1])
    await tick()
    expect(screen.getByText('图片查看')).toBeTruthy()
    await until(() => document.querySelector('.adm-image-viewer-indicator')?.textContent?.replace(/ /g, '') === '2/8')
    fireEvent.click(screen.getByRole('button', { name: '删除' }))
    await tick()
    // Compares file names without their folders. Removing l2.jpg must leave the other seven in
    // their old order.
    expect(collect.lImages.map((p) => p.slice(p.lastIndexOf('/') + 1))).toEqual(names.filter((n) => n !== 'l2.jpg'))
    // The viewer stays open after the deletion, so the back key closes it and not the collection
    // page underneath.
    act(() => (platform() as NodePlatform).pressBack())
    await tick()
    expect(leftCells().getAllByRole('button', { name: '查看图片' })).toHaveLength(7)
    expect(leftCells().getAllByRole('button', { name: '拍摄照片' })).toHaveLength(1)
  })

  describe('the add cell', () => {
    it('with no person chosen says so, and asks nothing of the camera', async () => {
      await openPage()
      // These spies have no implementation of their own and just count. Both counts must stay at
      // zero, which shows that the person is checked before the permission.
      const asked = vi.spyOn(platform().permissions, 'status')
      const requested = vi.spyOn(platform().permissions, 'request')
      fireEvent.click(addCells()[0])
      await tick()
      expect(dialogText()).toBe('请先选择用户，然后再进行图片的采集')
      expect([asked.mock.calls.length, requested.mock.calls.length]).toEqual([0, 0])
    })

    // The status first; only a status other than "denied" is asked, and only an answer of "denied" stops.
    it.each<[string, PermissionStatus | 'fails', PermissionStatus | undefined, boolean]>([
      ['denied at its status: told at once, never asked', 'denied', undefined, false],
      ['not yet given, then refused when asked', 'prompt', 'denied', false],
      ['not yet given, then given when asked', 'prompt', 'granted', true],
      ['given already (asked again, which costs nothing)', 'granted', 'granted', true],
      ['given, yet refused when asked', 'granted', 'denied', false],
      ['not told by the platform', 'fails', undefined, false],
    ])('camera permission %s', async (_, status, answer, opens) => {
      // Gives a page with a person but no pictures, so the person check passes and the permission
      // alone decides.
      const { bloc } = await readyPage([], [], '')
      const permissions = platform().permissions
      // Being async, the implementation turns the throw into a rejected promise, the way a failing
      // platform call would arrive.
      const asked = vi.spyOn(permissions, 'status').mockImplementation(async () => {
        if (status === 'fails') throw new Error('no permission service')
        return status
      })
      // Rows whose answer is undefined expect no request. Should one be made all the same,
      // "granted" would open the camera and the row would fail on that as well as on the call
      // count.
      const requested = vi.spyOn(permissions, 'request').mockImplementation(async () => answer ?? 'granted')
      vi.spyOn(console, 'error').mockImplementation(() => {})
      fireEvent.click(addCells()[1])
      await tick()
      expect(asked.mock.calls).toEqual([['camera']])
      expect(requested.mock.calls).toEqual(answer === undefined ? [] : [['camera']])
      if (opens) {
        // The add cells carry these words as their accessible name, not as text, so a match by
        // text is the camera page's title. The other branch relies on the same difference.
        expect(screen.getByText('拍摄照片')).toBeTruthy()
        expect(dialogText()).toBeNull()
      } else {
        expect(dialogText()).toBe('应用当前没有权限访问您的相机，无法拍摄照片。如果要拍摄照片，需要您在设置中打开授权。')
        expect(screen.queryByText('拍摄照片')).toBeNull()
      }
      // Opening the camera adds no picture; a path enters the holder when the user accepts the
      // photo.
      expect(bloc.slitLampCollectBloc.rImages).toEqual([])
    })

    it('two taps while the permission is asked open one camera', async () => {
      await readyPage([], [], '')
      // The answer is held back so that both taps fall before it. The title is then counted, since
      // a second camera page would bring a second title.
      const answer = deferred<PermissionStatus>()
      vi.spyOn(platform().permissions, 'request').mockReturnValue(answer.promise)
      fireEvent.click(addCells()[0])
      fireEvent.click(addCells()[0])
      await tick()
      answer.resolve('granted')
      await tick()
      expect(screen.getAllByText('拍摄照片')).toHaveLength(1)
    })
  })

  describe('"提交"', () => {
    // The rows fix the order of the checks: left eye, right eye, description. With neither eye
    // photographed, the message names the left one.
    it.each([
      ['no picture of either eye', [], [], '有字', '请采集左眼图片'],
      ['pictures of the right eye only', [], ['r.jpg'], '有字', '请采集左眼图片'],
      ['pictures of the left eye only', ['l.jpg'], [], '有字', '请采集右眼图片'],
      ['both eyes, no description', ['l.jpg'], ['r.jpg'], '', '请输入病情描述'],
    ])('with %s says what is missing and sends nothing', async (_, left, right, text, message) => {
      await readyPage(left, right, text)
      await commit()
      expect(snackText()).toBe(message)
      expect(waitingShown()).toBe(false)
      // Nothing at all may have been asked of the service, so the checks must run before the first
      // request and not just before the upload.
      expect(service.calls).toEqual([])
    })

    it("sends the person, the slit lamp's code and type, every picture in order and the description as typed, blanks too", async () => {
      // Two blanks are not an empty description: they pass the check and go out untrimmed, as
      // "%20%20" in the address.
      const text = '  '
      const { paths } = await readyPage(['l1.jpg', 'l2.jpg'], ['r1.jpg'], text)
      // The gate holds the reply, so the waiting dialog can be observed before the outcome
      // replaces it.
      const gate = deferred()
      service.on(uploadPath(text), { gate: gate.promise, json: { code: 200, message: '上传成功' } })
      await commit()
      expect(waitingShown()).toBe(true)
      await until(() => service.callsTo(uploadPath(text)).length === 1)
      const [call] = service.callsTo(uploadPath(text))
      // The address is written out in full here, so that `uploadPath`, used everywhere else, is
      // itself checked once.
      expect(call.path).toBe('/visitinfo/uploadVisit?personId=31&collectEqp=E01&collectType=D00&visitCmt=%20%20')
      // Reads the multipart body: each file part gives its field and file name, for instance
      // "L_files:l1.jpg". The eye is told by the field and the order by the position.
      expect([...call.body.matchAll(/name="(\w+)"; filename="([^"]+)"/g)].map((m) => `${m[1]}:${m[2]}`)).toEqual([
        'L_files:l1.jpg',
        'L_files:l2.jpg',
        'R_files:r1.jpg',
      ])
      expect(paths.every((p) => p.includes('/pics/liexi/'))).toBe(true)
      gate.resolve()
      await until(() => dialogText() === '提交成功！')
      expect(waitingShown()).toBe(false)
    })

    it('an accepted upload: "确定" reloads the visits in process and closes the page; the holder keeps the collection', async () => {
      const { bloc, collect } = await readyPage()
      service.on(uploadPath('右眼红肿 3 天'), { json: { code: 200, message: '上传成功', data: { visitId: 9 } } })
      // Replaced so that no real reload runs. It must not be called until the dialog is confirmed,
      // hence the check before and after the click.
      const pull = vi.spyOn(bloc, 'pullProcessList').mockResolvedValue()
      await commit()
      await until(() => dialogText() === '提交成功！')
      expect(snackText()).toBeNull()
      expect(pull).not.toHaveBeenCalled()
      fireEvent.click(within(screen.getByRole('dialog')).getByText('确定'))
      await tick()
      expect(pull).toHaveBeenCalledTimes(1)
      expect(screen.queryByText('眼前检查')).toBeNull()
      expect(screen.getByTestId('shell').textContent).toBe('shell:on')
      // Closing the page does not clear the holder; the reset before the next opening does.
      expect([collect.person.value, collect.lImages.length, collect.rImages.length]).toEqual([zhang, 2, 1])
    })

    it('the success dialog closed by a tap outside keeps the page as it was, reloads nothing, and "提交" sends again', async () => {
      const { bloc } = await readyPage()
      const path = uploadPath('右眼红肿 3 天')
      service.on(path, { json: { code: 200 } })
      const pull = vi.spyOn(bloc, 'pullProcessList').mockResolvedValue()
      await commit()
      await until(() => dialogText() === '提交成功！')
      fireEvent.click(dialogMask())
      await tick()
      expect(dialogText()).toBeNull()
      expect(pull).not.toHaveBeenCalled()
      expect(screen.getByText('眼前检查')).toBeTruthy()
      expect(screen.getAllByRole('button', { name: '查看图片' })).toHaveLength(3)
      expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: '病情描述' }).value).toBe('右眼红肿 3 天')
      // A second upload can start only if the first one has released the guard against repeated
      // presses. The test waits for the call itself, not for its dialog.
      await commit()
      await until(() => service.callsTo(path).length === 2)
    })

    const notJson = new TextEncoder().encode('<html>OK</html>')
    // Three kinds of failure have three messages. A bad HTTP status wins even over a body with
    // code 200; a complete reply without a usable code 200 asks to submit again; a connection that
    // fails is reported as a network problem. The body cut after 12 characters ends at
    // `{"code":200,`, so it already shows the success code and still must not count as accepted.
    it.each<[string, ScriptedReply, string]>([
      ['status 500', { status: 500, json: { code: 200 } }, '提交失败，请稍后再试！'],
      ['code 500', { json: { code: 500, message: '上传失败' } }, '提交失败，请重新提交！'],
      ['no code', { json: { message: 'SUCCESS' } }, '提交失败，请重新提交！'],
      ['a body that is not JSON', { bytes: notJson, contentType: 'text/html' }, '提交失败，请重新提交！'],
      ['an empty body', { text: '' }, '提交失败，请重新提交！'],
      ['bytes that are not UTF-8', { bytes: new Uint8Array([0x7b, 0x22, 0x63, 0xc3, 0x28, 0x22, 0x7d]) }, '提交失败，请重新提交！'],
      ['a body that breaks off', { text: '{"code":200,"message":"上传成功"}', cutAfter: 12 }, '网络连接失败，请检查网络后再试'],
      ['no reply at all', { drop: true }, '网络连接失败，请检查网络后再试'],
    ])('%s: the dialog goes, the snack bar says so, and the page keeps everything', async (_, reply, message) => {
      const { bloc, collect } = await readyPage()
      service.on(uploadPath('右眼红肿 3 天'), reply)
      const pull = vi.spyOn(bloc, 'pullProcessList').mockResolvedValue()
      // The failures also log an error, which is muted to keep the test output readable.
      vi.spyOn(console, 'error').mockImplementation(() => {})
      await commit()
      await until(() => snackText() !== null)
      expect(snackText()).toBe(message)
      expect([waitingShown(), dialogText()]).toEqual([false, null])
      expect(pull).not.toHaveBeenCalled()
      expect(document.querySelector('.zq-collect-person')!.textContent).toContain('张三')
      expect(screen.getAllByRole('button', { name: '查看图片' })).toHaveLength(3)
      expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: '病情描述' }).value).toBe('右眼红肿 3 天')
      expect([collect.lImages.length, collect.rImages.length]).toEqual([2, 1])
    })

    // The service stored the visit and its reply was lost: the visits of the person listed after it tell.
    const visit = (visitId: number, fields: Partial<VisitSeed> = {}) =>
      processVisitJson({ visitId, personId: 31, visitCmt: '右眼红肿 3 天', left: 2, right: 1, ...fields })
    // The defaults of `visit` equal what `readyPage` sends: person 31, the same description, two
    // left pictures and one right. Each row with a list changes visit 6 in at most one field, and
    // one difference is enough to reject it.
    it.each<[string, ScriptedReply, boolean]>([
      ['a new visit of the person listed, as sent', listReply([visit(5), visit(6)]), true],
      ['a new visit of another person listed', listReply([visit(5), visit(6, { personId: 30 })]), false],
      ['a new visit with one right picture more listed', listReply([visit(5), visit(6, { right: 2 })]), false],
      ['no answer to the list', { drop: true }, false],
    ])('a reply lost after sending, then %s', async (_, after, taken) => {
      const { collect } = await readyPage()
      vi.spyOn(console, 'error').mockImplementation(() => {})
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      // The two replies are given in turn: the list before the upload, then the list after the
      // loss. Visit 5 matches the upload in every field but is in the first list already, so it
      // cannot be taken for the new one; only visit 6 can.
      service.on(VISITS, listReply([visit(5)]), after)
      service.on(uploadPath('右眼红肿 3 天'), { drop: true })
      await commit()
      if (taken) {
        await until(() => dialogText() === '提交成功！')
        expect(snackText()).toBeNull()
      } else {
        await until(() => snackText() !== null)
        expect(snackText()).toBe('网络连接失败，请检查网络后再试')
        expect([collect.lImages.length, collect.rImages.length]).toEqual([2, 1])
      }
      expect(waitingShown()).toBe(false)
      // Exactly two lists are asked for, whatever the outcome, so an unanswered second list is not
      // tried again.
      expect(service.callsTo(VISITS).map((c) => c.body)).toEqual(['{"accountId":42}', '{"accountId":42}'])
    })

    it('the waiting dialog stays up until the reply is whole', async () => {
      const { bloc } = await readyPage()
      // The reply is handed over in two parts, and the first already holds code 200. Showing
      // success at that point would be too early, as the rest could still fail to arrive.
      const trickle = trickledReply()
      vi.spyOn(bloc.api, 'reqUploadVisit').mockResolvedValue(trickle.reply)
      await commit()
      trickle.send('{"code":200,')
      await tick()
      expect(waitingShown()).toBe(true)
      trickle.send('"message":"上传成功"}')
      trickle.end()
      await until(() => dialogText() === '提交成功！')
      expect(waitingShown()).toBe(false)
    })

    it('a picture file gone before sending: nothing is sent, the snack bar says to submit again', async () => {
      const { collect } = await readyPage()
      vi.spyOn(console, 'error').mockImplementation(() => {})
      // Adds a second right picture whose path has no file behind it. One missing file stops the
      // whole upload, so the visit is not sent with fewer pictures.
      act(() => collect.addEyeImage(1, `${collect.rImages[0]}.gone`))
      await commit()
      await until(() => snackText() !== null)
      expect(snackText()).toBe('提交失败，请重新提交！')
      // Filtered to the upload's path because the list of visits may be asked for before the files
      // are read.
      expect(service.calls.filter((c) => c.path.startsWith('/visitinfo/uploadVisit'))).toEqual([])
      expect(waitingShown()).toBe(false)
    })

    it('the back key closes the waiting dialog, not the upload: its outcome shows on the page, and a press meanwhile sends nothing', async () => {
      await readyPage()
      const path = uploadPath('右眼红肿 3 天')
      const gate = deferred()
      service.on(path, { gate: gate.promise, json: { code: 500 } })
      await commit()
      await until(() => service.callsTo(path).length === 1)
      // The waiting dialog is on top, so the back key takes it away and leaves the page. The press
      // of "提交" that follows falls while the first upload is still held by the gate.
      act(() => (platform() as NodePlatform).pressBack())
      await tick()
      expect(waitingShown()).toBe(false)
      expect(screen.getByText('眼前检查')).toBeTruthy()
      await commit()
      gate.resolve()
      await until(() => snackText() !== null)
      expect(snackText()).toBe('提交失败，请重新提交！')
      // Counted after the outcome is shown, so a second upload started by the extra press would
      // have had time to appear.
      expect(service.callsTo(path)).toHaveLength(1)
    })

    it('an accepted upload whose page was closed meanwhile shows nothing, but reloads the visits in process', async () => {
      const { bloc, navigator } = await readyPage()
      const gate = deferred()
      service.on(uploadPath('右眼红肿 3 天'), { gate: gate.promise, json: { code: 200 } })
      const pull = vi.spyOn(bloc, 'pullProcessList').mockResolvedValue()
      await commit()
      await until(() => service.callsTo(uploadPath('右眼红肿 3 天')).length === 1)
      // The first press closes the waiting dialog and the second the page. Each has its own `act`,
      // so the dialog's removal is rendered before the next press arrives.
      act(() => (platform() as NodePlatform).pressBack())
      act(() => (platform() as NodePlatform).pressBack())
      await tick()
      expect(navigator.snapshot()).toHaveLength(1)
      gate.resolve()
      // With the page gone there is no dialog to confirm, so the reload has to come from the
      // accepted upload itself.
      await until(() => pull.mock.calls.length === 1)
      expect([dialogText(), snackText()]).toEqual([null, null])
    })
  })
})
