import { Button, Checkbox } from 'antd-mobile'
import type { ReactNode } from 'react'
import type { AppBloc } from '../../blocs/app_bloc'
import { TextFormField, type FormState, type TextFormFieldProps } from '../../components/text_form_field'
import { useBuildContext } from '../../nav/build_context'
import { screenAwareSize } from '../../nav/view_util'
import { platform } from '../../platform'
import { mobileValidator, passwordValidator } from '../../utils/validator_util'
import { TextLink, doNavigateToUserPrivacy, doNavigateToUserTerms } from './agreement_links'
import './login.css'

// Pieces sign-in and sign-up share: the banner, the rows, the agreement row.

/** The header picture of sign-in and sign-up: the banner with the logo in its middle. */
export function LoginBanner() {
  const context = useBuildContext()
  return (
    <div className="zq-login-banner">
      <img className="zq-login-banner-picture" src={platform().assets.imageUrl('assets/images/login/banner.png')} alt="" />
      <img
        className="zq-login-banner-logo"
        src={platform().assets.imageUrl('assets/images/common/logo2.png')}
        alt="岚曜医疗"
        style={{ width: screenAwareSize(160, context), height: screenAwareSize(160, context) }}
      />
    </div>
  )
}

/** One underlined field row of sign-in or sign-up: its icon, the field, the thin line under it. */
export function LoginField({ icon, first = false, ...field }: TextFormFieldProps & { icon: string | null; first?: boolean }) {
  const context = useBuildContext()
  const iconSize = { width: screenAwareSize(40, context), height: screenAwareSize(40, context), display: 'block' }
  return (
    <>
      <TextFormField
        {...field}
        // A row without an icon keeps its place, so its field lines up with the others.
        prefix={icon ? <img src={platform().assets.imageUrl(icon)} alt="" style={iconSize} /> : <span style={iconSize} />}
        style={first ? undefined : { marginTop: screenAwareSize(30, context) }}
      />
      <div className="zq-divider-line" style={{ width: '100%', height: 1, background: '#e6e6e6' }} />
    </>
  )
}

/** The main button across the form ("登录", "注册"); always enabled. */
export function LoginButton({ text, onPress }: { text: string; onPress: () => void }) {
  const context = useBuildContext()
  return (
    <Button className="zq-login-button" block color="primary" onClick={onPress} style={{ height: screenAwareSize(88, context) }}>
      {text}
    </Button>
  )
}

/** The row under the button that leads to the other screen. */
export function SwitchRow({ text, link, onPress }: { text: string; link: string; onPress: () => void }) {
  const context = useBuildContext()
  return (
    <div className="zq-switch-row" style={{ fontSize: screenAwareSize(26, context), marginTop: screenAwareSize(30, context) }}>
      <span>{text}</span>
      <TextLink onPress={onPress}>{link}</TextLink>
    </div>
  )
}

/** The agreement row: the tick, which is AppBloc.agreeTerms, and the links to the two agreements. */
export function TermsRow({ appBloc, onChanged }: { appBloc: AppBloc; onChanged: () => void }) {
  const context = useBuildContext()
  const size = screenAwareSize(26, context)
  return (
    <div
      className="zq-terms-row"
      style={{ fontSize: size, marginTop: screenAwareSize(40, context), marginBottom: screenAwareSize(50, context) }}
    >
      <Checkbox
        checked={appBloc.agreeTerms}
        onChange={(value) => {
          appBloc.agreeTerms = value
          onChanged()
        }}
        style={{ '--icon-size': `${screenAwareSize(32, context)}px`, '--font-size': `${size}px`, '--gap': '4px' }}
      >
        {'同意 '}
      </Checkbox>
      <TextLink onPress={() => doNavigateToUserTerms(context)}>《用户协议》</TextLink>
      <span style={{ whiteSpace: 'pre' }}>{' 和 '}</span>
      <TextLink onPress={() => doNavigateToUserPrivacy(context)}>《隐私政策》</TextLink>
    </div>
  )
}

/** The phone-number row that opens both forms. */
export function MobileField({
  form,
  onSaved,
  enterKeyHint,
}: {
  form: FormState
  onSaved: (v: string) => void
  enterKeyHint?: TextFormFieldProps['enterKeyHint']
}) {
  return (
    <LoginField
      form={form}
      first
      icon="assets/images/common/icon_phone.png"
      label="手机号"
      hint="输入手机号"
      type="tel"
      enterKeyHint={enterKeyHint}
      validator={mobileValidator}
      onSaved={onSaved}
    />
  )
}

/** The password row of both forms. */
export function PasswordField({ form, onSaved }: { form: FormState; onSaved: (v: string) => void }) {
  return (
    <LoginField
      form={form}
      icon="assets/images/common/icon_pass.png"
      label="密码"
      hint="输入密码"
      type="password"
      validator={passwordValidator}
      onSaved={onSaved}
    />
  )
}

/** The body of both pages: the banner over the scrolling form area. */
export function LoginBody({ children }: { children: ReactNode }) {
  const context = useBuildContext()
  return (
    <div className="zq-login">
      <LoginBanner />
      <div className="zq-login-form">
        <div style={{ padding: `${screenAwareSize(50, context)}px ${screenAwareSize(60, context)}px` }}>{children}</div>
      </div>
    </div>
  )
}
