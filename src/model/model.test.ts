import { describe, expect, it } from 'vitest'
import { collectEquipName, collectEquipNames } from './collect_equip'
import { ZQArchiveVisit } from './zq_archive_visit'
import { ZQDevice } from './zq_device'
import { ZQDiagnosis } from './zq_diagnosis'
import { ZQDoctor } from './zq_doctor'
import { ZQLocalVisit } from './zq_local_visit'
import { ZQPerson } from './zq_person'
import { isValidProcessVisit, ZQProcessVisit } from './zq_process_visit'
import { tryJsonDecode } from '../utils/convert_util'

const fullPerson = {
  personId: 7,
  personphone: '13812345678',
  name: '张三',
  sex: '男',
  birthdate: '1990-01-02',
  blood: 'A型',
  height: '170',
  weight: '60',
  hypertension: '无',
  diabetes: '无',
  hasFamilydisease: 1,
  familydisease: '青光眼',
  hasAnaphylaxis: 0,
  anaphylaxis: '',
  relationship: '本人',
}

describe('ZQPerson.fromJson', () => {
  it('reads every field by its exact key and ignores keys it does not name', () => {
    const person = ZQPerson.fromJson(fullPerson)
    expect({ ...person }).toEqual({
      personId: 7,
      personPhone: '13812345678',
      name: '张三',
      sex: '男',
      birthdate: '1990-01-02',
      blood: 'A型',
      height: '170',
      weight: '60',
      hypertension: '无',
      diabetes: '无',
      hasFamilydisease: 1,
      familydisease: '青光眼',
      hasAnaphylaxis: 0,
      anaphylaxis: '',
    })
  })

  it('leaves fields empty for missing keys and nulls, and keeps texts as they came', () => {
    const person = ZQPerson.fromJson({ personId: null, name: '  李四 ', personPhone: '139' })
    expect(person.personId).toBeUndefined()
    expect(person.name).toBe('  李四 ')
    expect(person.personPhone).toBeUndefined()
    expect(person.hasAnaphylaxis).toBeUndefined()
  })

  it.each([
    ['a string of digits', { personId: '12' }],
    ['a number with a fraction', { personId: 1.5 }],
    ['a boolean', { hasFamilydisease: true }],
    ['an integer too large to hold exactly', { personId: 2 ** 53 }],
    ['a number where text is expected', { personphone: 13812345678 }],
    ['a list where text is expected', { name: ['张三'] }],
  ])('fails on %s', (_what, json) => {
    expect(() => ZQPerson.fromJson(json)).toThrow(TypeError)
  })

  it('reads a JSON integer, negative or zero too', () => {
    expect(ZQPerson.fromJson({ personId: 0 }).personId).toBe(0)
    expect(ZQPerson.fromJson({ personId: -3 }).personId).toBe(-3)
  })

  it('fails on something that is not an object, and does not change its argument', () => {
    expect(() => ZQPerson.fromJson([fullPerson])).toThrow(TypeError)
    expect(() => ZQPerson.fromJson(null)).toThrow(TypeError)
    const json = { ...fullPerson }
    ZQPerson.fromJson(json)
    expect(json).toEqual(fullPerson)
  })

  it('does not read inherited keys', () => {
    expect(ZQPerson.fromJson(Object.create({ personId: '1' })).personId).toBeUndefined()
  })
})

describe('ZQDoctor.fromJson', () => {
  it('reads its nine fields', () => {
    const doctor = ZQDoctor.fromJson({
      doctorId: 3,
      accountId: 30,
      department: '眼科',
      goodat: '白内障',
      hospital: '一院',
      name: '王医生',
      sex: '女',
      title: '主治医师',
      birthdate: '1970-05-05',
    })
    expect({ ...doctor }).toEqual({
      doctorId: 3,
      accountId: 30,
      department: '眼科',
      goodat: '白内障',
      hospital: '一院',
      name: '王医生',
      sex: '女',
      title: '主治医师',
      birthdate: '1970-05-05',
    })
  })

  it('fails when an id is text', () => {
    expect(() => ZQDoctor.fromJson({ doctorId: '3' })).toThrow(TypeError)
  })
})

