import { readInt, readObject, readText } from './json_fields'

export class ZQDoctor {
  doctorId: number | undefined
  accountId: number | undefined
  department: string | undefined
  goodat: string | undefined
  hospital: string | undefined
  name: string | undefined
  sex: string | undefined
  title: string | undefined
  birthdate: string | undefined

  constructor(init: Partial<ZQDoctor> = {}) {
    Object.assign(this, init)
  }

  static fromJson(value: unknown): ZQDoctor {
    const what = 'doctor'
    const json = readObject(value, what)
    return new ZQDoctor({
      doctorId: readInt(json, 'doctorId', what),
      accountId: readInt(json, 'accountId', what),
      department: readText(json, 'department', what),
      goodat: readText(json, 'goodat', what),
      hospital: readText(json, 'hospital', what),
      name: readText(json, 'name', what),
      sex: readText(json, 'sex', what),
      title: readText(json, 'title', what),
      birthdate: readText(json, 'birthdate', what),
    })
  }
}
