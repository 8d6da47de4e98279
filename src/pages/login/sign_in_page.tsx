import { useReducer, useRef } from 'react'
import { zqApi } from '../../api/zq_api'
import { AppBloc, SignUpData, accountPreferenceKey } from '../../blocs/app_bloc'
import { BlocProvider, RouteNames } from '../../blocs/bloc_provider'
import { useFormKey } from '../../components/text_form_field'
import { ZQAccount } from '../../model/zq_account'
import { useBuildContext } from '../../nav/build_context'
import { Scaffold, type ScaffoldState } from '../../nav/scaffold'
import { platform } from '../../platform'
import { zqShowInfoDialog, zqShowWaitingDialog } from '../../utils/dialog_util'
import { decodeReply, getResponseCode, getResponseMsg } from '../../utils/response_util'
import { mobileValidator, passwordValidator } from '../../utils/validator_util'
import { messageSnackBar } from '../../utils/view_util'
import {
  LoginBanner,
  LoginButton,
  LoginField,
  LoginForm,
  SwitchRow,
  TermsRow,
  agreeTermsNotice,
  noReplyMessage,
  pullAccountLists,
  serviceErrorMessage,
} from './login_widgets'

class _LoginData {
  phone = ''
  password = ''
}

/** Why a sign-in reply cannot be used; its text is what the customer is shown. */
class Refused extends Error {}

/** The "data" object of an accepted sign-in reply; throws Refused with the text to show otherwise. */
function acceptedAccountData(reply: unknown): Record<string, unknown> {
  if (reply === undefined) throw new Refused(serviceErrorMessage)
  if (getResponseCode(reply) !== 200) throw new Refused(getResponseMsg(reply) ?? serviceErrorMessage)
  const data = (reply as Record<string, unknown>).data
  if (data === undefined || data === null) throw new Refused(serviceErrorMessage)
  if (typeof data !== 'object' || Array.isArray(data)) throw new TypeError('sign-in reply: "data" is not an object')
  // Read before it is stored, so an account the app cannot use is never kept on the phone.
  ZQAccount.fromJson(data)
  return data as Record<string, unknown>
}

export function SignInPage() {
  const context = useBuildContext()
  const appBloc = BlocProvider.of(AppBloc, context)
  const _formKey = useFormKey()
  const _scaffoldKey = useRef<ScaffoldState>(null)
  const _loginData = useRef(new _LoginData()).current
  // Set while a sign-in runs: a press after the back key closed the waiting dialog starts no second one.
  const signingIn = useRef(false)
  const [, rebuild] = useReducer((n: number) => n + 1, 0)

  const showSnack = (text: string) => {
    if (context.mounted) _scaffoldKey.current?.showSnackBar(messageSnackBar(text))
  }

  const _doSignIn = async () => {
    if (signingIn.current) return
    if (!_formKey.validate()) return
    if (!appBloc.agreeTerms) {
      void zqShowInfoDialog(context, agreeTermsNotice)
      return
    }
    _formKey.save()
    signingIn.current = true
    const waiting = zqShowWaitingDialog(context, '正在登录，请稍后...')
    try {
      let reply
      try {
        reply = await zqApi.reqSignIn(_loginData.phone, _loginData.password)
      } catch (e) {
        console.error('sign-in: no reply from the service', e)
        waiting.close()
        showSnack(noReplyMessage)
        return
      }
      // Left meanwhile (the back key closes the waiting dialog): nothing is stored for a page that is gone.
      if (!context.mounted) return
      let data: Record<string, unknown>
      try {
        data = acceptedAccountData(decodeReply(reply))
      } catch (e) {
        if (!(e instanceof Refused)) console.error('sign-in: unusable reply', e)
        waiting.close()
        showSnack(e instanceof Refused ? e.message : serviceErrorMessage)
        return
      }
      try {
        await platform().preferences.set(accountPreferenceKey, JSON.stringify(data))
      } catch (e) {
        console.error('sign-in: the account could not be stored', e)
        waiting.close()
        showSnack('登录信息保存失败，请稍后再试')
        return
      }
      appBloc.account = ZQAccount.fromJson(data)
      await pullAccountLists(appBloc)
      waiting.close()
      if (context.mounted) void context.navigator.pushReplacementNamed(RouteNames.appNav)
    } finally {
      signingIn.current = false
      waiting.close()
    }
  }

  const _doNavigateToSignUp = () => {
    appBloc.signUpData = new SignUpData()
    void context.navigator.pushReplacementNamed(RouteNames.signUp)
  }
  const _inputMobile = () => (
    <LoginField
      form={_formKey}
      first
      icon="assets/images/common/icon_phone.png"
      label="手机号"
      hint="输入手机号"
      type="tel"
      validator={mobileValidator}
      onSaved={(v) => (_loginData.phone = v)}
    />
  )

  const _inputPassword = () => (
    <LoginField
      form={_formKey}
      icon="assets/images/common/icon_pass.png"
      label="密码"
      hint="输入密码"
      type="password"
      validator={passwordValidator}
      onSaved={(v) => (_loginData.password = v)}
    />
  )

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

  const _buildBody = () => (
    <div className="zq-login">
      <LoginBanner />
      <div className="zq-login-form">{_inputForm()}</div>
    </div>
  )

  return <Scaffold ref={_scaffoldKey} body={_buildBody()} />
}
