// @vitest-environment jsdom
// Every page that waits on the service, against a service that takes the request and never answers:
// a request that only reads is given up at the reply's time limit, one that changes the service's
// data once no byte has come for the stall limit.
import { act, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REPLY_TIME_LIMIT_MS, STALL_LIMIT_MS } from '../api/http_client'
import { AppBloc } from '../blocs/app_bloc'
import { DatabaseHelper } from '../db/database_helper'
import { platform } from '../platform'
import type { NodePlatform } from '../platform/node'
import {
  deferred,
  fakeServiceForEachTest,
  fillPersonForm,
  press,
  renderAccountApp,
  setUpDomTests,
  signedInBloc,
  snackText,
  tick,
  type,
  typeByHint,
  until,
} from '../test/testing'
import { commitPauseMs, FeedbackPage } from './feedback/feedback_page'
import { FlashPage } from './flash/flash_page'
import { SignInPage } from './login/sign_in_page'
import { SignUpPage } from './login/sign_up_page'
import { PersonAddPage } from './process/person/person_add_page'

setUpDomTests()

const service = fakeServiceForEachTest()
// The service reads each request and answers nothing until the test is over.
let held: ReturnType<typeof deferred<void>>

beforeEach(() => {
  held = deferred()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(async () => {
  held.resolve()
  vi.useRealTimers()
  vi.restoreAllMocks()
  await DatabaseHelper._resetForTests()
})

function appBloc(): AppBloc {
  return new AppBloc([], { api: service.client() })
}

const signedIn = () => signedInBloc({ api: service.client() })

interface Road {
  path: string
  /** Opens the page and fills it in; gives the text of the button that sends. */
  open(): Promise<string>
  waiting: string | null
  /** When the request is given up. */
  limitMs: number
  /** How long after the limit the page shows its outcome. */
  pauseMs: number
  message: string
}

const roads: [string, Road][] = [
  [
    'sign-in',
    {
      path: '/account/login',
      open: async () => {
        renderAccountApp(<SignInPage />, appBloc())
        type('手机号', '13800000000')
        type('密码', 'abc123')
        return '登录'
      },
      waiting: '正在登录，请稍后...',
      limitMs: REPLY_TIME_LIMIT_MS,
      pauseMs: 0,
      message: '网络连接失败，请稍后再试',
    },
  ],
  [
    'sign-up',
    {
      path: '/account/register',
      open: async () => {
        renderAccountApp(<SignUpPage />, appBloc())
        type('手机号', '13800000000')
        type('密码', 'abc123')
        type('密码确认', 'abc123')
        return '注册'
      },
      waiting: null,
      limitMs: STALL_LIMIT_MS,
      pauseMs: 0,
      message: '网络连接失败，请稍后再试',
    },
  ],
  [
    'feedback',
    {
      path: '/comment/addNew',
      open: async () => {
        const { navigator } = renderAccountApp(<div>profile tab</div>, signedIn())
        act(() => void navigator.push(<FeedbackPage />))
        typeByHint('在这里写下您的反馈', '看不清楚字')
        typeByHint('输入手机号', '13800000000')
        return '提交'
      },
      waiting: '请稍等，正在提交...',
      limitMs: STALL_LIMIT_MS,
      pauseMs: commitPauseMs,
      message: '网络连接失败，请稍后再试',
    },
  ],
  [
    'the person commit',
    {
      path: '/personinfo/addNew',
      open: async () => {
        const bloc = signedIn()
        const { navigator } = renderAccountApp(<div>person list</div>, bloc)
        act(() => void navigator.push(<PersonAddPage />))
        await tick()
        await fillPersonForm(bloc)
        return '提交'
      },
      waiting: '正在提交用户信息，请您耐心等待 ...',
      limitMs: STALL_LIMIT_MS,
      pauseMs: 0,
      message: '网络连接失败，请检查网络后再试',
    },
  ],
]

describe('a service that takes the request and never answers', () => {
  it.each(roads)('%s: the waiting ends at the limit, the message shows, and the button sends again', async (_, road) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    service.on(road.path, { json: {}, gate: held.promise })
    const button = await road.open()
    press(button)
    await until(() => service.callsTo(road.path).length === 1)
    if (road.waiting) expect(screen.getByText(road.waiting)).toBeTruthy()
    // Meanwhile a second press sends nothing.
    press(button)
    await tick(road.limitMs - 1000)
    expect(snackText()).toBeNull()
    if (road.waiting) expect(screen.getByText(road.waiting)).toBeTruthy()
    expect(service.callsTo(road.path)).toHaveLength(1)
    await tick(1000 + road.pauseMs)
    await until(() => snackText() === road.message)
    expect(screen.queryByRole('dialog')).toBeNull()
    press(button)
    await until(() => service.callsTo(road.path).length === 2)
  })

  it('the start screen with a stored account gives up each load at the limit, refusing the back key, then opens the shell', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const node = platform() as NodePlatform
    node.prefs.set('ZQAccount', '{"accountId":5}')
    service.on('/personinfo/lstbyAccount', { json: {}, gate: held.promise })
    service.on('/visitinfo/actVisitByAccount', { json: {}, gate: held.promise })
    const { navigator } = renderAccountApp(<FlashPage />, appBloc())
    await tick(2000)
    await until(() => service.callsTo('/personinfo/lstbyAccount').length === 1)
    for (const path of ['/personinfo/lstbyAccount', '/visitinfo/actVisitByAccount']) {
      await until(() => service.callsTo(path).length === 1)
      await act(async () => node.pressBack())
      expect(screen.getByText('岚曜医疗')).toBeTruthy()
      await tick(REPLY_TIME_LIMIT_MS)
    }
    await until(() => screen.getByTestId('shell'))
    expect(navigator.snapshot()).toHaveLength(1)
    expect(node.exited).toBe(0)
  })
})