describe('ZQDiagnosis.fromJson', () => {
  it('trims "createTime" only', () => {
    const diagnosis = ZQDiagnosis.fromJson({
      diagId: 1,
      visitId: 2,
      diagFee: 0,
      diagResult: ' 正常 ',
      diagSeq: 'S1',
      diagStatus: '1',
      createTime: '  2024-01-02 10:00:00 \n',
      diagTime: ' 2024-01-03 ',
      doctorId: 9,
    })
    expect(diagnosis.createTime).toBe('2024-01-02 10:00:00')
    expect(diagnosis.diagResult).toBe(' 正常 ')
    expect(diagnosis.diagTime).toBe(' 2024-01-03 ')
    expect(diagnosis.visitId).toBe(2)
    expect(diagnosis.doctorId).toBe(9)
  })

  it.each([
    ['missing', {}],
    ['null', { createTime: null }],
    ['a number', { createTime: 20240102 }],
  ])('cannot be read when "createTime" is %s', (_what, json) => {
    expect(() => ZQDiagnosis.fromJson({ diagId: 1, ...json })).toThrow(TypeError)
  })
})

describe.each([
  ['ZQProcessVisit', (json: unknown) => ZQProcessVisit.fromJson(json)],
  ['ZQArchiveVisit', (json: unknown) => ZQArchiveVisit.fromJson(json)],
])('%s.fromJson', (_name, read) => {
  it('reads the seven single keys', () => {
    const visit = read({
      visitId: 11,
      personId: 7,
      visitCmt: '视物模糊',
      visitStatus: '001',
      collectEqp: 'E01',
      collectTime: '2024-01-02 10:00',
      collectType: '裂隙灯',
    })
    expect(visit).toMatchObject({
      visitId: 11,
      personId: 7,
      visitCmt: '视物模糊',
      visitStatus: '001',
      collectEqp: 'E01',
      collectTime: '2024-01-02 10:00',
      collectType: '裂隙灯',
    })
  })

  it('reads picture keys 1 to 9 in order, passing over nulls, and never keys 0 or 10', () => {
    const visit = read({
      lefteyeImg0: 'zero.jpg',
      lefteyeImg1: null,
      lefteyeImg2: 'b.jpg',
      lefteyeImg3: 'c.jpg',
      lefteyeImg10: 'ten.jpg',
      righteyeImg9: 'r9.jpg',
      righteyeImg1: 'r1.jpg',
      lefteyeImg01: 'padded.jpg',
    })
    expect(visit.lImages).toEqual(['b.jpg', 'c.jpg'])
    expect(visit.rImages).toEqual(['r1.jpg', 'r9.jpg'])
    expect(visit.imgCount).toBe(4)
  })

  it('gives two empty lists and no pictures without any picture key', () => {
    const visit = read({ visitId: 1 })
    expect(visit.lImages).toEqual([])
    expect(visit.rImages).toEqual([])
    expect(visit.imgCount).toBe(0)
  })

  it('keeps no empty picture names', () => {
    const visit = read({ lefteyeImg1: '', lefteyeImg2: 'a.jpg' })
    expect(visit.lImages).toEqual(['a.jpg'])
  })

  it.each([
    ['a string of digits for an integer', { visitId: '11' }],
    ['a fraction for an integer', { personId: 7.25 }],
    ['a number for a status', { visitStatus: 1 }],
    ['a number for a picture name', { righteyeImg2: 5 }],
  ])('fails on %s', (_what, json) => {
    expect(() => read(json)).toThrow(TypeError)
  })

  it('reads a JSON integer written with an exponent as that integer (the parser keeps no spelling)', () => {
    expect(read(tryJsonDecode('{"visitId":1e2}')).visitId).toBe(100)
  })
})

describe('isValidProcessVisit', () => {
  it.each([
    ['001', true],
    ['003', true],
    ['005', true],
    ['000', false],
    ['006', false],
    [' 001', false],
    ['001 ', false],
    ['1', false],
    ['01', false],
    ['', false],
    [undefined, false],
  ])('status %j is in process: %s', (visitStatus, expected) => {
    expect(isValidProcessVisit(new ZQProcessVisit({ visitStatus }))).toBe(expected)
  })
})

describe('collectEquipNames', () => {
  it('holds exactly the two devices, in order', () => {
    expect([...collectEquipNames]).toEqual([
      ['E01', '裂隙灯'],
      ['E02', '眼底相机'],
    ])
  })

  it.each(['D00', 'e01', '', 'constructor', 'toString', undefined])('gives no name for %j', (code) => {
    expect(collectEquipName(code)).toBeUndefined()
  })
})

