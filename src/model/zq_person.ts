import { readInt, readObject, readText } from './json_fields'

/** One person of the account, as the service returns it. */
export class ZQPerson {
  personId: number | undefined
  personPhone: string | undefined
  name: string | undefined
  sex: string | undefined
  birthdate: string | undefined
  blood: string | undefined
  height: string | undefined
  weight: string | undefined
  hypertension: string | undefined
  diabetes: string | undefined
  hasFamilydisease: number | undefined
  familydisease: string | undefined
  hasAnaphylaxis: number | undefined
  anaphylaxis: string | undefined

  constructor(init: Partial<ZQPerson> = {}) {
    Object.assign(this, init)
  }

  static fromJson(value: unknown): ZQPerson {
    const what = 'person'
    const json = readObject(value, what)
    return new ZQPerson({
      personId: readInt(json, 'personId', what),
      personPhone: readText(json, 'personphone', what),
      name: readText(json, 'name', what),
      sex: readText(json, 'sex', what),
      birthdate: readText(json, 'birthdate', what),
      blood: readText(json, 'blood', what),
      height: readText(json, 'height', what),
      weight: readText(json, 'weight', what),
      hypertension: readText(json, 'hypertension', what),
      diabetes: readText(json, 'diabetes', what),
      hasFamilydisease: readInt(json, 'hasFamilydisease', what),
      familydisease: readText(json, 'familydisease', what),
      hasAnaphylaxis: readInt(json, 'hasAnaphylaxis', what),
      anaphylaxis: readText(json, 'anaphylaxis', what),
    })
  }
}
