import { readInt, readObject, readText } from './json_fields'

export class ZQDiagnosis {
  diagId: number | undefined
  visitId: number | undefined
  diagFee: number | undefined
  diagResult: string | undefined
  diagSeq: string | undefined
  diagStatus: string | undefined
  /** Always present, without white space at either end. */
  createTime!: string
  diagTime: string | undefined
  doctorId: number | undefined

  constructor(init: Partial<ZQDiagnosis> & { createTime: string }) {
    Object.assign(this, init)
  }

  /** Fails when "createTime" is missing or null: the archive orders diagnoses by it. */
  static fromJson(value: unknown): ZQDiagnosis {
    const what = 'diagnosis'
    const json = readObject(value, what)
    const diagId = readInt(json, 'diagId', what)
    const visitId = readInt(json, 'visitId', what)
    const diagFee = readInt(json, 'diagFee', what)
    const diagResult = readText(json, 'diagResult', what)
    const diagSeq = readText(json, 'diagSeq', what)
    const diagStatus = readText(json, 'diagStatus', what)
    const createTime = readText(json, 'createTime', what)
    if (createTime === undefined) throw new TypeError(`${what}: "createTime" is missing`)
    return new ZQDiagnosis({
      diagId,
      visitId,
      diagFee,
      diagResult,
      diagSeq,
      diagStatus,
      createTime: createTime.trim(),
      diagTime: readText(json, 'diagTime', what),
      doctorId: readInt(json, 'doctorId', what),
    })
  }
}
