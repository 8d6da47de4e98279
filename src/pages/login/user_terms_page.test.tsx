// @vitest-environment jsdom
import { screen } from '@testing-library/react'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '../../platform'
import { renderAccountApp, setUpDomTests, tick, until } from '../../test/testing'
import { UserPrivacyPage, UserTermsPage } from './user_terms_page'

setUpDomTests()
afterEach(() => vi.restoreAllMocks())

const bar = () => document.querySelector('.zq-app-bar')?.textContent
const text = () => document.querySelector('.zq-agreement-text')?.textContent

describe('agreement text pages', () => {
  it.each([
    ['user agreement', <UserTermsPage />, '用户协议', 'assets/text/terms'],
    ['privacy policy', <UserPrivacyPage />, '隐私政策', 'assets/text/privacy'],
  ])('the %s shows its title and its whole text, loaded once', async (_, page, title, asset) => {
    const read = vi.spyOn(platform().assets, 'readText')
    renderAccountApp(page)
    expect(bar()).toBe(title)
    expect(text()).toBe('')
    const whole = readFileSync(resolve(import.meta.dirname, '../../../public', asset), 'utf8')
    await until(() => text() === whole)
    expect(read).toHaveBeenCalledTimes(1)
    expect(read).toHaveBeenCalledWith(asset)
  })

  it('the texts name what is collected and that visits go to the doctors', () => {
    const privacy = readFileSync(resolve(import.meta.dirname, '../../../public/assets/text/privacy'), 'utf8')
    for (const word of ['手机号码', '健康档案', '眼部图片', '医生', '联系我们']) expect(privacy).toContain(word)
  })

  it('a missing text leaves the page empty under its title and only tells the console', async () => {
    vi.spyOn(platform().assets, 'readText').mockRejectedValue(new Error('ENOENT'))
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    renderAccountApp(<UserTermsPage />)
    await until(() => error.mock.calls.length > 0)
    await tick()
    expect(bar()).toBe('用户协议')
    expect(text()).toBe('')
    expect(screen.queryByRole('alert')).toBeNull()
  })
})
