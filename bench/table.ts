// The bench's one table: a row for each figure, with its target and verdict, and the units it speaks.

export interface Row {
  name: string
  figure: string
  target: string
  result: 'pass' | 'fail' | 'n/a' | ''
}

export const KB = 1024
export const MB = 1024 * 1024

export const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`
export const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`
export const ms = (t: number) => `${t.toFixed(1)} ms`
export const judge = (ok: boolean): Row['result'] => (ok ? 'pass' : 'fail')

/** The rows of a group that stopped on `e`: the error on its first row, the rows after it not measured. */
export function failed(name: string, target: string, e: unknown, ...notMeasured: string[]): Row[] {
  const text = e instanceof Error ? e.message.split('\n')[0] : String(e)
  return [
    { name, figure: `error: ${text.slice(0, 90)}`, target, result: 'fail' },
    ...notMeasured.map((n): Row => ({ name: n, figure: '', target: '', result: 'n/a' })),
  ]
}

export function printTable(rows: Row[]): void {
  const head: Row = { name: 'measure', figure: 'figure', target: 'target', result: '' }
  const all = [head, ...rows]
  const w = (k: keyof Row) => Math.max(...all.map((r) => [...r[k]].length))
  const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length))
  const line = (r: Row) =>
    `| ${pad(r.name, w('name'))} | ${pad(r.figure, w('figure'))} | ${pad(r.target, w('target'))} | ${pad(r === head ? 'result' : r.result, Math.max(6, w('result')))} |`
  const rule = `|${'-'.repeat(w('name') + 2)}|${'-'.repeat(w('figure') + 2)}|${'-'.repeat(w('target') + 2)}|${'-'.repeat(Math.max(6, w('result')) + 2)}|`
  console.log([line(head), rule, ...rows.map(line)].join('\n'))
}
