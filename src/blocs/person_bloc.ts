import type { ZQPerson } from '../model/zq_person'
import { formatBirthday } from '../utils/date_util'
import { StreamController, type Sink, type Stream } from '../utils/stream'
import { BlocBase } from './bloc_provider'

/** The form values chosen on a wheel that hold a code: 0 for nothing chosen, n for the n-th option. */
export type CodedChoiceField =
  | 'addRelation'
  | 'addSex'
  | 'addAllergy'
  | 'addFamily'
  | 'addBlood'
  | 'addBloodPressure'
  | 'addDiabetes'
/** The form values chosen on a wheel that hold a text with its unit ("170cm"), null for nothing chosen. */
export type TextChoiceField = 'addHeight' | 'addWeight'
export type ChoiceField = CodedChoiceField | TextChoiceField
/** What a wheel stores in a field: a code, or a text. */
export type ChoiceValue<F extends ChoiceField> = F extends CodedChoiceField ? number : string

/**
 * How the account's persons were last loaded: not yet (nothing asked, or signed out since), under
 * way, read, or not to be had (no reply, or a reply that could not be used).
 */
export type PersonLoadState = 'none' | 'loading' | 'loaded' | 'failed'

/**
 * The account's persons, in the order first added, and the values chosen on the person add form.
 * Each form value is a plain field with its own stream; a writer sets the field, then sends it.
 */
export class PersonBloc extends BlocBase {
  readonly persons = new Map<number, ZQPerson>()
  readonly countController = new StreamController<number>()
  /** Written by `AppBloc.pullPerson`. */
  loadState: PersonLoadState = 'none'
  readonly loadStateController = new StreamController<PersonLoadState>()

  addRelation = 0
  addSex = 0
  addBirthday: string | null = null
  addYear = 0
  addMonth = 0
  addDay = 0
  addHeight: string | null = null
  addWeight: string | null = null
  addAllergy = 0
  addFamily = 0
  addBlood = 0
  addBloodPressure = 0
  addDiabetes = 0

  readonly addRelationController = new StreamController<number>()
  readonly addSexController = new StreamController<number>()
  readonly addBirthdayController = new StreamController<string>()
  readonly addHeightController = new StreamController<string>()
  readonly addWeightController = new StreamController<string>()
  readonly addAllergyController = new StreamController<number>()
  readonly addFamilyController = new StreamController<number>()
  readonly addBloodController = new StreamController<number>()
  readonly addBloodPressureController = new StreamController<number>()
  readonly addDiabetesController = new StreamController<number>()
  private readonly choiceControllers: { [F in ChoiceField]: StreamController<ChoiceValue<F>> } = {
    addRelation: this.addRelationController,
    addSex: this.addSexController,
    addHeight: this.addHeightController,
    addWeight: this.addWeightController,
    addAllergy: this.addAllergyController,
    addFamily: this.addFamilyController,
    addBlood: this.addBloodController,
    addBloodPressure: this.addBloodPressureController,
    addDiabetes: this.addDiabetesController,
  }

  get count(): number {
    return this.persons.size
  }
  get countStream(): Stream<number> {
    return this.countController.stream
  }
  get countSink(): Sink<number> {
    return this.countController.sink
  }

  get loadStateStream(): Stream<PersonLoadState> {
    return this.loadStateController.stream
  }

  setLoadState(state: PersonLoadState): void {
    this.loadState = state
    this.loadStateController.add(state)
  }

  get addRelationStream(): Stream<number> {
    return this.addRelationController.stream
  }
  get addRelationSink(): Sink<number> {
    return this.addRelationController.sink
  }
  get addSexStream(): Stream<number> {
    return this.addSexController.stream
  }
  get addSexSink(): Sink<number> {
    return this.addSexController.sink
  }
  get addBirthdayStream(): Stream<string> {
    return this.addBirthdayController.stream
  }
  get addBirthdaySink(): Sink<string> {
    return this.addBirthdayController.sink
  }
  get addHeightStream(): Stream<string> {
    return this.addHeightController.stream
  }
  get addHeightSink(): Sink<string> {
    return this.addHeightController.sink
  }
  get addWeightStream(): Stream<string> {
    return this.addWeightController.stream
  }
  get addWeightSink(): Sink<string> {
    return this.addWeightController.sink
  }
  get addAllergyStream(): Stream<number> {
    return this.addAllergyController.stream
  }
  get addAllergySink(): Sink<number> {
    return this.addAllergyController.sink
  }
  get addFamilyStream(): Stream<number> {
    return this.addFamilyController.stream
  }
  get addFamilySink(): Sink<number> {
    return this.addFamilyController.sink
  }
  get addBloodStream(): Stream<number> {
    return this.addBloodController.stream
  }
  get addBloodSink(): Sink<number> {
    return this.addBloodController.sink
  }
  get addBloodPressureStream(): Stream<number> {
    return this.addBloodPressureController.stream
  }
  get addBloodPressureSink(): Sink<number> {
    return this.addBloodPressureController.sink
  }
  get addDiabetesStream(): Stream<number> {
    return this.addDiabetesController.stream
  }
  get addDiabetesSink(): Sink<number> {
    return this.addDiabetesController.sink
  }

  /** The stream of a wheel's value, as its own getter gives it. */
  choiceStream<F extends ChoiceField>(field: F): Stream<ChoiceValue<F>> {
    return this.choiceController(field).stream
  }

  /** A wheel's choice: sets the field, then sends the same value on the field's stream. */
  setChoice<F extends ChoiceField>(field: F, value: ChoiceValue<F>): void {
    ;(this as Record<ChoiceField, number | string | null>)[field] = value
    this.choiceController(field).add(value)
  }

  private choiceController<F extends ChoiceField>(field: F): StreamController<ChoiceValue<F>> {
    return this.choiceControllers[field]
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
    this.countSink.add(this.persons.size)
  }

  /** The date picker's answer. */
  setAddBirthday(year: number, month: number, day: number): void {
    this.addYear = year
    this.addMonth = month
    this.addDay = day
    this.addBirthday = formatBirthday(year, month, day)
    this.addBirthdaySink.add(this.addBirthday)
  }

  /** Back to "nothing chosen" when the form opens; sends nothing, rows read the fields. */
  resetAddParam(): void {
    this.addRelation = 0
    this.addSex = 0
    this.addBirthday = null
    this.addYear = 0
    this.addMonth = 0
    this.addDay = 0
    this.addHeight = null
    this.addWeight = null
    this.addAllergy = 0
    this.addFamily = 0
    this.addBlood = 0
    this.addBloodPressure = 0
    this.addDiabetes = 0
  }

  clearOnLogout(): void {
    this.resetAddParam()
    this.persons.clear()
    this.loadState = 'none'
  }

  dispose(): void {
    this.countController.close()
    this.loadStateController.close()
    this.addRelationController.close()
    this.addSexController.close()
    this.addBirthdayController.close()
    this.addHeightController.close()
    this.addWeightController.close()
    this.addAllergyController.close()
    this.addFamilyController.close()
    this.addBloodController.close()
    this.addBloodPressureController.close()
    this.addDiabetesController.close()
  }
}
