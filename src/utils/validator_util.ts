// Form validators: undefined when the text passes, else the message shown under the field.

const MOBILE_PATTERN = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/
const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,}$/

export const mobileMessage = '请输入正确的手机号码'
export const passwordMessage = '请输入至少6位由数字、字母、符号组成的密码'
export const feedbackMessage = '请把您的反馈意见描述的尽量清晰，以便我们快速响应，感谢！。'

export function mobileValidator(value: string): string | undefined {
  const ok = MOBILE_PATTERN.test(value) && !value.startsWith('+') && value.length === 11
  return ok ? undefined : mobileMessage
}

export function passwordValidator(value: string): string | undefined {
  return PASSWORD_PATTERN.test(value) ? undefined : passwordMessage
}

export function feedbackValidator(value: string): string | undefined {
  return value.length < 5 ? feedbackMessage : undefined
}
