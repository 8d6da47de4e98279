// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { zqApi, type ZQResponse } from '../../api/zq_api'
import { platform } from '../../platform'
import type { NodePlatform } from '../../platform/node'
import { deferred, jsonReply, noReply, press, renderAccountApp, setUpDomTests, snackText, tick, type, until } from '../../test/testing'
import { mobileMessage, passwordMessage } from '../../utils/validator_util'
import { SignUpPage } from './sign_up_page'

setUpDomTests()

let signUp: MockInstance<typeof zqApi.reqSignUp>
beforeEach(() => {
  signUp = vi.spyOn(zqApi, 'reqSignUp')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function fill(phone: string, password: string, confirm = password) {
  type('手机号', phone)
  type('密码', password)
  type('密码确认', confirm)
}

const errorsShown = () => [...document.querySelectorAll('.zq-field-error')].map((e) => e.textContent)

describe('sign-up', () => {
  it.each([
    ['1380000000', 'abc123', 'abc123', [mobileMessage]],
    ['138000000001', 'abc123', 'abc123', [mobileMessage]],
    ['+1380000000', 'abc123', 'abc123', [mobileMessage]],
    ['1380000000a', 'abc123', 'abc123', [mobileMessage]],
    ['13800000000', 'abcdef', 'abcdef', [passwordMessage, passwordMessage]],
    ['13800000000', '123456', 'abc123', [passwordMessage]],
    ['13800000000', 'ab12', 'ab12', [passwordMessage, passwordMessage]],
    ['13800000000', 'abc 123', 'abc123', [passwordMessage]],
    ['', '', '', [mobileMessage, passwordMessage, passwordMessage]],
  ])('phone "%s", password "%s", confirmation "%s" show their messages and send nothing', async (phone, pass, confirm, messages) => {
    renderAccountApp(<SignUpPage />)
    fill(phone, pass, confirm)
    press('注册')
    await tick()
    expect(errorsShown()).toEqual(messages)
    expect(signUp).not.toHaveBeenCalled()
  })

  it('with the box unticked shows the agreement notice and sends nothing', async () => {
    const { bloc } = renderAccountApp(<SignUpPage />)
    fireEvent.click(screen.getByText('同意'))
    fill('13800000000', 'abc123')
    press('注册')
    expect((await screen.findByRole('dialog')).textContent).toContain('请认真阅读《用户协议》和《隐私政策》')
    expect(bloc.agreeTerms).toBe(false)
    expect(signUp).not.toHaveBeenCalled()
  })

  it('differing passwords say so, send nothing, and leave "注册" usable at once', async () => {
    const { bloc } = renderAccountApp(<SignUpPage />)
    fill('13800000000', 'abc123', 'abc124')
    press('注册')
    await tick()
    expect(snackText()).toBe('两次输入的密码不一致')
    expect(bloc.signUpData).toMatchObject({ phone: '13800000000', password: 'abc123', confirmPassword: 'abc124' })
    type('密码确认', 'abc123')
    signUp.mockResolvedValue(jsonReply({ code: 500, message: '该手机号已注册' }))
    press('注册')
    await until(() => snackText() === '该手机号已注册')
    expect(signUp).toHaveBeenCalledWith('13800000000', 'abc123')
  })

  it('a rejected number shows the service message for 2 seconds and keeps the texts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    renderAccountApp(<SignUpPage />)
    signUp.mockResolvedValue(jsonReply({ code: 500, message: '该手机号已注册' }, { status: 500 }))
    fill('13800000000', 'abc123')
    press('注册')
    await until(() => snackText() === '该手机号已注册')
    await tick(1999)
    expect(snackText()).toBe('该手机号已注册')
    await tick(1)
    expect(snackText()).toBeNull()
    expect(screen.getByLabelText<HTMLInputElement>('手机号').value).toBe('13800000000')
  })

  it('a second press while the registration runs sends nothing; the reply makes it usable again', async () => {
    renderAccountApp(<SignUpPage />)
    const reply = deferred<ZQResponse>()
    signUp.mockReturnValueOnce(reply.promise)
    fill('13800000000', 'abc123')
    press('注册')
    press('注册')
    await tick()
    expect(signUp).toHaveBeenCalledTimes(1)
    reply.resolve(jsonReply({ code: 500, message: '该手机号已注册' }))
    await until(() => snackText() === '该手机号已注册')
    signUp.mockResolvedValue(jsonReply({ code: 500, message: '邀请码错误' }))
    press('注册')
    await until(() => snackText() === '邀请码错误')
    expect(signUp).toHaveBeenCalledTimes(2)
  })

  it('an accepted registration opens a new sign-in page with empty fields and stores nothing', async () => {
    const { navigator } = renderAccountApp(<SignUpPage />)
    signUp.mockResolvedValue(jsonReply({ code: 200, message: '注册成功' }))
    fill('13800000000', 'abc123')
    press('注册')
    await until(() => screen.getByText('登录'))
    expect(screen.queryByText('注册')).toBeNull()
    expect(navigator.snapshot()).toHaveLength(1)
    expect(screen.getByLabelText<HTMLInputElement>('手机号').value).toBe('')
    expect((platform() as NodePlatform).prefs.size).toBe(0)
  })

  it('a reply that comes after "立即登录" is dropped without a message or a move', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { bloc, navigator } = renderAccountApp(<SignUpPage />)
    const reply = deferred<ZQResponse>()
    signUp.mockReturnValue(reply.promise)
    fill('13800000000', 'abc123')
    press('注册')
    fireEvent.click(screen.getByText('同意'))
    press('立即登录')
    await tick()
    const signInEntry = navigator.top
    reply.resolve(jsonReply({ code: 200, message: '注册成功' }))
    await tick(5000)
    expect(navigator.top).toBe(signInEntry)
    expect(snackText()).toBeNull()
    // "立即登录" leaves the sign-up texts and the tick as they were.
    expect(bloc.signUpData.phone).toBe('13800000000')
    expect(bloc.agreeTerms).toBe(false)
    expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(false)
  })

  it.each([
    ['no reply at all', () => Promise.reject(noReply()), '网络连接失败，请稍后再试'],
    ['a reply that is not a JSON object', () => Promise.resolve(jsonReply('[1,2]')), '服务接口错误，请稍后再试'],
    ['a code without a message', () => Promise.resolve(jsonReply({ code: 500 })), '服务接口错误，请稍后再试'],
    [
      'a refusal with a message too long to show',
      () => Promise.resolve(jsonReply({ code: 500, message: '错'.repeat(5000) })),
      '错'.repeat(200),
    ],
    ['a fault of the app before sending', () => Promise.reject(new TypeError('not sent')), '服务接口错误，请稍后再试'],
  ])('%s shows a message and leaves "注册" usable', async (_, answer, message) => {
    renderAccountApp(<SignUpPage />)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    signUp.mockImplementation(answer)
    fill('13800000000', 'abc123')
    press('注册')
    await until(() => snackText() === message)
    press('注册')
    await tick()
    expect(signUp).toHaveBeenCalledTimes(2)
  })
})
