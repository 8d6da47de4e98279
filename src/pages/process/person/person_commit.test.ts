import { describe, expect, it } from 'vitest'
import { PersonBloc } from '../../../blocs/person_bloc'
import { checkPersonForm, personAddArguments, type PersonFormTexts } from './person_commit'

function emptyTexts(): PersonFormTexts {
  return { name: '', mobile: '', allergy: '', family: '' }
}

/** A form that passes every check, both questions answered "是". */
function fullForm(): { bloc: PersonBloc; texts: PersonFormTexts } {
  const bloc = new PersonBloc()
  bloc.addRelation.set(2)
  bloc.addSex.set(2)
  bloc.setAddBirthday(1990, 1, 5)
  bloc.addHeight.set('145cm')
  bloc.addWeight.set('100kg')
  bloc.addAllergy.set(2)
  bloc.addFamily.set(2)
  bloc.addBlood.set(3)
  bloc.addBloodPressure.set(2)
  bloc.addDiabetes.set(3)
  return { bloc, texts: { name: '李 四', mobile: '13800138000', allergy: '青霉素', family: '高血压' } }
}

describe('checkPersonForm', () => {
  it('names the first missing answer, in the order of the form, until the form is complete', () => {
    const bloc = new PersonBloc()
    const texts = emptyTexts()
    // Each step fills in what the message before it asked for.
    const steps: [string, () => void][] = [
      ['请选择要添加用户与您的关系', () => bloc.addRelation.set(1)],
      ['请输入用户的姓名', () => (texts.name = '张三')],
      ['请选择用户的性别', () => bloc.addSex.set(1)],
      ['请选择用户的生日', () => bloc.setAddBirthday(2000, 2, 29)],
      ['请输入用户的手机号', () => (texts.mobile = '1380013800')],
      ['请输入正确的手机号码', () => (texts.mobile = '13800138000')],
      ['请选择用户的身高', () => bloc.addHeight.set('170cm')],
      ['请选择用户的体重', () => bloc.addWeight.set('60kg')],
      ['请选择用户是否有过敏史', () => bloc.addAllergy.set(2)],
      ['请输入用户对什么过敏', () => (texts.allergy = '花粉')],
      ['请选择用户是否有家族疾病史', () => bloc.addFamily.set(2)],
      ['请输入用户的家族疾病史内容', () => (texts.family = '糖尿病')],
      ['请选择用户的血型', () => bloc.addBlood.set(1)],
      ['请选择用户的血压', () => bloc.addBloodPressure.set(1)],
      ['请选择用户是否有糖尿病', () => bloc.addDiabetes.set(1)],
    ]
    for (const [message, fill] of steps) {
      expect(checkPersonForm(bloc, texts)).toBe(message)
      fill()
    }
    expect(checkPersonForm(bloc, texts)).toBeUndefined()
  })

  it.each([
    ['a name of blanks counts as typed', { name: '   ' }, undefined],
    ['a mobile number of ten digits is refused', { mobile: '1380013800' }, '请输入正确的手机号码'],
    ['a mobile number of twelve digits is refused', { mobile: '138001380001' }, '请输入正确的手机号码'],
    ['a mobile number with letters is refused', { mobile: '1380013800a' }, '请输入正确的手机号码'],
  ])('%s', (_, change, message) => {
    const { bloc, texts } = fullForm()
    expect(checkPersonForm(bloc, { ...texts, ...change })).toBe(message)
  })

  it('asks for no text behind a question answered "否", whatever is typed there', () => {
    const { bloc } = fullForm()
    bloc.addAllergy.set(1)
    bloc.addFamily.set(1)
    expect(checkPersonForm(bloc, { name: '王五', mobile: '13800138000', allergy: '', family: '' })).toBeUndefined()
  })
})

describe('personAddArguments', () => {
  it('sends the option texts, the flags as 1 for "是" and the typed texts as typed', () => {
    const { bloc, texts } = fullForm()
    expect(personAddArguments(42, bloc, texts)).toEqual([
      42,
      '13800138000',
      '家人',
      '李 四',
      '女',
      '1990-01-05',
      'AB型',
      '145cm',
      '100kg',
      '高血压',
      'II型糖尿病',
      1,
      '高血压',
      1,
      '青霉素',
    ])
  })

  it('sends "" and the flag 0 for a question answered "否", though its area still holds text', () => {
    const { bloc, texts } = fullForm()
    bloc.addAllergy.set(1)
    bloc.addFamily.set(1)
    const args = personAddArguments(42, bloc, texts)
    expect(args.slice(11)).toEqual([0, '', 0, ''])
  })

  it('sends the last option of every list at its highest code', () => {
    const { bloc, texts } = fullForm()
    bloc.addRelation.set(4)
    bloc.addBlood.set(4)
    bloc.addBloodPressure.set(3)
    bloc.addDiabetes.set(5)
    const args = personAddArguments(1, bloc, texts)
    expect([args[2], args[6], args[9], args[10]]).toEqual(['朋友', 'O型', '低血压', '其他类型'])
  })
})
