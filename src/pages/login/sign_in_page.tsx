import { useReducer, useRef } from 'react'
import { readSignInReply } from '../../api/zq_replies'
import { SignUpData, useAppBloc } from '../../blocs/app_bloc'
import { useFormKey } from '../../components/text_form_field'
import { useBuildContext } from '../../nav/build_context'
import { zqShowInfoDialog } from '../../nav/dialog_util'
import { RouteNames } from '../../nav/route_names'
import { Scaffold, type ScaffoldState } from '../../nav/scaffold'
import { useSubmitRunner } from '../../nav/submit_util'
import { messageSnackBar } from '../../nav/view_util'
import { agreeTermsNotice } from '../../utils/message_util'
import { LoginBody, LoginButton, MobileField, PasswordField, SwitchRow, TermsRow } from './login_widgets'

/** What the sign-in form saves, as typed. */
class LoginData {
  phone = ''
  password = ''
}

export const accountNotStoredMessage = '登录信息保存失败，请稍后再试'

export function SignInPage() {
  const context = useBuildContext()
  const appBloc = useAppBloc()
  const formKey = useFormKey()
  const scaffoldKey = useRef<ScaffoldState>(null)
  const loginData = useRef(new LoginData()).current
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const submit = useSubmitRunner(context, {
    what: 'sign-in',
    show: (text) => scaffoldKey.current?.showSnackBar(messageSnackBar(text)),
  })

  const doSignIn = () =>
    submit.run(async (step) => {
      if (!formKey.validate()) return
      if (!appBloc.agreeTerms) {
        void zqShowInfoDialog(context, agreeTermsNotice)
        return
      }
      formKey.save()
      step.showWaiting('正在登录，请稍后...')
      const reply = await appBloc.api.reqSignIn(loginData.phone, loginData.password)
      // Left meanwhile (the back key closes the waiting dialog): nothing is kept for a page that is gone.
      if (!step.pageOpen) return
      const outcome = readSignInReply(reply)
      if (!outcome.accepted) return step.show(outcome.message)
      if (!(await appBloc.signIn(outcome.value))) return step.show(accountNotStoredMessage)
      step.closeWaiting()
      if (step.pageOpen) void context.navigator.pushReplacementNamed(RouteNames.appNav)
    })

  return (
    <Scaffold
      ref={scaffoldKey}
      body={
        <LoginBody>
          <MobileField form={formKey} onSaved={(v) => (loginData.phone = v)} />
          <PasswordField form={formKey} onSaved={(v) => (loginData.password = v)} />
          <TermsRow appBloc={appBloc} onChanged={rebuild} />
          <LoginButton text="登录" onPress={() => void doSignIn()} />
          <SwitchRow
            text="还没有账号，"
            link="立即注册"
            onPress={() => {
              appBloc.signUpData = new SignUpData()
              void context.navigator.pushReplacementNamed(RouteNames.signUp)
            }}
          />
        </LoginBody>
      }
    />
  )
}
