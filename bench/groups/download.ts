// A 10 MB picture from the card, against a plain fetch piped into a file of the same file system,
// with the memory it holds.
import type { CDPSession, Page } from 'playwright-core'
import type { StandInfo } from '../../e2e/stand'
import { median } from '../median'
import { call, control, peakHeapGrowth } from '../steps'
import { failed, judge, MB, mb, ms, type Row } from '../table'

/**
 * Runs the downloads inside the bench page and returns two judged rows and one for information; an
 * error on the way goes to failed with both judged names.
 */
export async function downloadRows(page: Page, cdp: CDPSession, info: StandInfo): Promise<Row[]> {
  const ratioName = 'card download 10 MB: reqDownloadImage vs a plain fetch piped into a file of the same file system (speed ratio)'
  const heapName = 'card download 10 MB: most live JS heap held (incl. ArrayBuffers)'
  try {
    const taken = (await control(info.cardUrl, 'take', undefined, `?size=${10 * MB}`)) as { path: string }
    const url = info.cardUrl + taken.path
    const api: number[] = []
    const plain: number[] = []
    const plainToFile: number[] = []
    // The three kinds take turns within each round, so a slow spell of the machine does not fall
    // on one kind alone.
    for (let i = 0; i < 5; i++) {
      plain.push((await call(page, 'downloadPlain', url)).ms)
      plainToFile.push((await call(page, 'downloadPlainToFile', url)).ms)
      const r = await call(page, 'downloadApi', url)
      // A truncated file would pass for a fast download, so its size must match exactly.
      if (r.bytes !== 10 * MB) throw new Error(`the file holds ${r.bytes} bytes`)
      api.push(r.ms)
    }
    // The heap is watched during an extra download, whose time is not counted.
    const heap = (await peakHeapGrowth(cdp, () => call(page, 'downloadApi', url))).growth
    // Plain time over app time, so higher is better: 80 ms against 100 ms gives 0.80, which just
    // passes.
    const ratio = median(plainToFile) / median(api)
    return [
      {
        name: ratioName,
        figure: `${ratio.toFixed(2)} (${ms(median(api))} vs ${ms(median(plainToFile))})`,
        target: '≥ 0.8',
        result: judge(ratio >= 0.8),
      },
      { name: heapName, figure: mb(heap), target: '< 10 MB (no copy)', result: judge(heap < 10 * MB) },
      {
        name: '  the network alone: a plain fetch read and dropped',
        figure: ms(median(plain)),
        target: '',
        result: '',
      },
    ]
  } catch (e) {
    return failed(ratioName, '≥ 0.8', e, heapName)
  }
}
