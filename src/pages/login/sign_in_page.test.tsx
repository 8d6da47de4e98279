// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { zqApi } from '../../api/zq_api'
import { SignUpData } from '../../blocs/app_bloc'
import { DatabaseHelper } from '../../db/database_helper'
import { ZQAccount } from '../../model/zq_account'
import { platform } from '../../platform'
import type { NodePlatform } from '../../platform/node'
import {
  accountLoadsOneAfterAnother,
  deferred,
  dialogMask,
  holdAccountLoads,
  jsonReply,
  noReply,
  okReply,
  press,
  renderAccountApp,
  setUpDomTests,
  snackText,
  tick,
  type,
  until,
} from '../../test/testing'
import { mobileMessage, passwordMessage } from '../../utils/validator_util'
import { agreeTermsNotice } from '../../utils/message_util'
import { SignInPage } from './sign_in_page'

setUpDomTests()

const prefs = () => (platform() as NodePlatform).prefs

let signIn: MockInstance<typeof zqApi.reqSignIn>
beforeEach(() => {
  signIn = vi.spyOn(zqApi, 'reqSignIn')
})
afterEach(async () => {
  vi.restoreAllMocks()
  await DatabaseHelper._resetForTests()
})

function fill(phone: string, password: string) {
  type('手机号', phone)
  type('密码', password)
}

