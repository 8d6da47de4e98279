import { describe, expect, it } from 'vitest'
import { feedbackMessage, feedbackValidator, mobileMessage, mobileValidator, passwordMessage, passwordValidator } from './validator_util'

describe('mobileValidator', () => {
  it.each([
    ['13812345678', 'eleven digits'],
    ['138-1234-56', 'digits with hyphens, eleven long'],
    ['(138)123456', 'a bracketed prefix, eleven long'],
    ['1381234567 ', 'ten digits and a space'],
    ['138.123/456', 'full stops and slashes'],
  ])('passes %j (%s)', (text) => {
    expect(mobileValidator(text)).toBeUndefined()
  })

  it.each([
    ['1381234567', 'ten digits'],
    ['138123456789', 'twelve digits'],
    ['+8613812345', 'a leading plus, eleven long'],
    ['1381234567a', 'a trailing letter'],
    ['', 'empty'],
    ['12345(67890', 'a bracket after the prefix'],
    ['１３８１２３４５６７８', 'full-width digits'],
  ])('refuses %j (%s)', (text) => {
    expect(mobileValidator(text)).toBe(mobileMessage)
  })

  it('gives the fixed message', () => {
    expect(mobileMessage).toBe('请输入正确的手机号码')
  })
})

describe('passwordValidator', () => {
  it.each(['abc123', 'ABC123', 'a1b2c3d4', '1aaaaa'])('passes %j', (text) => {
    expect(passwordValidator(text)).toBeUndefined()
  })

  it.each([
    ['abcdef', 'letters alone'],
    ['123456', 'digits alone'],
    ['ab123', 'five mixed characters'],
    ['abc 123', 'a space'],
    ['abc_123', 'an underscore'],
    ['abc１２３', 'full-width digits'],
    ['abc123!', 'a symbol'],
    ['', 'empty'],
  ])('refuses %j (%s)', (text) => {
    expect(passwordValidator(text)).toBe(passwordMessage)
  })

  it('gives the fixed message', () => {
    expect(passwordMessage).toBe('请输入至少6位由数字、字母、符号组成的密码')
  })
})

describe('feedbackValidator', () => {
  it.each([
    ['', false],
    ['四个字符', false],
    ['abcd', false],
    ['五个字符啊', true],
    ['     ', true],
    ['a longer text', true],
  ])('%j passes: %s', (text, passes) => {
    expect(feedbackValidator(text)).toBe(passes ? undefined : feedbackMessage)
  })

  it('counts UTF-16 code units, so two emoji make four', () => {
    expect(feedbackValidator('😀😀')).toBe(feedbackMessage)
    expect(feedbackValidator('😀😀a')).toBeUndefined()
  })

  it('gives the fixed message', () => {
    expect(feedbackMessage).toBe('请把您的反馈意见描述的尽量清晰，以便我们快速响应，感谢！。')
  })
})
