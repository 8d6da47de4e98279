/*
 * Checks the cut at 200 characters; the emoji row has 202 UTF-16 units but 201 characters, so only
 * the final "b" is dropped, never half the emoji.
 */
import { describe, expect, it } from 'vitest'
import { shownServiceMessage } from './message_util'

describe('shownServiceMessage', () => {
  it.each([
    ['a short message', '手机号或密码错误', '手机号或密码错误'],
    ['exactly 200 characters', '错'.repeat(200), '错'.repeat(200)],
    ['201 characters', '错'.repeat(201), '错'.repeat(200)],
    ['a character outside the BMP at the cut', 'a'.repeat(199) + '😀b', 'a'.repeat(199) + '😀'],
    ['the empty text', '', ''],
  ])('%s', (_, message, shown) => {
    expect(shownServiceMessage(message)).toBe(shown)
  })
})
