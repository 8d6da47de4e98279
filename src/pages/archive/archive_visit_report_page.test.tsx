// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { ZQArchiveVisit } from '../../model/zq_archive_visit'
import { ZQDiagnosis } from '../../model/zq_diagnosis'
import { ZQPerson } from '../../model/zq_person'
import { setPlatform, type PermissionStatus } from '../../platform'
import { pngSize } from '../../platform/capture_size'
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../platform/node'
import {
  deferred,
  drawPictures,
  envelope,
  fakeServiceForEachTest,
  JPEG_BYTES,
  pictureAppBloc,
  renderApp,
  scriptDownloads,
  setUpDomTests,
  snackText,
  tick,
  until,
} from '../../test/testing'
import {
  ArchiveVisitReportPage,
  photosPermissionText,
  reportSavedText,
  reportSaveFailedText,
  reportSavingText,
} from './archive_visit_report_page'

// Opens the report over a scripted service, scripted picture downloads and a Node platform that
// records captures and saved files, then taps "保存" and follows the save to its end. A save runs
// through permission, pictures, capture and gallery in that order, and the tests stop it at each
// of these stages. Waiting text, outcome and permission notice are all dialogs, so the list of
// dialog texts shows where a save stands. Tests that hold a stage back replace a platform method
// after the page is open but before the tap.
setUpDomTests()
const service = fakeServiceForEachTest()

const person = new ZQPerson({ personId: 7, name: '张三', sex: '男', birthdate: '1980-01-01', personPhone: '13800138000' })
/**
 * Also the start of the saved picture's name, "30001-report.png".
 */
const visitId = 30001

/** The report of a visit with the pictures L1, L2 and R1; unless told they are still coming, they show. */
async function openReport({
  platform: options = {},
  visit = {},
  diagnosed = true,
  picturesComing = false,
}: { platform?: NodePlatformOptions; visit?: Partial<ZQArchiveVisit>; diagnosed?: boolean; picturesComing?: boolean } = {}) {
  const p = createNodePlatform(options)
  // Must come before the render, which already reads an asset address from platform(). The save
  // asks platform() again for capture and gallery, so methods replaced on p later still take
  // effect.
  setPlatform(p)
  const downloads = scriptDownloads()
  service.on('/doctorinfo/detail?id=3', { json: envelope(200, { doctorId: 3, name: '李医生' }) })
  const bloc = await pictureAppBloc({ api: service.client() })
  const archive = bloc.visitArchiveBloc
  // The page takes visit and person from the bloc when it builds, so they are set before
  // renderApp. The spread comes last and lets a test replace single fields.
  archive.setViewVisit(
    new ZQArchiveVisit({
      visitId,
      personId: 7,
      collectTime: '2024-03-01 08:00',
      collectEqp: 'E02',
      visitCmt: '右眼视物模糊两周',
      lImages: ['L1.jpg', 'L2.jpg'],
      rImages: ['R1.jpg'],
      ...visit,
    }),
    person,
  )
  // Put straight into the cache, keyed by person id and then visit id, where getDiagnosis(7,
  // 30001) finds it. No diagnosis request is needed; only doctor 3 is looked up.
  if (diagnosed) {
    const diagnosis = new ZQDiagnosis({ visitId, doctorId: 3, diagResult: '双眼未见明显异常', createTime: '2024-03-02 10:00:00' })
    archive.diagnoses.set(7, new Map([[visitId, diagnosis]]))
  }
  const app = renderApp(<ArchiveVisitReportPage />, { bloc })
  await tick()
  const url = (name: string) => bloc.api.imgUrl(name)
  // A tile is settled in two steps: the download puts an img into the card, and drawPictures then
  // lets it count as shown. Without the second step a save would go on waiting. The names are read
  // back from the archive because a test may have replaced them.
  if (!picturesComing) {
    const names = [...(archive.visit?.lImages ?? []), ...(archive.visit?.rImages ?? [])]
    for (const name of names) downloads.answer(url(name), JPEG_BYTES)
    await until(() => cardPictures() === names.length)
    drawPictures()
  }
  return { ...app, p, downloads, url }
}

