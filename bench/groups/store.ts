// The store: DatabaseHelper.addVisit, which writes the whole database after each change; its floor
// is the same write done bare.
import type { Page } from 'playwright-core'
import { call } from '../steps'
import { failed, judge, kb, ms, type Row } from '../table'

const ADD_VISIT_RATIO = 0.6

export async function storeRows(page: Page): Promise<Row[]> {
  const rows: Row[] = []
  // The 10-row case is shown for comparison only: its target and result stay empty.
  for (const [n, judged] of [
    [10, false],
    [1000, true],
  ] as const) {
    const name = `addVisit with its file write, ${n.toLocaleString('en')} rows, vs a bare write of the same bytes into the same file system (speed ratio, medians)`
    const target = judged ? `≥ ${ADD_VISIT_RATIO}` : ''
    // The try sits inside the loop, so a failure at one size still leaves the other size's row.
    try {
      const r = await call(page, 'dbAddVisit', n, 25)
      // Has to follow the addVisit run, whose fileBytes sets how much is written here.
      const plain = await call(page, 'opfsWrite', r.fileBytes, 25)
      // Bare time over addVisit time, so higher is better: 6 ms against 10 ms gives 0.6, which
      // just passes.
      const ratio = plain.medianMs / r.medianMs
      rows.push({
        name,
        figure: `${ratio.toFixed(2)} (${ms(r.medianMs)} vs ${ms(plain.medianMs)}, ${kb(r.fileBytes)})`,
        target,
        result: judged ? judge(ratio >= ADD_VISIT_RATIO) : '',
      })
    } catch (e) {
      rows.push(...failed(name, target, e))
    }
  }
  return rows
}