describe('sign-in', () => {
  it('validates both fields on the press only, and sends nothing while one fails', async () => {
    renderAccountApp(<SignInPage />)
    expect(screen.queryByText(mobileMessage)).toBeNull()
    press('登录')
    await tick()
    expect(screen.getByText(mobileMessage)).toBeTruthy()
    expect(screen.getByText(passwordMessage)).toBeTruthy()
    // Typing a valid text does not take the message away until the next press.
    type('手机号', '13800000000')
    expect(screen.getByText(mobileMessage)).toBeTruthy()
    press('登录')
    await tick()
    expect(screen.queryByText(mobileMessage)).toBeNull()
    expect(screen.getByText(passwordMessage)).toBeTruthy()
    expect(signIn).not.toHaveBeenCalled()
  })

  it('checks the fields before the agreement tick, then shows the agreement notice', async () => {
    const { bloc } = renderAccountApp(<SignInPage />)
    fireEvent.click(screen.getByText('同意'))
    expect(bloc.agreeTerms).toBe(false)
    fill('1380000000', 'abc123')
    press('登录')
    await tick()
    expect(screen.getByText(mobileMessage)).toBeTruthy()
    expect(screen.queryByRole('dialog')).toBeNull()
    type('手机号', '13800000000')
    press('登录')
    await tick()
    const dialog = await screen.findByRole('dialog')
    expect(dialog.textContent).toContain(agreeTermsNotice)
    fireEvent.click(dialogMask())
    await tick()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(signIn).not.toHaveBeenCalled()
  })

  it('stores only the reply\'s "data", sets the account, loads the three lists in order and only then opens the shell', async () => {
    const { bloc, navigator } = renderAccountApp(<SignInPage />)
    const data = { accountId: 42, phone: '138-1234-56', userType: '客户' }
    signIn.mockResolvedValue(okReply(data))
    const { log, gates } = holdAccountLoads(bloc)
    // Separators the validator lets through go out as typed.
    fill('138-1234-56', 'Abc123')
    press('登录')
    await tick()
    expect(signIn).toHaveBeenCalledWith('138-1234-56', 'Abc123')
    await until(() => log.length === 1)
    expect(prefs().get('ZQAccount')).toBe(JSON.stringify(data))
    expect(bloc.account).toEqual(ZQAccount.fromJson(data))
    expect(screen.getByText('正在登录，请稍后...')).toBeTruthy()
    gates.pullPerson.resolve()
    await tick()
    gates.pullLocalVisit.resolve()
    await tick()
    expect(screen.queryByTestId('shell')).toBeNull()
    expect(screen.getByText('正在登录，请稍后...')).toBeTruthy()
    gates.pullProcessList.resolve()
    await until(() => screen.getByTestId('shell'))
    expect(log).toEqual(accountLoadsOneAfterAnother)
    expect(navigator.snapshot()).toHaveLength(1)
    expect(screen.queryByText('正在登录，请稍后...')).toBeNull()
  })

  it('opens the shell even when the lists get no reply, with the account kept', async () => {
    const { bloc } = renderAccountApp(<SignInPage />)
    signIn.mockResolvedValue(okReply({ accountId: 7 }))
    const { gates } = holdAccountLoads(bloc, 'no reply')
    Object.values(gates).forEach((g) => g.resolve())
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fill('13800000000', 'abc123')
    press('登录')
    await until(() => screen.getByTestId('shell'))
    expect(bloc.pullProcessList).toHaveBeenCalled()
    expect(prefs().get('ZQAccount')).toBe('{"accountId":7}')
  })

  it.each([
    ['a refusal', jsonReply({ code: 401, message: '手机号或密码错误' }), '手机号或密码错误'],
    ['a reply that is not JSON', jsonReply('<html>502</html>', { status: 502, contentType: 'text/html' }), '服务接口错误，请稍后再试'],
    ['code 200 without data', jsonReply({ code: 200, message: 'SUCCESS' }), '服务接口错误，请稍后再试'],
    ['code 200 with data null', jsonReply({ code: 200, message: 'SUCCESS', data: null }), '服务接口错误，请稍后再试'],
    ['a code that is not an integer', jsonReply({ code: '200', data: { accountId: 1 } }), '服务接口错误，请稍后再试'],
    ['data that is not an object', jsonReply({ code: 200, data: [1] }), '服务接口错误，请稍后再试'],
    ['an accountId that is not an integer', jsonReply({ code: 200, data: { accountId: 'x' } }), '服务接口错误，请稍后再试'],
    ['data without an accountId', jsonReply({ code: 200, data: { phone: '13800000000' } }), '服务接口错误，请稍后再试'],
    ['a refusal with a message too long to show', jsonReply({ code: 401, message: '错'.repeat(5000) }), '错'.repeat(200)],
  ])('%s: the waiting dialog closes, the snack bar tells why and nothing is stored', async (_, reply, message) => {
    const { bloc } = renderAccountApp(<SignInPage />)
    signIn.mockResolvedValue(reply)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fill('13800000000', 'abc123')
    press('登录')
    await until(() => snackText() === message)
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(prefs().size).toBe(0)
    expect(bloc.account).toBeNull()
    // The texts stay for another try.
    expect(screen.getByLabelText<HTMLInputElement>('手机号').value).toBe('13800000000')
  })

  it('an account that cannot be stored on the phone is no sign-in: the dialog closes, says so, and nothing is loaded', async () => {
    const { bloc, navigator } = renderAccountApp(<SignInPage />)
    signIn.mockResolvedValue(okReply({ accountId: 7 }))
    vi.spyOn(platform().preferences, 'set').mockRejectedValue(new Error('disk full'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const loads = vi.spyOn(bloc, 'pullPerson')
    fill('13800000000', 'abc123')
    press('登录')
    await until(() => snackText() === '登录信息保存失败，请稍后再试')
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(bloc.account).toBeNull()
    expect(loads).not.toHaveBeenCalled()
    expect(navigator.top!.name).not.toBe('app_nav')
  })

  it('a request without any reply closes the dialog, says so, and never prints the password', async () => {
    const { bloc } = renderAccountApp(<SignInPage />)
    signIn.mockRejectedValue(noReply())
    const printed: unknown[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(...args))
    }
    fill('13800000000', 'Secret99')
    press('登录')
    await until(() => snackText() === '网络连接失败，请稍后再试')
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(bloc.account).toBeNull()
    expect(JSON.stringify(printed.map(String))).not.toContain('Secret99')
    // Usable again at once.
    signIn.mockResolvedValue(jsonReply({ code: 401, message: '手机号或密码错误' }))
    press('登录')
    await until(() => snackText() === '手机号或密码错误')
    expect(signIn).toHaveBeenCalledTimes(2)
  })

  it('a second press while a sign-in runs sends nothing', async () => {
    const { navigator } = renderAccountApp(<SignInPage />)
    const reply = deferred<ReturnType<typeof okReply>>()
    signIn.mockReturnValue(reply.promise)
    fill('13800000000', 'abc123')
    press('登录')
    await tick()
    // The back key closes the waiting dialog; the page stays.
    await act(async () => void (await navigator.maybePop()))
    expect(screen.queryByRole('dialog')).toBeNull()
    press('登录')
    await tick()
    expect(signIn).toHaveBeenCalledTimes(1)
    reply.resolve(jsonReply({ code: 401, message: '手机号或密码错误' }))
    await until(() => snackText() === '手机号或密码错误')
  })

  it('"立即注册" empties the sign-up texts and shows sign-up with the same tick', async () => {
    const { bloc, navigator } = renderAccountApp(<SignInPage />)
    const old = bloc.signUpData
    old.phone = '13800000000'
    fireEvent.click(screen.getByText('同意'))
    press('立即注册')
    await tick()
    expect(bloc.signUpData).not.toBe(old)
    expect(bloc.signUpData).toEqual(new SignUpData())
    expect(screen.getByText('注册')).toBeTruthy()
    expect(navigator.snapshot()).toHaveLength(1)
    expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(false)
  })

  it('the agreement links open their pages, and the back key returns to the form with its texts', async () => {
    const { navigator } = renderAccountApp(<SignInPage />)
    type('手机号', '13800000000')
    for (const [link, title] of [
      ['《用户协议》', '用户协议'],
      ['《隐私政策》', '隐私政策'],
    ]) {
      press(link)
      await until(() => within(document.querySelector('.zq-app-bar') as HTMLElement).getByText(title))
      await act(async () => void (await navigator.maybePop()))
      expect(navigator.snapshot()).toHaveLength(1)
    }
    expect(screen.getByLabelText<HTMLInputElement>('手机号').value).toBe('13800000000')
  })
})
