// The checks and the request arguments of the person form's commit, apart from the page so the
// table of checks can be tried case by case.
import type { ZQApi } from '../../../api/zq_api'
import type { PersonBloc } from '../../../blocs/person_bloc'
import { mobileValidator } from '../../../utils/validator_util'
import {
  answerYes,
  bloodOptions,
  bloodPressureOptions,
  diabetesOptions,
  optionText,
  relationOptions,
  sexOptions,
} from './person_options'

/** What the customer typed, exactly as typed (nothing is trimmed). */
export interface PersonFormTexts {
  name: string
  mobile: string
  allergy: string
  family: string
}

export type PersonFormValues = Pick<
  PersonBloc,
  | 'addRelation'
  | 'addSex'
  | 'addBirthday'
  | 'addHeight'
  | 'addWeight'
  | 'addAllergy'
  | 'addFamily'
  | 'addBlood'
  | 'addBloodPressure'
  | 'addDiabetes'
>

export const noWeightMessage = '请选择用户的体重'

/** The message of the first check that fails, in the form's order; undefined when all pass. */
export function checkPersonForm(values: PersonFormValues, texts: PersonFormTexts): string | undefined {
  if (values.addRelation === 0) return '请选择要添加用户与您的关系'
  if (texts.name === '') return '请输入用户的姓名'
  if (values.addSex === 0) return '请选择用户的性别'
  if (values.addBirthday === null) return '请选择用户的生日'
  if (texts.mobile === '') return '请输入用户的手机号'
  const mobileMessage = mobileValidator(texts.mobile)
  if (mobileMessage !== undefined) return mobileMessage
  if (values.addHeight === null) return '请选择用户的身高'
  if (values.addWeight === null) return noWeightMessage
  if (values.addAllergy === 0) return '请选择用户是否有过敏史'
  if (values.addAllergy === answerYes && texts.allergy === '') return '请输入用户对什么过敏'
  if (values.addFamily === 0) return '请选择用户是否有家族疾病史'
  if (values.addFamily === answerYes && texts.family === '') return '请输入用户的家族疾病史内容'
  if (values.addBlood === 0) return '请选择用户的血型'
  if (values.addBloodPressure === 0) return '请选择用户的血压'
  if (values.addDiabetes === 0) return '请选择用户是否有糖尿病'
  return undefined
}

/** The arguments of `reqAddPerson`, in its order; only to be made from a form that passed the checks. */
export type PersonAddArguments = Parameters<ZQApi['reqAddPerson']>

export function personAddArguments(
  accountId: number,
  values: PersonFormValues,
  texts: PersonFormTexts,
): PersonAddArguments {
  return [
    accountId,
    texts.mobile,
    optionText(relationOptions, values.addRelation),
    texts.name,
    optionText(sexOptions, values.addSex),
    values.addBirthday ?? '',
    optionText(bloodOptions, values.addBlood),
    values.addHeight ?? '',
    values.addWeight ?? '',
    optionText(bloodPressureOptions, values.addBloodPressure),
    optionText(diabetesOptions, values.addDiabetes),
    values.addFamily - 1,
    // A hidden area's text is kept for the customer, not sent.
    values.addFamily === answerYes ? texts.family : '',
    values.addAllergy - 1,
    values.addAllergy === answerYes ? texts.allergy : '',
  ]
}
