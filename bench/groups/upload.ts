// Sixteen pictures of 5 MB to the service, against a plain POST of the same form, with the JS heap
// it grows by.
import type { CDPSession, Page } from 'playwright-core'
import type { StandInfo } from '../../e2e/stand'
import { median } from '../median'
import { call, control, peakHeapGrowth, seedService } from '../steps'
import { failed, judge, MB, mb, ms, type Row } from '../table'

/**
 * Gives the id of the one person seeded, which both kinds of upload need as their owner.
 */
async function seedUploader(info: StandInfo): Promise<number> {
  // A fresh service each round: it keeps what it receives in memory.
  return (await seedService(info, ['13800000000'], { persons: [{ phone: '13800000000' }] })).persons[0]
}

export async function uploadRows(page: Page, cdp: CDPSession, info: StandInfo): Promise<Row[]> {
  const ratioName = 'upload 16 × 5 MB: reqUploadVisit vs plain POST (speed ratio)'
  const heapName = 'upload 16 × 5 MB: live JS heap growth (incl. ArrayBuffers)'
  try {
    const paths = await call(page, 'writePictures', 'pics/liexi', 16, 5 * MB)
    // The first eight paths go as left and the other eight as right, the same split for both kinds
    // of upload.
    const left = paths.slice(0, 8)
    const right = paths.slice(8)
    const api: number[] = []
    const plain: number[] = []
    for (let i = 0; i < 3; i++) {
      // The seeding is awaited as an argument, so it is over before the upload call begins. Both
      // uploads in a round get a newly seeded service.
      const p = await call(page, 'uploadPlain', await seedUploader(info), left, right)
      // A refused upload may end early, so it aborts the group before its time can reach the
      // medians.
      if (p.status !== 200) throw new Error(`plain POST: status ${p.status}`)
      plain.push(p.ms)
      const r = await call(page, 'uploadApi', await seedUploader(info), left, right)
      if (r.status !== 200) throw new Error(`reqUploadVisit: status ${r.status}`)
      api.push(r.ms)
    }
    // Seeded ahead of the heap measurement, so that only the upload runs inside the measured
    // callback.
    const person = await seedUploader(info)
    const heap = (await peakHeapGrowth(cdp, () => call(page, 'uploadApi', person, left, right))).growth
    await control(info.serviceUrl, 'reset')
    // Plain time over API time: 800 ms against 1,000 ms gives 0.8, the lowest ratio that passes.
    const ratio = median(plain) / median(api)
    return [
      {
        name: ratioName,
        figure: `${ratio.toFixed(2)} (${ms(median(api))} vs ${ms(median(plain))})`,
        target: '≥ 0.8',
        result: judge(ratio >= 0.8),
      },
      { name: heapName, figure: mb(heap), target: '< 20 MB', result: judge(heap < 20 * MB) },
    ]
  } catch (e) {
    // Both names are passed because the rows share one try: an error in the heap part also
    // replaces the ratio already timed.
    return failed(ratioName, '≥ 0.8', e, heapName)
  }
}
