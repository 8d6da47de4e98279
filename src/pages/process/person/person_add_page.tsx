import { Button, DatePicker } from 'antd-mobile'
import { useCallback, useRef, useState, type ReactElement } from 'react'
import { zqApi } from '../../../api/zq_api'
import { AppBloc } from '../../../blocs/app_bloc'
import { BlocProvider } from '../../../blocs/bloc_provider'
import type { PersonBloc } from '../../../blocs/person_bloc'
import type { Sink, Stream } from '../../../blocs/stream'
import { BottomPickerPopup, showPopup, usePopupEntry } from '../../../components/wheel/bottom_picker'
import { Wheel } from '../../../components/wheel/wheel'
import { useBuildContext, type BuildContext } from '../../../nav/build_context'
import { AppBar } from '../../../nav/app_bar'
import { useWillPop } from '../../../nav/navigator'
import { Scaffold, type ScaffoldState } from '../../../nav/scaffold'
import { zqShowInfoDialog, zqShowWaitingDialog } from '../../../utils/dialog_util'
import { messageSnackBar } from '../../../utils/view_util'
import {
  checkPersonForm,
  networkErrorMessage,
  personAddArguments,
  readAddPersonReply,
  serviceErrorMessage,
  type AddPersonOutcome,
} from './person_commit'
import { FormRow, TappableValue, TextAreaRow, TextRow } from './person_form_rows'
import {
  allergyOptions,
  answerYes,
  bloodOptions,
  bloodPressureOptions,
  defaultHeight,
  defaultWeight,
  diabetesOptions,
  familyOptions,
  heightItems,
  optionText,
  relationOptions,
  sexOptions,
  unchosenText,
  weightItems,
} from './person_options'
import { StreamBuilder } from '../../../blocs/stream_builder'
import './person.css'

export const waitingText = '正在提交用户信息，请您耐心等待 ...'
export const successText = '添加用户成功'
export const noBirthdayText = '请选择生日'

type CodedField = 'addRelation' | 'addSex' | 'addAllergy' | 'addFamily' | 'addBlood' | 'addBloodPressure' | 'addDiabetes'
type TextField = 'addHeight' | 'addWeight'

function personBlocOf(context: BuildContext): PersonBloc {
  return BlocProvider.of(AppBloc, context).personBloc
}

/** The birth-date wheels: 年/月/日, years 1900 to this year; "确定" hands over the date shown. */
function BirthdayPicker({ start, onConfirm }: { start: Date; onConfirm: (date: Date) => void }) {
  const { visible, close, afterClose } = usePopupEntry()
  const thisYear = new Date().getFullYear()
  return (
    <DatePicker
      visible={visible}
      getContainer={null}
      precision="day"
      min={new Date(1900, 0, 1)}
      // Only the year is bounded: every day of this year can be chosen.
      max={new Date(thisYear, 11, 31)}
      defaultValue={start}
      cancelText="取消"
      confirmText="确定"
      // Without a touch screen the wheels turn with the mouse wheel.
      mouseWheel
      renderLabel={(type, data) => {
        if (type === 'year') return `${data}年`
        if (type === 'month') return `${data}月`
        if (type === 'day') return `${data}日`
        return data
      }}
      onConfirm={onConfirm}
      onClose={close}
      afterClose={afterClose}
    />
  )
}

