/*
 * Pins down how the raw bytes of a reply turn into text, then JSON, then the "code" and "message"
 * values. Replies are built in memory from exact bytes, so a case sets both the body and the
 * Content-Type that picks its charset. The ordinary path goes through charset, text and JSON in
 * that order, while the upload path reads a stream and looks at the status instead of the headers.
 * The envelope readers come last and take values that are already decoded.
 */
import { describe, expect, it } from 'vitest'
import { jsonReply } from '../test/common'
import {
  charsetParameter,
  decodeReply,
  decodeReplyBody,
  getResponseCode,
  getResponseMsg,
  readUploadReply,
  replyCharset,
} from './response_util'

// Bytes as they came, with no Content-Type unless given.
const reply = (bytes: number[] | Uint8Array, contentType?: string) =>
  jsonReply(Uint8Array.from(bytes), { contentType: contentType ?? null })
const utf8 = (text: string) => new TextEncoder().encode(text)

describe('the charset of a reply', () => {
  // "constructor" is a name that plain objects inherit, so it falls back to ISO-8859-1 only
  // because the lookup accepts own keys alone.
  it.each([
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset=utf8', 'utf-8'],
    ['application/json; CHARSET="Utf-8"', 'utf-8'],
    ['text/plain; format=flowed; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=ASCII', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=windows-1252', 'iso-8859-1'],
    ['text/plain; charset=gbk', 'iso-8859-1'],
    ['text/plain; charset=constructor', 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    [undefined, 'iso-8859-1'],
  ])('%j reads as %s', (contentType, charset) => {
    expect(replyCharset(contentType)).toBe(charset)
  })

  it('reads a quoted parameter and ignores other parameters', () => {
    // Splitting at semicolons cuts the quoted "x;y" in two. The stray piece y" has no equals sign
    // and is skipped, so charset is still found.
    expect(charsetParameter('a/b; q="x;y"; charset="UTF-8"')).toBe('utf-8')
    expect(charsetParameter('a/b; charsetx=utf-8')).toBeUndefined()
  })
})

describe('decodeReplyBody', () => {
  // 0x80 and 0x93 are where windows-1252 differs: it would give U+20AC and U+201C instead of the
  // code points 0x80 and 0x93.
  const latin = [0x41, 0x80, 0x93, 0x9f, 0xa0, 0xe9, 0xff]

  it('reads UTF-8 when the reply says so', () => {
    expect(decodeReplyBody(reply(utf8('{"name":"张三"}'), 'application/json;charset=UTF-8'))).toBe('{"name":"张三"}')
  })

  it('maps every byte to the same code point for ISO-8859-1, 0x80-0x9F included', () => {
    expect(decodeReplyBody(reply(latin, 'text/plain; charset=iso-8859-1'))).toBe('A\u0080\u0093\u009f\u00a0éÿ')
  })

  it('reads a reply with no Content-Type, or an unknown charset, as ISO-8859-1', () => {
    const expected = 'A\u0080\u0093\u009f\u00a0éÿ'
    expect(decodeReplyBody(reply(latin))).toBe(expected)
    expect(decodeReplyBody(reply(latin, 'application/json'))).toBe(expected)
    expect(decodeReplyBody(reply(latin, 'application/json; charset=windows-1252'))).toBe(expected)
  })

  it('shows UTF-8 bytes as Latin-1 characters when no charset is named', () => {
    expect(decodeReplyBody(reply(utf8('张'), 'application/json'))).toBe('\u00e5\u00bc\u00a0')
  })

  it('reads US-ASCII strictly', () => {
    expect(decodeReplyBody(reply(utf8('{"a":1}'), 'application/json; charset=us-ascii'))).toBe('{"a":1}')
    // 0xe9 is above 0x7f, the highest US-ASCII byte, so decoding stops there instead of falling
    // back to Latin-1.
    expect(() => decodeReplyBody(reply([0x41, 0xe9], 'application/json; charset=us-ascii'))).toThrow(TypeError)
  })

  it('refuses malformed UTF-8', () => {
    expect(() => decodeReplyBody(reply([0x7b, 0xff, 0x7d], 'application/json; charset=utf-8'))).toThrow()
  })

  it('decodes a long body whole', () => {
    // Longer than one 8192-byte decoding chunk: twelve full chunks and a rest of 1696 bytes. The
    // last byte is 99,999 % 256 = 159, so a lost or repeated chunk would show in the length or at
    // the end.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256)
    const text = decodeReplyBody(reply(bytes))
    expect(text.length).toBe(100_000)
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256)
  })
})

describe('decodeReply', () => {
  it('gives the JSON value of the body', () => {
    expect(decodeReply(reply(utf8('{"code":200,"message":"成功"}'), 'application/json;charset=UTF-8'))).toEqual({
      code: 200,
      message: '成功',
    })
  })

  it('gives no value for a body that is not JSON', () => {
    expect(decodeReply(reply(utf8('<html>'), 'text/html'))).toBeUndefined()
    expect(decodeReply(reply([]))).toBeUndefined()
  })
})

describe('readUploadReply', () => {
  // The first piece is only {"c, so the reader has to join the pieces before it decodes JSON.
  const stream = (bytes: Uint8Array) =>
    new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(bytes.subarray(0, 3))
        c.enqueue(bytes.subarray(3))
        c.close()
      },
    })

  it('reads a status-200 body as UTF-8 JSON, whatever the Content-Type says', async () => {
    const body = stream(utf8('{"code":200,"message":"上传成功"}'))
    expect(await readUploadReply({ status: 200, body })).toEqual({ code: 200, message: '上传成功' })
  })

  it('gives no value for any other status', async () => {
    // The body alone would give code 200; the status is what makes the result undefined.
    expect(await readUploadReply({ status: 500, body: stream(utf8('{"code":200}')) })).toBeUndefined()
  })
})

describe('getResponseCode and getResponseMsg', () => {
  it('read "code" and "message"', () => {
    expect(getResponseCode({ code: 200, message: 'SUCCESS' })).toBe(200)
    expect(getResponseMsg({ code: 200, message: 'SUCCESS' })).toBe('SUCCESS')
  })

  it('give no value when the key is absent or null; an absent code is not 200', () => {
    expect(getResponseCode({})).toBeUndefined()
    expect(getResponseCode({ code: null })).toBeUndefined()
    expect(getResponseMsg({ code: 200 })).toBeUndefined()
  })

  // Each row is an argument list, so [[200]] passes the array [200], not the number.
  it.each([['200'], [200.5], [true], [[200]], [{}]])('refuse a code of %j', (code) => {
    expect(() => getResponseCode({ code })).toThrow(TypeError)
  })

  it.each([[1], [false], [['x']]])('refuse a message of %j', (message) => {
    expect(() => getResponseMsg({ message })).toThrow(TypeError)
  })

  it('refuse a reply that is not an object', () => {
    expect(() => getResponseCode(undefined)).toThrow(TypeError)
    expect(() => getResponseCode([])).toThrow(TypeError)
    expect(() => getResponseMsg('text')).toThrow(TypeError)
  })
})
