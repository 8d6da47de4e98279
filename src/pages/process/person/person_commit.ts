// The checks and the request arguments of the person form's commit, apart from the page so the
// table of checks can be tried case by case.
import type { ZQApi } from '../../../api/zq_api'
import type { PersonBloc } from '../../../blocs/person_bloc'
import { mobileValidator } from '../../../utils/validator_util'
import { answerYes, bloodOptions, bloodPressureOptions, diabetesOptions, optionText, relationOptions, sexOptions } from './person_options'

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
  if (values.addRelation.value === 0) return '请选择要添加用户与您的关系'
  if (texts.name === '') return '请输入用户的姓名'
  if (values.addSex.value === 0) return '请选择用户的性别'
  if (values.addBirthday.value === null) return '请选择用户的生日'
  if (texts.mobile === '') return '请输入用户的手机号'
  const mobileMessage = mobileValidator(texts.mobile)
  if (mobileMessage !== undefined) return mobileMessage
  if (values.addHeight.value === null) return '请选择用户的身高'
  if (values.addWeight.value === null) return noWeightMessage
  if (values.addAllergy.value === 0) return '请选择用户是否有过敏史'
  if (values.addAllergy.value === answerYes && texts.allergy === '') return '请输入用户对什么过敏'
  if (values.addFamily.value === 0) return '请选择用户是否有家族疾病史'
  if (values.addFamily.value === answerYes && texts.family === '') return '请输入用户的家族疾病史内容'
  if (values.addBlood.value === 0) return '请选择用户的血型'
  if (values.addBloodPressure.value === 0) return '请选择用户的血压'
  if (values.addDiabetes.value === 0) return '请选择用户是否有糖尿病'
  return undefined
}

/** The arguments of `reqAddPerson`, in its order; only to be made from a form that passed the checks. */
export type PersonAddArguments = Parameters<ZQApi['reqAddPerson']>

export function personAddArguments(accountId: number, values: PersonFormValues, texts: PersonFormTexts): PersonAddArguments {
  return [
    accountId,
    texts.mobile,
    optionText(relationOptions, values.addRelation.value),
    texts.name,
    optionText(sexOptions, values.addSex.value),
    values.addBirthday.value ?? '',
    optionText(bloodOptions, values.addBlood.value),
    values.addHeight.value ?? '',
    values.addWeight.value ?? '',
    optionText(bloodPressureOptions, values.addBloodPressure.value),
    optionText(diabetesOptions, values.addDiabetes.value),
    values.addFamily.value - 1,
    // A hidden area's text is kept for the customer, not sent.
    values.addFamily.value === answerYes ? texts.family : '',
    values.addAllergy.value - 1,
    values.addAllergy.value === answerYes ? texts.allergy : '',
  ]
}