/** The form that adds one examined person to the signed-in account. */
export function PersonAddPage() {
  const context = useBuildContext()
  const appBloc = BlocProvider.of(AppBloc, context)
  // initState: every opening starts empty, before any row reads the values.
  useState(() => appBloc.personBloc.resetAddParam())
  const _scaffoldKey = useRef<ScaffoldState>(null)
  const [_nameText, setNameText] = useState('')
  const [_mobileText, setMobileText] = useState('')
  const [_allergyText, setAllergyText] = useState('')
  const [_familyText, setFamilyText] = useState('')
  const committing = useRef(false)

  const _onWillPop = useCallback(async () => true, [])
  useWillPop(_onWillPop)

  const showSnackBar = (text: string) => _scaffoldKey.current?.showSnackBar(messageSnackBar(text))

  // A second tap before the first pop-up has covered the form must not open another one.
  const formOnTop = () => context.navigator.top === context.route

  const _onClickCommit = async () => {
    // One request at a time, even if the waiting dialog was closed by the back key.
    if (committing.current) return
    const personBloc = personBlocOf(context)
    const texts = { name: _nameText, mobile: _mobileText, allergy: _allergyText, family: _familyText }
    const failed = checkPersonForm(personBloc, texts)
    if (failed !== undefined) {
      showSnackBar(failed)
      return
    }
    const accountId = appBloc.account?.accountId
    if (accountId === undefined) {
      showSnackBar(serviceErrorMessage)
      return
    }
    const args = personAddArguments(accountId, personBloc, texts)
    committing.current = true
    const waiting = zqShowWaitingDialog(context, waitingText)
    let outcome: AddPersonOutcome
    try {
      outcome = readAddPersonReply(await zqApi.reqAddPerson(...args))
    } catch (e) {
      console.error('add person: no reply', e)
      outcome = { message: networkErrorMessage }
    } finally {
      waiting.close()
      committing.current = false
    }
    // The service holds the person now, whether or not the form is still open.
    if (outcome.person) personBloc.addPerson(outcome.person)
    if (!context.mounted) return
    if (outcome.message !== undefined) {
      showSnackBar(outcome.message)
      return
    }
    void zqShowInfoDialog(context, successText, {
      callback: () => {
        if (context.route) context.navigator.remove(context.route)
      },
    })
  }

  const _doSelectBirthday = () => {
    if (!formOnTop()) return
    const personBloc = personBlocOf(context)
    const today = new Date()
    const start = new Date(
      personBloc.addYear < 1 ? today.getFullYear() : personBloc.addYear,
      (personBloc.addMonth < 1 ? today.getMonth() + 1 : personBloc.addMonth) - 1,
      personBloc.addDay < 1 ? today.getDate() : personBloc.addDay,
    )
    void showPopup(
      context,
      <BirthdayPicker
        start={start}
        onConfirm={(date) => personBloc.setAddBirthday(date.getFullYear(), date.getMonth() + 1, date.getDate())}
      />,
    )
  }

  // ---- the wheel pop-ups ----

  const _buildBottomPicker = (wheel: ReactElement) => <BottomPickerPopup>{wheel}</BottomPickerPopup>

  const codedPicker = (
    ctx: BuildContext,
    field: CodedField,
    sink: (b: PersonBloc) => Sink<number>,
    options: readonly string[],
    label: string,
  ) => {
    const personBloc = personBlocOf(ctx)
    return _buildBottomPicker(
      <Wheel
        aria-label={label}
        height="100%"
        items={options.slice(1)}
        initialIndex={personBloc[field] - 1}
        onSelectedItemChanged={(i) => {
          personBloc[field] = i + 1
          sink(personBloc).add(i + 1)
        }}
      />,
    )
  }

  const textPicker = (
    ctx: BuildContext,
    field: TextField,
    sink: (b: PersonBloc) => Sink<string>,
    items: readonly string[],
    fallback: string,
    label: string,
  ) => {
    const personBloc = personBlocOf(ctx)
    const held = personBloc[field]
    // Opened on nothing, it comes to rest on the usual value and stores it, as a coded wheel does.
    const heldIndex = held === null ? -1 : items.indexOf(held)
    return _buildBottomPicker(
      <Wheel
        aria-label={label}
        height="100%"
        items={items}
        initialIndex={heldIndex}
        settleIndex={items.indexOf(fallback)}
        onSelectedItemChanged={(i) => {
          personBloc[field] = items[i]
          sink(personBloc).add(items[i])
        }}
      />,
    )
  }

  const _buildRelationPicker = (ctx: BuildContext) =>
    codedPicker(ctx, 'addRelation', (b) => b.addRelationSink, relationOptions, '与您的关系')
  const _buildSexPicker = (ctx: BuildContext) => codedPicker(ctx, 'addSex', (b) => b.addSexSink, sexOptions, '性别')
  const _buildHeightPicker = (ctx: BuildContext) =>
    textPicker(ctx, 'addHeight', (b) => b.addHeightSink, heightItems, defaultHeight, '身高')
  const _buildWeightPicker = (ctx: BuildContext) =>
    textPicker(ctx, 'addWeight', (b) => b.addWeightSink, weightItems, defaultWeight, '体重')
  const _buildAllergyPicker = (ctx: BuildContext) =>
    codedPicker(ctx, 'addAllergy', (b) => b.addAllergySink, allergyOptions, '是否有过敏史')
  const _buildFamilyHistoryPicker = (ctx: BuildContext) =>
    codedPicker(ctx, 'addFamily', (b) => b.addFamilySink, familyOptions, '是否有家族疾病史')
  const _buildBloodPicker = (ctx: BuildContext) =>
    codedPicker(ctx, 'addBlood', (b) => b.addBloodSink, bloodOptions, '血型')
  const _buildBloodPressurePicker = (ctx: BuildContext) =>
    codedPicker(ctx, 'addBloodPressure', (b) => b.addBloodPressureSink, bloodPressureOptions, '血压')
  const _buildDiabetesPicker = (ctx: BuildContext) =>
    codedPicker(ctx, 'addDiabetes', (b) => b.addDiabetesSink, diabetesOptions, '糖尿病')

  // ---- the rows ----

  const choiceRow = <T,>(
    label: string,
    stream: Stream<T>,
    held: T,
    text: (value: T) => string,
    picker: (ctx: BuildContext) => ReactElement,
  ) => (
    <FormRow label={label}>
      <StreamBuilder
        stream={stream}
        initialData={held}
        builder={(value) => (
          <TappableValue
            label={label}
            text={text(value)}
            onTap={() => {
              if (formOnTop()) void showPopup(context, picker(context))
            }}
          />
        )}
      />
    </FormRow>
  )

  const personBloc = personBlocOf(context)
  const coded = (options: readonly string[]) => (code: number) => optionText(options, code)
  const orUnchosen = (value: string | null) => value ?? unchosenText

  const _buildRelation = () =>
    choiceRow('与您的关系', personBloc.addRelationStream, personBloc.addRelation, coded(relationOptions), _buildRelationPicker)
  const _buildSex = () => choiceRow('性别', personBloc.addSexStream, personBloc.addSex, coded(sexOptions), _buildSexPicker)
  const _buildHeight = () =>
    choiceRow<string | null>('身高', personBloc.addHeightStream, personBloc.addHeight, orUnchosen, _buildHeightPicker)
  const _buildWeight = () =>
    choiceRow<string | null>('体重', personBloc.addWeightStream, personBloc.addWeight, orUnchosen, _buildWeightPicker)
  const _buildAllergySelect = () =>
    choiceRow('是否有过敏史', personBloc.addAllergyStream, personBloc.addAllergy, coded(allergyOptions), _buildAllergyPicker)
  const _buildFamilyHistorySelect = () =>
    choiceRow('是否有家族疾病史', personBloc.addFamilyStream, personBloc.addFamily, coded(familyOptions), _buildFamilyHistoryPicker)
  const _buildBlood = () => choiceRow('血型', personBloc.addBloodStream, personBloc.addBlood, coded(bloodOptions), _buildBloodPicker)
  const _buildBloodPressure = () =>
    choiceRow('血压', personBloc.addBloodPressureStream, personBloc.addBloodPressure, coded(bloodPressureOptions), _buildBloodPressurePicker)
  const _buildDiabetes = () =>
    choiceRow('糖尿病', personBloc.addDiabetesStream, personBloc.addDiabetes, coded(diabetesOptions), _buildDiabetesPicker)

  const _buildName = () => <TextRow label="姓名" value={_nameText} onChange={setNameText} />
  const _buildMobile = () => <TextRow label="手机号" value={_mobileText} onChange={setMobileText} done />

  const _birthdayText = (text: string) => <TappableValue label="出生日期" text={text} onTap={_doSelectBirthday} />
  const _buildBirthday = () => (
    <FormRow label="出生日期">
      <StreamBuilder<string | null>
        stream={personBloc.addBirthdayStream}
        initialData={personBloc.addBirthday}
        builder={(birthday) => _birthdayText(birthday ?? noBirthdayText)}
      />
    </FormRow>
  )

  const _buildAllergyInput0 = () => <TextAreaRow label="对什么过敏：" value={_allergyText} onChange={setAllergyText} />
  const _buildFamilyHistoryInput0 = () => (
    <TextAreaRow label="您的家族疾病史：" value={_familyText} onChange={setFamilyText} />
  )
  const _buildAllergyInput = () => (
    <StreamBuilder
      stream={personBloc.addAllergyStream}
      initialData={personBloc.addAllergy}
      builder={(code) => (code === answerYes ? _buildAllergyInput0() : null)}
    />
  )
  const _buildFamilyHistoryInput = () => (
    <StreamBuilder
      stream={personBloc.addFamilyStream}
      initialData={personBloc.addFamily}
      builder={(code) => (code === answerYes ? _buildFamilyHistoryInput0() : null)}
    />
  )

  const _buildActionAddPerson = () => (
    <Button key="commit" fill="none" color="primary" onClick={() => void _onClickCommit()}>
      提交
    </Button>
  )
  const _buildAppBarActions = () => [_buildActionAddPerson()]
  const _buildAppBar = () => <AppBar title="添加用户" actions={_buildAppBarActions()} />

  const _buildBody = () => (
    <div className="zq-person-form">
      <div className="zq-person-group">
        {_buildRelation()}
        {_buildName()}
        {_buildSex()}
        {_buildBirthday()}
        {_buildMobile()}
      </div>
      <div className="zq-person-group">
        {_buildHeight()}
        {_buildWeight()}
        {_buildAllergySelect()}
        {_buildAllergyInput()}
        {_buildFamilyHistorySelect()}
        {_buildFamilyHistoryInput()}
      </div>
      <div className="zq-person-group">
        {_buildBlood()}
        {_buildBloodPressure()}
        {_buildDiabetes()}
      </div>
    </div>
  )

  return <Scaffold ref={_scaffoldKey} appBar={_buildAppBar()} body={_buildBody()} />
}
