import { useReducer, useRef } from 'react'
import { readSignUpReply } from '../../api/zq_replies'
import { useAppBloc } from '../../blocs/app_bloc'
import { useFormKey } from '../../components/text_form_field'
import { useBuildContext } from '../../nav/build_context'
import { zqShowInfoDialog } from '../../nav/dialog_util'
import { RouteNames } from '../../nav/route_names'
import { Scaffold, type ScaffoldState } from '../../nav/scaffold'
import { useSubmitRunner } from '../../nav/submit_util'
import { messageSnackBar } from '../../nav/view_util'
import { agreeTermsNotice } from '../../utils/message_util'
import { passwordValidator } from '../../utils/validator_util'
import { LoginBody, LoginButton, LoginField, MobileField, PasswordField, SwitchRow, TermsRow } from './login_widgets'

export function SignUpPage() {
  const context = useBuildContext()
  const appBloc = useAppBloc()
  const formKey = useFormKey()
  const scaffoldKey = useRef<ScaffoldState>(null)
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  // While a registration runs "注册" stays enabled but does nothing: the runner takes one at a time.
  const submit = useSubmitRunner(context, {
    what: 'sign-up',
    show: (text) => scaffoldKey.current?.showSnackBar(messageSnackBar(text, { duration: 2 })),
  })

  const doSignUp = () =>
    submit.run(async (step) => {
      if (!formKey.validate()) return
      if (!appBloc.agreeTerms) {
        void zqShowInfoDialog(context, agreeTermsNotice)
        return
      }
      formKey.save()
      const signUpData = appBloc.signUpData
      if (signUpData.confirmPassword !== signUpData.password) return step.show('两次输入的密码不一致')
      const reply = await appBloc.api.reqSignUp(signUpData.phone, signUpData.password)
      // A reply for a page already left ("立即登录") has nowhere to go.
      if (!step.pageOpen) return
      const outcome = readSignUpReply(reply)
      if (outcome.message !== undefined) step.show(outcome.message)
      if (outcome.accepted) void context.navigator.pushReplacementNamed(RouteNames.signIn)
    })

  return (
    <Scaffold
      ref={scaffoldKey}
      body={
        <LoginBody>
          <MobileField form={formKey} enterKeyHint="done" onSaved={(v) => (appBloc.signUpData.phone = v)} />
          <PasswordField form={formKey} onSaved={(v) => (appBloc.signUpData.password = v)} />
          {/* No icon of its own: the field stands where those of the rows above stand. */}
          <LoginField
            form={formKey}
            icon={null}
            label="密码确认"
            hint="输入相同密码"
            type="password"
            validator={passwordValidator}
            onSaved={(v) => (appBloc.signUpData.confirmPassword = v)}
          />
          <TermsRow appBloc={appBloc} onChanged={rebuild} />
          <LoginButton text="注册" onPress={() => void doSignUp()} />
          <SwitchRow text="已有账号，" link="立即登录" onPress={() => void context.navigator.pushReplacementNamed(RouteNames.signIn)} />
        </LoginBody>
      }
    />
  )
}
