import { Button } from 'antd-mobile'
import { useRef } from 'react'
import { readCommentReply } from '../../api/zq_replies'
import { useAppBloc } from '../../blocs/app_bloc'
import { TextFormField, useFormKey } from '../../components/text_form_field'
import { AppBar } from '../../nav/app_bar'
import { useBuildContext } from '../../nav/build_context'
import { zqShowInfoDialog } from '../../nav/dialog_util'
import { Scaffold, type ScaffoldState } from '../../nav/scaffold'
import { afterPause, useSubmitRunner } from '../../nav/submit_util'
import { messageSnackBar, screenAwareSize } from '../../nav/view_util'
import { platform } from '../../platform'
import { feedbackValidator, mobileValidator } from '../../utils/validator_util'
import './feedback_page.css'

/** How long the waiting dialog stays after the reply. */
export const commitPauseMs = 600

/** The comment as the service gets it: the contact on the first line, the text after it, as typed. */
export function feedbackContent(contact: string, feedbackText: string): string {
  return `contact:${contact}\n${feedbackText}`
}

export function FeedbackPage() {
  const context = useBuildContext()
  const appBloc = useAppBloc()
  const formKey = useFormKey()
  const scaffoldKey = useRef<ScaffoldState>(null)
  const fields = useRef<{ feedbackText?: string; contact?: string }>({}).current
  const submit = useSubmitRunner(context, {
    what: 'feedback',
    show: (text) => scaffoldKey.current?.showSnackBar(messageSnackBar(text)),
  })

  const doCommit = () =>
    submit.run(async (step) => {
      if (!formKey.validate()) return
      formKey.save()
      step.showWaiting('请稍等，正在提交...')
      const content = feedbackContent(fields.contact ?? '', fields.feedbackText ?? '')
      // The dialog stays a moment past the reply, whatever the reply.
      const sending = appBloc.api.reqSendAppComment(appBloc.account?.accountId as number, content)
      const reply = await afterPause(sending, commitPauseMs)
      step.closeWaiting()
      if (!step.pageOpen) return
      const outcome = readCommentReply(reply)
      if (!outcome.accepted) return step.show(outcome.message)
      void zqShowInfoDialog(context, '您的反馈已经提交，我们会尽快处理！再次感谢您！', {
        callback: () => {
          if (context.mounted) context.navigator.remove(context.route!)
        },
      })
    })

  const size = (units: number) => screenAwareSize(units, context)

  const body = (
    <div className="zq-feedback" style={{ padding: `${size(30)}px ${size(30)}px` }}>
      <div className="zq-feedback-heading" style={{ fontSize: size(30), gap: size(12) }}>
        <img src={platform().assets.imageUrl('assets/images/feedback/putin.png')} alt="" style={{ width: size(40), height: size(40) }} />
        <span>问题与建议</span>
      </div>
      <div className="zq-feedback-box" style={{ marginTop: size(20), padding: size(20) }}>
        <TextFormField
          form={formKey}
          hint="在这里写下您的反馈"
          lines={10}
          enterKeyHint="done"
          validator={feedbackValidator}
          onSaved={(v) => (fields.feedbackText = v)}
        />
      </div>
      <div className="zq-feedback-note" style={{ fontSize: size(28), marginTop: size(40) }}>
        请留下联系方式，方便我们联系您
      </div>
      <div className="zq-feedback-box" style={{ marginTop: size(20), padding: `${size(10)}px ${size(20)}px` }}>
        <TextFormField
          form={formKey}
          hint="输入手机号"
          enterKeyHint="done"
          validator={mobileValidator}
          onSaved={(v) => (fields.contact = v)}
        />
      </div>
      <Button block color="primary" onClick={() => void doCommit()} style={{ marginTop: size(60), height: size(88) }}>
        提交
      </Button>
    </div>
  )

  return <Scaffold ref={scaffoldKey} appBar={<AppBar title="反馈意见" />} body={body} />
}
