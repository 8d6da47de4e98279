import { Button, DatePicker } from 'antd-mobile'
import { useRef, useState } from 'react'
import { readAddPersonReply } from '../../../api/zq_replies'
import { useAppBloc } from '../../../blocs/app_bloc'
import { useHeld } from '../../../blocs/use_held'
import { showPopup, usePopupEntry } from '../../../components/wheel/bottom_picker'
import { AppBar } from '../../../nav/app_bar'
import { pageOnTop, useBuildContext } from '../../../nav/build_context'
import { zqShowInfoDialog } from '../../../nav/dialog_util'
import { Scaffold, type ScaffoldState } from '../../../nav/scaffold'
import { useSubmitRunner } from '../../../nav/submit_util'
import { messageSnackBar } from '../../../nav/view_util'
import { noReplyCheckNetworkMessage } from '../../../utils/message_util'
import { checkPersonForm, personAddArguments } from './person_commit'
import { ChoiceFormRow, FormRow, TappableValue, TextAreaRow, TextRow } from './person_form_rows'
import { answerYes, personChoiceRows } from './person_options'
import './person.css'

export const waitingText = '正在提交用户信息，请您耐心等待 ...'
export const successText = '添加用户成功'
export const noBirthdayText = '请选择生日'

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
  const appBloc = useAppBloc()
  const personBloc = appBloc.personBloc
  // initState: every opening starts empty, before any row reads the values.
  useState(() => appBloc.personBloc.resetAddParam())
  const birthday = useHeld(personBloc.addBirthday)
  const allergy = useHeld(personBloc.addAllergy)
  const family = useHeld(personBloc.addFamily)
  const scaffoldKey = useRef<ScaffoldState>(null)
  const [nameText, setNameText] = useState('')
  const [mobileText, setMobileText] = useState('')
  const [allergyText, setAllergyText] = useState('')
  const [familyText, setFamilyText] = useState('')
  const submit = useSubmitRunner(context, {
    what: 'add person',
    show: (text) => scaffoldKey.current?.showSnackBar(messageSnackBar(text)),
    noReplyMessage: noReplyCheckNetworkMessage,
  })

  const onClickCommit = () =>
    submit.run(async (step) => {
      const texts = { name: nameText, mobile: mobileText, allergy: allergyText, family: familyText }
      const failed = checkPersonForm(personBloc, texts)
      if (failed !== undefined) return step.show(failed)
      const args = personAddArguments(appBloc.account?.accountId as number, personBloc, texts)
      step.showWaiting(waitingText)
      const reply = await appBloc.api.reqAddPerson(...args)
      step.closeWaiting()
      const outcome = readAddPersonReply(reply)
      if (!outcome.accepted) return step.show(outcome.message)
      // The service holds the person now, whether or not the form is still open. A record the app
      // cannot read is loaded again, so the list shows the service's own.
      if (outcome.value) personBloc.addPerson(outcome.value)
      else appBloc.pullPerson().catch((e: unknown) => console.error('add person: the persons could not be loaded again', e))
      if (!step.pageOpen) return
      void zqShowInfoDialog(context, successText, {
        callback: () => {
          if (context.route) context.navigator.remove(context.route)
        },
      })
    })

  const doSelectBirthday = () => {
    if (!pageOnTop(context)) return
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

  return (
    <Scaffold
      ref={scaffoldKey}
      appBar={
        <AppBar
          title="添加用户"
          actions={
            <Button fill="none" color="primary" onClick={() => void onClickCommit()}>
              提交
            </Button>
          }
        />
      }
      body={
        <div className="zq-person-form">
          <div className="zq-person-group">
            <ChoiceFormRow row={personChoiceRows.relation} />
            <TextRow label="姓名" value={nameText} onChange={setNameText} />
            <ChoiceFormRow row={personChoiceRows.sex} />
            <FormRow label="出生日期">
              <TappableValue label="出生日期" text={birthday ?? noBirthdayText} onTap={doSelectBirthday} />
            </FormRow>
            <TextRow label="手机号" value={mobileText} onChange={setMobileText} done />
          </div>
          <div className="zq-person-group">
            <ChoiceFormRow row={personChoiceRows.height} />
            <ChoiceFormRow row={personChoiceRows.weight} />
            <ChoiceFormRow row={personChoiceRows.allergySelect} />
            {/* Hidden while the answer is not "是"; the text typed stays for when it is again. */}
            {allergy === answerYes && <TextAreaRow label="对什么过敏：" value={allergyText} onChange={setAllergyText} />}
            <ChoiceFormRow row={personChoiceRows.familyHistorySelect} />
            {family === answerYes && <TextAreaRow label="您的家族疾病史：" value={familyText} onChange={setFamilyText} />}
          </div>
          <div className="zq-person-group">
            <ChoiceFormRow row={personChoiceRows.blood} />
            <ChoiceFormRow row={personChoiceRows.bloodPressure} />
            <ChoiceFormRow row={personChoiceRows.diabetes} />
          </div>
        </div>
      }
    />
  )
}
