import { tryJsonDecode } from '../utils/convert_util'
import { countFilled, readInt, readObject, readText, type ModelFields } from './json_fields'

/** One row of "zq_visit", keys in column order. */
export interface ZQLocalVisitRow {
  id: string | null
  person: number | null
  collect_type: string | null
  collect_eqp: string | null
  collect_time: string | null
  l_eye: string
  r_eye: string
  visit_cmt: string | null
}

/** A collected visit kept on the phone until it is submitted. */
export class ZQLocalVisit {
  id: string | undefined
  person: number | undefined
  visitCmt: string | undefined
  collectEqp: string | undefined
  collectTime: string | undefined
  collectType: string | undefined
  /** Paths of the picture files on the phone; the visit's own lists. */
  lImages!: string[]
  rImages!: string[]

  constructor(init: Partial<ModelFields<ZQLocalVisit>> = {}) {
    Object.assign(this, init)
    this.lImages = [...(init.lImages ?? [])]
    this.rImages = [...(init.rImages ?? [])]
  }

  /** Positional, in this order; keeps copies of the two lists. */
  static fromValue(
    id: string,
    person: number,
    collectType: string,
    collectEqp: string,
    collectTime: string,
    lImages: readonly string[],
    rImages: readonly string[],
    visitCmt: string,
  ): ZQLocalVisit {
    return new ZQLocalVisit({
      id,
      person,
      visitCmt,
      collectEqp,
      collectTime,
      collectType,
      lImages: [...lImages],
      rImages: [...rImages],
    })
  }

  get imgCount(): number {
    return countFilled(this.lImages) + countFilled(this.rImages)
  }

  toJson(): ZQLocalVisitRow {
    return {
      id: this.id ?? null,
      person: this.person ?? null,
      collect_type: this.collectType ?? null,
      collect_eqp: this.collectEqp ?? null,
      collect_time: this.collectTime ?? null,
      l_eye: JSON.stringify(this.lImages),
      r_eye: JSON.stringify(this.rImages),
      visit_cmt: this.visitCmt ?? null,
    }
  }

  static fromJson(value: unknown): ZQLocalVisit {
    const what = 'local visit'
    const row = readObject(value, what)
    const id = readText(row, 'id', what)
    const person = readInt(row, 'person', what)
    const collectType = readText(row, 'collect_type', what)
    const collectEqp = readText(row, 'collect_eqp', what)
    const collectTime = readText(row, 'collect_time', what)
    const lImages = ZQLocalVisit.decodeEyeImage(readText(row, 'l_eye', what) ?? '')
    const rImages = ZQLocalVisit.decodeEyeImage(readText(row, 'r_eye', what) ?? '')
    const visitCmt = readText(row, 'visit_cmt', what)
    return new ZQLocalVisit({ id, person, visitCmt, collectEqp, collectTime, collectType, lImages, rImages })
  }

  /** A new list of the JSON array's texts, null entries as empty texts; anything else is an error. */
  static decodeEyeImage(text: string): string[] {
    const value = tryJsonDecode(text)
    if (!Array.isArray(value)) throw new TypeError(`picture list is not a JSON array: ${JSON.stringify(text)}`)
    return value.map((entry: unknown, i) => {
      if (entry === null) return ''
      if (typeof entry !== 'string') throw new TypeError(`picture list entry ${i} is not a text`)
      return entry
    })
  }
}
