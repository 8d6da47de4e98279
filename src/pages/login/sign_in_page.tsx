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
import { LoginBody, LoginButton, LoginForm, MobileField, PasswordField, SwitchRow, TermsRow } from './login_widgets'

class _LoginData {
  phone = ''
  password = ''
}

export const accountNotStoredMessage = '登录信息保存失败，请稍后再试'

export function SignInPage() {
  const context = useBuildContext()
  const appBloc = useAppBloc()
  const _formKey = useFormKey()
  const _scaffoldKey = useRef<ScaffoldState>(null)
  const _loginData = useRef(new _LoginData()).current
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const submit = useSubmitRunner(context, {
    what: 'sign-in',
    show: (text) => _scaffoldKey.current?.showSnackBar(messageSnackBar(text)),
  })

  const _doSignIn = () =>
    submit.run(async (step) => {
      if (!_formKey.validate()) return
      if (!appBloc.agreeTerms) {
        void zqShowInfoDialog(context, agreeTermsNotice)
        return
      }
      _formKey.save()
      step.showWaiting('正在登录，请稍后...')
      const reply = await appBloc.api.reqSignIn(_loginData.phone, _loginData.password)
      // Left meanwhile (the back key closes the waiting dialog): nothing is kept for a page that is gone.
      if (!step.pageOpen) return
      const outcome = readSignInReply(reply)
      if (!outcome.accepted) return step.show(outcome.message)
      if (!(await appBloc.signIn(outcome.value))) return step.show(accountNotStoredMessage)
      step.closeWaiting()
      if (step.pageOpen) void context.navigator.pushReplacementNamed(RouteNames.appNav)
    })

  const _doNavigateToSignUp = () => {
    appBloc.signUpData = new SignUpData()
    void context.navigator.pushReplacementNamed(RouteNames.signUp)
  }
  const _inputMobile = () => <MobileField form={_formKey} onSaved={(v) => (_loginData.phone = v)} />
  const _inputPassword = () => <PasswordField form={_formKey} onSaved={(v) => (_loginData.password = v)} />

  const _switchTermsAndPrivacy = () => <TermsRow appBloc={appBloc} onChanged={rebuild} />
  const _signInButton = () => <LoginButton text="登录" onPress={() => void _doSignIn()} />
  const _switchSignUpButton = () => <SwitchRow text="还没有账号，" link="立即注册" onPress={_doNavigateToSignUp} />

  const _inputForm = () => (
    <LoginForm>
      {_inputMobile()}
      {_inputPassword()}
      {_switchTermsAndPrivacy()}
      {_signInButton()}
      {_switchSignUpButton()}
    </LoginForm>
  )

  const _buildBody = () => <LoginBody>{_inputForm()}</LoginBody>

  return <Scaffold ref={_scaffoldKey} body={_buildBody()} />
}
