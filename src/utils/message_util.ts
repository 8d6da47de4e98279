// The texts more than one page shows, and how a text of the service reaches the screen.

/** A request that got no reply (no network, refused, cut off, or none in time). */
export const noReplyMessage = '网络连接失败，请稍后再试'
/** The person form's own wording of the same. */
export const noReplyCheckNetworkMessage = '网络连接失败，请检查网络后再试'
/** The waiting dialog of a visit upload. */
export const uploadWaitingText = '正在提交，请耐心等待 ...'
/** A visit upload answered with an HTTP status other than 200. */
export const uploadStatusFailedMessage = '提交失败，请稍后再试！'
/** A visit upload whose reply is not JSON, not UTF-8, or does not carry "code" 200. */
export const uploadRefusedMessage = '提交失败，请重新提交！'
/** A reply that cannot be used, or a failure of the app's own before anything was sent. */
export const serviceErrorMessage = '服务接口错误，请稍后再试'

export const agreeTermsNotice =
  '尊敬的用户：\n在您使用本软件之前，请认真阅读《用户协议》和《隐私政策》，并同意全部条款。感谢您的使用和支持！'

export const MAX_SHOWN_MESSAGE_LENGTH = 200

/**
 * A service "message" as the screen shows it: its first 200 characters. A whole character is kept
 * or dropped, never half of one.
 */
export function shownServiceMessage(message: string): string {
  if (message.length <= MAX_SHOWN_MESSAGE_LENGTH) return message
  let shown = ''
  let count = 0
  for (const character of message) {
    if (count === MAX_SHOWN_MESSAGE_LENGTH) break
    shown += character
    count++
  }
  return shown
}
