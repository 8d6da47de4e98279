import type { ZQPerson } from '../model/zq_person'
import { formatBirthday } from '../utils/date_util'
import { Held, HeldCount } from '../utils/held'
import { BlocBase } from './bloc_provider'
import type { LoadState } from './current_load'

/** The form values chosen on a wheel that hold a code: 0 for nothing chosen, n for the n-th option. */
export type CodedChoiceField = 'addRelation' | 'addSex' | 'addAllergy' | 'addFamily' | 'addBlood' | 'addBloodPressure' | 'addDiabetes'
/** The form values chosen on a wheel that hold a text with its unit ("170cm"), null for nothing chosen. */
export type TextChoiceField = 'addHeight' | 'addWeight'
export type ChoiceField = CodedChoiceField | TextChoiceField
/** What a wheel stores in a field: a code, or a text. */
export type ChoiceValue<F extends ChoiceField> = F extends CodedChoiceField ? number : string

/** The account's persons, in the order first added, and the values chosen on the person add form. */
export class PersonBloc extends BlocBase {
  readonly persons = new Map<number, ZQPerson>()
  /** The number of persons, sent after each addition. */
  readonly count = new HeldCount(() => this.persons.size)
  /** How the account's persons were last loaded; written by `AppBloc.pullPerson`. */
  readonly loadState = new Held<LoadState>('none')

  readonly addRelation = new Held(0)
  readonly addSex = new Held(0)
  readonly addBirthday = new Held<string | null>(null)
  addYear = 0
  addMonth = 0
  addDay = 0
  readonly addHeight = new Held<string | null>(null)
  readonly addWeight = new Held<string | null>(null)
  readonly addAllergy = new Held(0)
  readonly addFamily = new Held(0)
  readonly addBlood = new Held(0)
  readonly addBloodPressure = new Held(0)
  readonly addDiabetes = new Held(0)

  /** A wheel's choice. */
  setChoice<F extends ChoiceField>(field: F, value: ChoiceValue<F>): void {
    ;(this[field] as Held<number | string | null>).set(value)
  }

  getPerson(personId: number): ZQPerson | null {
    return this.persons.get(personId) ?? null
  }

  /**
   * A person whose id is held already is dropped: the held record stays as it was. So is one
   * without an id, which nothing could look up.
   */
  addPerson(person: ZQPerson): void {
    if (person.personId === undefined || this.persons.has(person.personId)) return
    this.persons.set(person.personId, person)
    this.count.changed()
  }

  /** The date picker's answer. */
  setAddBirthday(year: number, month: number, day: number): void {
    this.addYear = year
    this.addMonth = month
    this.addDay = day
    this.addBirthday.set(formatBirthday(year, month, day))
  }

  /** Back to "nothing chosen" when the form opens; sends nothing, rows read the fields. */
  resetAddParam(): void {
    this.addRelation.reset(0)
    this.addSex.reset(0)
    this.addBirthday.reset(null)
    this.addYear = 0
    this.addMonth = 0
    this.addDay = 0
    this.addHeight.reset(null)
    this.addWeight.reset(null)
    this.addAllergy.reset(0)
    this.addFamily.reset(0)
    this.addBlood.reset(0)
    this.addBloodPressure.reset(0)
    this.addDiabetes.reset(0)
  }

  clearOnLogout(): void {
    this.resetAddParam()
    this.persons.clear()
    this.loadState.reset('none')
  }

  dispose(): void {
    this.count.close()
    this.loadState.close()
    this.addRelation.close()
    this.addSex.close()
    this.addBirthday.close()
    this.addHeight.close()
    this.addWeight.close()
    this.addAllergy.close()
    this.addFamily.close()
    this.addBlood.close()
    this.addBloodPressure.close()
    this.addDiabetes.close()
  }
}
