import type { CodedChoiceField, TextChoiceField } from '../../../blocs/person_bloc'

// The choices of the person form. A coded choice is the place of its text in its list, so 0
// ("请选择") means nothing chosen and the commit sends the text at the code.

export const unchosenText = '请选择'

export const relationOptions = [unchosenText, '本人', '家人', '同事', '朋友'] as const
export const sexOptions = [unchosenText, '男', '女'] as const
export const allergyOptions = [unchosenText, '否', '是'] as const
export const familyOptions = [unchosenText, '否', '是'] as const
export const bloodOptions = [unchosenText, 'A型', 'B型', 'AB型', 'O型'] as const
export const bloodPressureOptions = [unchosenText, '正常', '高血压', '低血压'] as const
export const diabetesOptions = [unchosenText, '无糖尿病', 'I型', 'II型糖尿病', '妊娠型', '其他类型'] as const

/** The code of "是" on the two yes/no rows. */
export const answerYes = 2

export const minHeight = 145
export const minWeight = 40
/** 145cm to 240cm. */
export const heightItems: readonly string[] = Array.from({ length: 96 }, (_, i) => `${minHeight + i}cm`)
/** 40kg to 100kg. */
export const weightItems: readonly string[] = Array.from({ length: 61 }, (_, i) => `${minWeight + i}kg`)

/**
 * Where the height and weight wheels open while nothing is chosen: a common adult value, which
 * is stored at once as the wheel comes to rest on it, so the row shows what the wheel shows.
 */
export const defaultHeight = '170cm'
export const defaultWeight = '60kg'

/** The text of the code, "请选择" for 0 or for a code the list does not have. */
export function optionText(options: readonly string[], code: number): string {
  return options[code] ?? unchosenText
}

/** A wheel row holding a code: its wheel lists the options after "请选择". */
export interface CodedChoiceRow {
  readonly label: string
  readonly field: CodedChoiceField
  readonly options: readonly string[]
}

/** A wheel row holding a text: its wheel lists the texts, and opens on `opensOn` while none is held. */
export interface TextChoiceRow {
  readonly label: string
  readonly field: TextChoiceField
  readonly items: readonly string[]
  readonly opensOn: string
}

export type ChoiceRow = CodedChoiceRow | TextChoiceRow

/** The form's nine wheel rows, in the form's order. */
export const personChoiceRows = {
  relation: { label: '与您的关系', field: 'addRelation', options: relationOptions },
  sex: { label: '性别', field: 'addSex', options: sexOptions },
  height: { label: '身高', field: 'addHeight', items: heightItems, opensOn: defaultHeight },
  weight: { label: '体重', field: 'addWeight', items: weightItems, opensOn: defaultWeight },
  allergySelect: { label: '是否有过敏史', field: 'addAllergy', options: allergyOptions },
  familyHistorySelect: { label: '是否有家族疾病史', field: 'addFamily', options: familyOptions },
  blood: { label: '血型', field: 'addBlood', options: bloodOptions },
  bloodPressure: { label: '血压', field: 'addBloodPressure', options: bloodPressureOptions },
  diabetes: { label: '糖尿病', field: 'addDiabetes', options: diabetesOptions },
} as const satisfies Record<string, ChoiceRow>

/** What a row shows for the value held: the option at the code, the text, or "请选择". */
export function choiceText(row: ChoiceRow, value: number | string | null): string {
  if ('options' in row) return optionText(row.options, typeof value === 'number' ? value : 0)
  return typeof value === 'string' ? value : unchosenText
}
