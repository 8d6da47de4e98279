// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { zqApi, type ZQResponse } from '../../api/zq_api'
import {
  deferred,
  dialogMask,
  jsonReply,
  noReply,
  press,
  renderAccountApp,
  setUpDomTests,
  signedInBloc,
  snackText,
  tick,
  typeByHint,
  until,
} from '../../test/testing'
import { feedbackMessage, mobileMessage } from '../../utils/validator_util'
import { ZQAccount } from '../../model/zq_account'
import { FeedbackPage, feedbackContent } from './feedback_page'

setUpDomTests()

let send: MockInstance<typeof zqApi.reqSendAppComment>
beforeEach(() => {
  send = vi.spyOn(zqApi, 'reqSendAppComment')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function open() {
  const rendered = renderAccountApp(<div>profile tab</div>, signedInBloc())
  act(() => void rendered.navigator.push(<FeedbackPage />))
  return rendered
}

function fill(text: string, contact: string) {
  typeByHint('在这里写下您的反馈', text)
  typeByHint('输入手机号', contact)
}

/** Fills in the form and presses "提交" while the reply is held back; gives the held reply. */
async function submitHeld() {
  const reply = deferred<ZQResponse>()
  send.mockReturnValue(reply.promise)
  fill('看不清楚字', '13800000000')
  press('提交')
  await tick()
  return reply
}

const errorsShown = () => [...document.querySelectorAll('.zq-field-error')].map((e) => e.textContent)
const typed = (hint: string) => screen.getByPlaceholderText<HTMLInputElement>(hint).value

describe('feedback', () => {
  it.each([
    ['', '', [feedbackMessage, mobileMessage]],
    ['四个字呀', '13800000000', [feedbackMessage]],
    ['五个字的话', '1380000000', [mobileMessage]],
    ['     ', '13800000000', []],
  ])('text "%s" and contact "%s" show %j', async (text, contact, messages) => {
    open()
    send.mockResolvedValue(jsonReply({ code: 500 }))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fill(text, contact)
    press('提交')
    await tick()
    expect(errorsShown()).toEqual(messages)
    expect(send).toHaveBeenCalledTimes(messages.length ? 0 : 1)
  })

  it('sends "contact:", the number, a line feed and the text, as typed, for the signed-in account', async () => {
    open()
    send.mockResolvedValue(jsonReply({ code: 200, message: 'SUCCESS' }))
    fill(' 眼睛发干 ', '13800000000')
    press('提交')
    await tick()
    expect(send).toHaveBeenCalledWith(42, 'contact:13800000000\n 眼睛发干 ')
    expect(feedbackContent('13800000000', '六个字的反馈')).toHaveLength(26)
  })

  it('keeps the waiting dialog 600 ms past the reply before thanking; "确定" closes the page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { navigator } = open()
    const reply = await submitHeld()
    expect(screen.getByText('请稍等，正在提交...')).toBeTruthy()
    await tick(2000)
    reply.resolve(jsonReply({ code: 200, message: 'SUCCESS' }))
    await tick(590)
    expect(screen.getByText('请稍等，正在提交...')).toBeTruthy()
    expect(screen.queryByText(/您的反馈已经提交/)).toBeNull()
    await tick(10)
    expect(screen.queryByText('请稍等，正在提交...')).toBeNull()
    expect(screen.getByText('您的反馈已经提交，我们会尽快处理！再次感谢您！')).toBeTruthy()
    press('确定')
    await tick()
    expect(navigator.snapshot()).toHaveLength(1)
    expect(screen.getByText('profile tab')).toBeTruthy()
  })

  it('a tap outside the thank-you dialog keeps the page and its texts', async () => {
    const { navigator } = open()
    send.mockResolvedValue(jsonReply({ code: 200 }))
    fill('看不清楚字', '13800000000')
    press('提交')
    await until(() => screen.getByText(/您的反馈已经提交/))
    fireEvent.click(dialogMask())
    await tick()
    expect(navigator.snapshot()).toHaveLength(2)
    expect(typed('在这里写下您的反馈')).toBe('看不清楚字')
    press('提交')
    await tick()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['code 500 with status 200', jsonReply({ code: 500, message: 'SUCCESS' })],
    ['code 200 as text', jsonReply({ code: '200' })],
    ['an HTML error page', jsonReply('<h1>500</h1>', { status: 500, contentType: 'text/html' })],
    ['a JSON list', jsonReply('[]')],
  ])('%s: the snack bar says so after the dialog, and the texts stay', async (_, reply) => {
    open()
    send.mockResolvedValue(reply)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fill('看不清楚字', '13800000000')
    press('提交')
    await until(() => snackText() === '服务接口错误，请稍后再试')
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(typed('在这里写下您的反馈')).toBe('看不清楚字')
    expect(typed('输入手机号')).toBe('13800000000')
  })

  it('no reply at all closes the waiting dialog and says so', async () => {
    open()
    send.mockRejectedValue(noReply())
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fill('看不清楚字', '13800000000')
    press('提交')
    await until(() => snackText() === '网络连接失败，请稍后再试')
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('an account the app cannot send for is a fault of the app, not of the network, and nothing goes out', async () => {
    const { bloc } = open()
    bloc.account = new ZQAccount()
    const sent = vi.spyOn(globalThis, 'fetch')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fill('看不清楚字', '13800000000')
    press('提交')
    await until(() => snackText() === '服务接口错误，请稍后再试')
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(send).toHaveBeenCalledTimes(1)
    expect(sent).not.toHaveBeenCalled()
  })

  it('a page left while sending shows no outcome, and a second press meanwhile sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { navigator } = open()
    const reply = await submitHeld()
    // The back key closes the waiting dialog first, then the page.
    await act(async () => void (await navigator.maybePop()))
    press('提交')
    await tick()
    expect(send).toHaveBeenCalledTimes(1)
    await act(async () => void (await navigator.maybePop()))
    expect(screen.getByText('profile tab')).toBeTruthy()
    reply.resolve(jsonReply({ code: 200 }))
    await tick(700)
    expect(navigator.snapshot()).toHaveLength(1)
    expect(screen.queryByRole('dialog')).toBeNull()
  })
})