describe('ZQLocalVisit', () => {
  const make = (l: string[], r: string[]) => ZQLocalVisit.fromValue('202401021000', 7, '眼底相机', 'E02', '2024-01-02 10:00', l, r, '复查')

  it('fromValue sets the fields from its positional arguments', () => {
    const visit = make(['/a.jpg'], ['/b.jpg'])
    expect({ ...visit }).toEqual({
      id: '202401021000',
      person: 7,
      visitCmt: '复查',
      collectEqp: 'E02',
      collectTime: '2024-01-02 10:00',
      collectType: '眼底相机',
      lImages: ['/a.jpg'],
      rImages: ['/b.jpg'],
    })
  })

  it('keeps its own lists after fromValue, so the caller may clear its own', () => {
    const l = ['/a.jpg', '/b.jpg']
    const r = ['/c.jpg']
    const visit = make(l, r)
    l.length = 0
    r.push('/d.jpg')
    expect(visit.imgCount).toBe(3)
    expect(visit.lImages).toEqual(['/a.jpg', '/b.jpg'])
  })

  it('toJson writes the row with its keys in column order and the lists as compact JSON', () => {
    const row = make([], ['/pics/a "x".jpg', '/pics/眼.jpg']).toJson()
    expect(Object.keys(row)).toEqual(['id', 'person', 'collect_type', 'collect_eqp', 'collect_time', 'l_eye', 'r_eye', 'visit_cmt'])
    expect(row.l_eye).toBe('[]')
    expect(row.r_eye).toBe('["/pics/a \\"x\\".jpg","/pics/眼.jpg"]')
    expect(row.person).toBe(7)
  })

  it('toJson writes empty fields as null', () => {
    const row = new ZQLocalVisit().toJson()
    expect(row).toEqual({
      id: null,
      person: null,
      collect_type: null,
      collect_eqp: null,
      collect_time: null,
      l_eye: '[]',
      r_eye: '[]',
      visit_cmt: null,
    })
  })

  it('fromJson reads back what toJson wrote', () => {
    const visit = make([], ['/r1.jpg', '/r2.jpg'])
    const back = ZQLocalVisit.fromJson(visit.toJson())
    expect(back).toEqual(visit)
    expect(back.lImages).toEqual([])
    expect(back.imgCount).toBe(2)
  })

  it('fromJson fails on a person that is not an integer', () => {
    expect(() => ZQLocalVisit.fromJson({ ...make([], []).toJson(), person: '7' })).toThrow(TypeError)
  })

  it('fromJson fails when a picture list column is missing', () => {
    const row: Record<string, unknown> = { ...make([], []).toJson() }
    delete row.r_eye
    expect(() => ZQLocalVisit.fromJson(row)).toThrow(TypeError)
  })

  it('decodeEyeImage keeps null entries as empty ones, which imgCount does not count', () => {
    expect(ZQLocalVisit.decodeEyeImage('["/a.jpg",null,"/b.jpg"]')).toEqual(['/a.jpg', '', '/b.jpg'])
    const visit = ZQLocalVisit.fromJson({ ...make([], []).toJson(), l_eye: '[null,"/a.jpg"]' })
    expect(visit.imgCount).toBe(1)
  })

  it.each([
    ['an empty text', ''],
    ['not JSON', '[/a.jpg]'],
    ['an object', '{"a":1}'],
    ['null', 'null'],
    ['a number entry', '["/a.jpg",1]'],
    ['a list entry', '[["/a.jpg"]]'],
  ])('decodeEyeImage fails on %s', (_what, text) => {
    expect(() => ZQLocalVisit.decodeEyeImage(text)).toThrow(TypeError)
  })

  it('decodeEyeImage gives a new list each time', () => {
    const a = ZQLocalVisit.decodeEyeImage('["/a.jpg"]')
    a.push('/x.jpg')
    expect(ZQLocalVisit.decodeEyeImage('["/a.jpg"]')).toEqual(['/a.jpg'])
  })
})

describe('ZQDevice.fromJson', () => {
  it('reads "MASTERCODE" and leaves the address to the caller', () => {
    const device = ZQDevice.fromJson({ MASTERCODE: 'A1B2', other: 1 })
    expect(device.mastercode).toBe('A1B2')
    expect(device.address).toBe('')
  })

  it('starts with an empty master code when the key is missing or null', () => {
    expect(ZQDevice.fromJson({}).mastercode).toBe('')
    expect(ZQDevice.fromJson({ MASTERCODE: null }).mastercode).toBe('')
  })

  it('fails when "MASTERCODE" is not text', () => {
    expect(() => ZQDevice.fromJson({ MASTERCODE: 1234 })).toThrow(TypeError)
  })
})
