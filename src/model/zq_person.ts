import { readInt, readObject, readText } from './json_fields'

export interface ZQPersonFields {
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
}

/** One person of the account, as the service returns it. */
export class ZQPerson implements ZQPersonFields {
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

  constructor(init: Partial<ZQPersonFields> = {}) {
    this.personId = init.personId
    this.personPhone = init.personPhone
    this.name = init.name
    this.sex = init.sex
    this.birthdate = init.birthdate
    this.blood = init.blood
    this.height = init.height
    this.weight = init.weight
    this.hypertension = init.hypertension
    this.diabetes = init.diabetes
    this.hasFamilydisease = init.hasFamilydisease
    this.familydisease = init.familydisease
    this.hasAnaphylaxis = init.hasAnaphylaxis
    this.anaphylaxis = init.anaphylaxis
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