/**
 * Counts img elements only, so a tile still loading or one that failed is not included.
 */
const cardPictures = () => document.querySelectorAll('.zq-report-card .zq-eye-image img').length

/**
 * Lists every open dialog, so comparing the whole array also proves that no other one is left.
 */
const dialogTexts = () => [...document.querySelectorAll('.adm-dialog .zq-dialog-content')].map((d) => d.textContent)
const tapSave = () => fireEvent.click(screen.getByRole('button', { name: '保存' }))

/** Notes every permission call of the platform, in order. */
function watchPermissions(p: NodePlatform, fail?: 'status' | 'request') {
  const calls: string[] = []
  // The original methods are kept before they are replaced, as the wrappers pass the call on to
  // them. A call is noted before it fails, so a failing one is counted too.
  const { status, request } = p.permissions
  p.permissions.status = async (name) => {
    calls.push(`status:${name}`)
    if (fail === 'status') throw new Error('no answer')
    return status(name)
  }
  p.permissions.request = async (name) => {
    calls.push(`request:${name}`)
    if (fail === 'request') throw new Error('no answer')
    return request(name)
  }
  return calls
}

describe('the report page', () => {
  it('lays out the card: title, person, collection, one picture a line per eye, diagnosis, service unit; never the description', async () => {
    await openReport()
    const card = document.querySelector('.zq-report-card') as HTMLElement
    // At the default width of 390 the 670 design units become 348.4 px.
    expect(card.style.width).toBe(`${(670 * 390) / 750}px`)
    expect(screen.getByText('报告预览')).toBeTruthy()
    expect(within(card).getByText('检查报告')).toBeTruthy()
    expect(within(card).getByText('张三')).toBeTruthy()
    expect(within(card).getByText('1980-01-01')).toBeTruthy()
    expect(within(card).getByText('13800138000')).toBeTruthy()
    expect(within(card).getByText('采集时间: 2024-03-01 08:00')).toBeTruthy()
    expect(within(card).getByText('采集设备: 眼底相机')).toBeTruthy()
    // The diagnosing doctor, looked up as the diagnosis detail does.
    expect(await within(card).findByText('李医生')).toBeTruthy()
    const eye = (title: string) => screen.getByRole('region', { name: title })
    expect(eye('左眼').querySelectorAll('.zq-eye-image')).toHaveLength(2)
    expect(eye('右眼').querySelectorAll('.zq-eye-image')).toHaveLength(1)
    // Large and untappable: 590 by 354 design units.
    const tile = eye('左眼').querySelector('.zq-eye-image') as HTMLElement
    // 590 units give 306.8 px and 354 units give 184.08 px at a width of 390.
    expect(tile.style.width).toBe(`${(590 * 390) / 750}px`)
    expect(tile.style.height).toBe(`${(354 * 390) / 750}px`)
    expect(screen.queryAllByRole('button', { name: '查看图片' })).toHaveLength(0)
    expect(screen.getByRole('region', { name: '总诊断' }).textContent).toBe('双眼未见明显异常')
    expect(card.textContent).toContain('服务单位: 岚曜医疗股份有限公司')
    // openReport gives the visit this description, so its absence shows that the report leaves it
    // out.
    expect(document.body.textContent).not.toContain('右眼视物模糊两周')
    expect(document.body.textContent).not.toContain('病情描述')
    // The closing block is the card's last.
    expect(card.lastElementChild?.textContent).toBe('服务单位: 岚曜医疗股份有限公司')
  })

  it('without a diagnosis has no "总诊断"; an eye without names shows its heading alone', async () => {
    await openReport({ diagnosed: false, visit: { rImages: [] } })
    expect(screen.queryByText('总诊断')).toBeNull()
    // The doctor's id comes from the diagnosis; without one there is nobody to look up and no
    // request goes out.
    expect(service.calls).toEqual([])
    expect(screen.getByRole('region', { name: '右眼' }).querySelectorAll('.zq-eye-image')).toHaveLength(0)
    expect(screen.getByRole('region', { name: '右眼' }).textContent).toBe('右眼')
  })
})

