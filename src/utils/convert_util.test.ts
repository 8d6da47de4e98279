import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { generateMd5, timestamp, tryJsonDecode } from './convert_util'

describe('tryJsonDecode', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['{"a":1', undefined],
    ['null', undefined],
    ['[]', []],
    ['42', 42],
    ['"文本"', '文本'],
    ['true', true],
    ['{"a":[1,{"b":null}]}', { a: [1, { b: null }] }],
    [' {"a":1} ', { a: 1 }],
    ["{'a':1}", undefined],
  ])('%j gives %j', (text, expected) => {
    expect(tryJsonDecode(text)).toEqual(expected)
  })
})

describe('generateMd5', () => {
  const nodeMd5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex')

  it('of the empty text is the MD5 of zero bytes', () => {
    expect(generateMd5('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
  })

  it('hashes Chinese text over its UTF-8 bytes', () => {
    const text = 'http://127.0.0.1:8080/visitImgServ/眼底.jpg'
    expect(generateMd5(text)).toBe(nodeMd5(Buffer.from(text, 'utf8')))
    expect(generateMd5(text)).toMatch(/^[0-9a-f]{32}$/)
  })

  it('hashes a lone surrogate as U+FFFD', () => {
    expect(generateMd5('a\uD800b')).toBe(nodeMd5(Buffer.from('a\uFFFDb', 'utf8')))
  })

  it('gives different names to different texts', () => {
    expect(generateMd5('a')).not.toBe(generateMd5('b'))
  })
})

describe('timestamp', () => {
  it('is the clock in whole milliseconds as a decimal text', () => {
    vi.useFakeTimers()
    try {
      vi.setSystemTime(1700000000123)
      expect(timestamp()).toBe('1700000000123')
    } finally {
      vi.useRealTimers()
    }
    expect(timestamp()).toMatch(/^[1-9]\d*$/)
  })
})