describe('"保存"', () => {
  // The columns are the stored status, the answer given when asked, and the calls expected. In the
  // first row asking would have been granted, which shows that a denied status ends the matter
  // before the request.
  it.each<[string, PermissionStatus, PermissionStatus, string[]]>([
    ['denied at the status: told at once, never asked', 'denied', 'granted', ['status:photos']],
    ['granted at the status but denied when asked', 'granted', 'denied', ['status:photos', 'request:photos']],
    ['not yet determined, then denied', 'prompt', 'denied', ['status:photos', 'request:photos']],
  ])('with the permission %s: the permission dialog, nothing captured or saved', async (_, status, answer, asked) => {
    const { p } = await openReport({ platform: { permissions: { photos: status }, permissionAnswers: { photos: answer } } })
    const calls = watchPermissions(p)
    tapSave()
    await until(() => dialogTexts().length > 0)
    expect(dialogTexts()).toEqual([photosPermissionText])
    expect(calls).toEqual(asked)
    expect(p.captures).toHaveLength(0)
    expect(p.savedPngs).toHaveLength(0)
  })

  it.each(['status', 'request'] as const)('a permission %s that fails ends the save with no dialog and no message', async (fail) => {
    const { p } = await openReport()
    const calls = watchPermissions(p, fail)
    tapSave()
    // The failed step has been asked, and the save has done with it.
    await until(() => calls.length === (fail === 'status' ? 1 : 2))
    await tick()
    expect(dialogTexts()).toEqual([])
    expect(snackText()).toBeNull()
    expect(p.captures).toHaveLength(0)
  })

  it.each([360, 375, 390, 414])(
    'at a screen %i wide asks still when granted, captures the card at 750 / width and hands "<visitId>-report.png" to the gallery',
    async (width) => {
      const { p } = await openReport({ platform: { width } })
      const calls = watchPermissions(p)
      tapSave()
      await until(() => dialogTexts().includes(reportSavedText))
      expect(calls).toEqual(['status:photos', 'request:photos'])
      expect(p.captures).toHaveLength(1)
      expect(p.captures[0].element).toBe(document.querySelector('.zq-report-card'))
      // The ratio undoes the scaling of the layout: at 390 the card is 348.4 px wide, and 348.4 ×
      // 750 / 390 gives 670 pixels.
      expect(p.captures[0].pixelRatio).toBe(750 / width)
      expect(p.captures[0].size.width).toBe((670 * width) / 750)
      expect(p.savedPngs.map((s) => s.name)).toEqual([`${visitId}-report.png`])
      // Mathematically the product is 670 at every width (at 360 it is 321.6 × 750 / 360), yet the
      // picture is expected one pixel wider there.
      expect(pngSize(p.savedPngs[0].bytes)?.width).toBe(width === 360 ? 671 : 670)
      // Only the outcome is up; the page stays.
      expect(dialogTexts()).toEqual([reportSavedText])
      expect(screen.getByText('报告预览')).toBeTruthy()
    },
  )

  // The two failures fall on either side of the waiting dialog: the capture fails before it is
  // shown, the gallery while it is up. In the second case the page's own closeWaiting is never
  // reached, so the runner has to close the dialog.
  it.each([
    ['the capture', { captureFails: true }],
    ['the gallery', { savePngFails: true }],
  ])('when %s fails: "保存失败，请稍后再试" and no waiting dialog left, the page stays', async (_, options) => {
    const { p } = await openReport({ platform: options })
    tapSave()
    await until(() => snackText() !== null)
    expect(snackText()).toBe(reportSaveFailedText)
    expect(dialogTexts()).toEqual([])
    expect(p.savedPngs).toHaveLength(0)
    expect(screen.getByText('报告预览')).toBeTruthy()
  })

  it('shows the waiting dialog while the gallery saves; closed by the back key, the save still says "保存成功!"', async () => {
    const { p, navigator } = await openReport()
    const gallery = deferred()
    const savePng = p.gallery.savePng
    // Holds the save in its last stage, after the capture, until the test resolves the gate; the
    // original method then records the file.
    p.gallery.savePng = async (bytes, name) => {
      await gallery.promise
      return savePng(bytes, name)
    }
    tapSave()
    await until(() => dialogTexts().length > 0)
    expect(dialogTexts()).toEqual([reportSavingText])
    p.pressBack()
    await until(() => dialogTexts().length === 0)
    // The back key took away the dialog alone; the one entry left is the report page.
    expect(navigator.snapshot()).toHaveLength(1)
    gallery.resolve()
    await until(() => dialogTexts().length > 0)
    expect(dialogTexts()).toEqual([reportSavedText])
    // Dialogs are entries of the navigator too: the page and the outcome make 2.
    expect(navigator.snapshot()).toHaveLength(2)
  })

  it('waits under the waiting dialog until every picture shows or has failed, and only then takes the picture of the card', async () => {
    const { p, downloads, url } = await openReport({ picturesComing: true })
    const spinnersCaptured: number[] = []
    const elementPng = p.capture.elementPng
    // Looks at the card at the moment of capture, the only time at which a spinner would end up in
    // the picture.
    p.capture.elementPng = (element, ...rest) => {
      spinnersCaptured.push(element.querySelectorAll('[role="progressbar"]').length)
      return elementPng(element, ...rest)
    }
    tapSave()
    await until(() => dialogTexts().includes(reportSavingText))
    downloads.answer(url('L1.jpg'), JPEG_BYTES)
    // A failed download settles its tile as well; otherwise one missing picture would block the
    // save for good.
    downloads.answer(url('R1.jpg'), 404)
    await until(() => cardPictures() === 1 && screen.queryAllByRole('img', { name: '图片加载失败' }).length === 1)
    drawPictures()
    await tick()
    // L1 shows and R1 has failed, but L2 is still coming, so two settled tiles of three are not
    // enough.
    expect(p.captures).toHaveLength(0)
    downloads.answer(url('L2.jpg'), JPEG_BYTES)
    await until(() => cardPictures() === 2)
    // The img of L2 is in the card but not yet drawn, and the save still waits.
    expect(p.captures).toHaveLength(0)
    drawPictures()
    await until(() => dialogTexts().includes(reportSavedText))
    // One entry means one capture, and its 0 means no tile was still loading.
    expect(spinnersCaptured).toEqual([0])
    expect(p.savedPngs).toHaveLength(1)
  })

  it('left while its pictures still come, captures and saves nothing and leaves no dialog', async () => {
    const { p, navigator } = await openReport({ picturesComing: true })
    tapSave()
    await until(() => dialogTexts().includes(reportSavingText))
    navigator.pop()
    await until(() => dialogTexts().length === 0)
    await tick()
    expect([p.captures.length, p.savedPngs.length]).toEqual([0, 0])
  })

  it('two quick taps save two pictures; each closes its own waiting dialog, none is left', async () => {
    const { p } = await openReport()
    // One gate for each save, handed out in the order in which the saves reach the gallery.
    const gates = [deferred(), deferred()]
    const savePng = p.gallery.savePng
    let n = 0
    p.gallery.savePng = async (bytes, name) => {
      await gates[n++].promise
      return savePng(bytes, name)
    }
    tapSave()
    tapSave()
    await until(() => dialogTexts().filter((t) => t === reportSavingText).length === 2)
    // The later save is let through first. Its end may close only its own waiting dialog, so one
    // for the earlier save must remain; a dialog shared by both would be gone here.
    gates[1].resolve()
    await until(() => dialogTexts().includes(reportSavedText))
    expect(dialogTexts().filter((t) => t === reportSavingText)).toHaveLength(1)
    gates[0].resolve()
    await until(() => dialogTexts().filter((t) => t === reportSavedText).length === 2)
    expect(dialogTexts()).toEqual([reportSavedText, reportSavedText])
    // The name depends on the visit alone, so both pictures are handed over under the same one.
    expect(p.savedPngs.map((s) => s.name)).toEqual([`${visitId}-report.png`, `${visitId}-report.png`])
  })
})
