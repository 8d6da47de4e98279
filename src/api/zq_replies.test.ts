/*
 * Feeds hand-built replies to the readers and checks the exact outcome of each, without any
 * network. Most readers take a reply whose body is already held and return at once, while the
 * upload reader consumes a stream and is awaited. The cases lean on one pattern: a body can carry
 * a "code" of 200 and still be refused for its shape, and an error status can still be accepted,
 * the upload excepted. Expected texts are mostly the imported message constants, so a reworded
 * constant does not break these tests, but a reader choosing another constant does.
 */
import { describe, expect, it } from 'vitest'
import { jsonReply, streamedReply } from '../test/common'
import { serviceErrorMessage, uploadRefusedMessage, uploadStatusFailedMessage } from '../utils/message_util'
import { NoReplyError } from './http_client'
import { MAX_REPLY_BYTES } from './response_util'
import {
  addFailedMessage,
  readAddPersonReply,
  readCommentReply,
  readListReply,
  readSelectDoctorReply,
  readSignInReply,
  readSignUpReply,
  readUploadVisitReply,
  readVisitStatusReply,
  selectDoctorServerErrorMessage,
  selectDoctorUnknownErrorMessage,
} from './zq_replies'

/**
 * The phone key is all lower case here, yet the test below expects it back as `personPhone`, so
 * this also pins how the person model maps the service's spelling.
 */
const person = { personId: 5, personphone: '13800138000', name: '张三', sex: '男' }

describe('readAddPersonReply', () => {
  it('gives the person of an accepted reply, whatever the HTTP status', () => {
    const outcome = readAddPersonReply(jsonReply({ code: 200, message: 'ok', data: person }, { status: 500 }))
    expect(outcome.accepted).toBe(true)
    // The `accepted &&` narrows the union so that `value` may be read; for a refusal the
    // expression would be false and the match would fail.
    expect(outcome.accepted && outcome.value).toMatchObject({ personId: 5, personPhone: '13800138000', name: '张三', sex: '男' })
  })

  it('reads a reply without a charset as ISO-8859-1', () => {
    // The UTF-8 bytes of 张 read one by one as Latin-1 characters.
    const outcome = readAddPersonReply(jsonReply({ code: 200, data: { personId: 1, name: '张' } }, { contentType: 'application/json' }))
    // 张 is the three bytes e5 bc a0 in UTF-8, so one character comes back as three. The last is a
    // no-break space, which the escapes keep visible. The JSON itself still parses because its
    // braces, quotes and keys are ASCII and read the same in both charsets.
    expect(outcome.accepted && outcome.value?.name).toBe('\u00e5\u00bc\u00a0')
  })

  // The rows follow the order of the reader's checks: first an object with the number 200 as
  // "code", then "data". Only an absent or null "data" under code 200 gives `addFailedMessage`;
  // "data" of another kind, such as "done", falls back to the service error. In the byte row, 0xff
  // can occur nowhere in UTF-8, so the text cannot be decoded even though the braces around it are
  // fine.
  it.each([
    ['a body that is not JSON', jsonReply('<html>502</html>'), serviceErrorMessage],
    ['an empty body', jsonReply(''), serviceErrorMessage],
    ['JSON that is not an object', jsonReply('[1,2]'), serviceErrorMessage],
    ['a code other than 200', jsonReply('{"code":500,"message":"手机号已存在","data":null}'), serviceErrorMessage],
    ['no code', jsonReply('{"data":{"personId":1}}'), serviceErrorMessage],
    ['a code written as text', jsonReply('{"code":"200","data":{"personId":1}}'), serviceErrorMessage],
    ['bytes that are not UTF-8 under a UTF-8 charset', jsonReply(new Uint8Array([0x7b, 0xff, 0x7d])), serviceErrorMessage],
    ['code 200 and "data" null', jsonReply('{"code":200,"data":null}'), addFailedMessage],
    ['code 200 and no "data"', jsonReply('{"code":200,"message":"ok"}'), addFailedMessage],
    ['"data" that is not an object', jsonReply('{"code":200,"data":"done"}'), serviceErrorMessage],
  ])('counts %s as a failure', (_, r, message) => {
    expect(readAddPersonReply(r)).toEqual({ accepted: false, message })
  })

  // The service holds these persons: the form reports them added and the list is loaded again.
  it.each([
    ['a person id of the wrong JSON type', '{"code":200,"data":{"personId":"5","name":"张三"}}'],
    ['a person without an id', '{"code":200,"data":{"name":"张三"}}'],
    ['another field of the wrong JSON type', '{"code":200,"data":{"personId":5,"name":["张三"]}}'],
    ['a fractional person id', '{"code":200,"data":{"personId":5.5}}'],
  ])('counts %s as added, with no person to hold', (_, body) => {
    // `toEqual` treats a key holding undefined like a missing key, so what this proves is
    // acceptance without a person. Refusing here would tell the user that the add failed although
    // the service already holds the record.
    expect(readAddPersonReply(jsonReply(body))).toEqual({ accepted: true, value: undefined })
  })
})

const json = (value: unknown, status = 200) => jsonReply(value, { status })
/**
 * Counted in UTF-16 units this is 150 + 100 + 2 = 252 long, as the emoji takes two. The expected
 * cut, `slice(0, 200)`, therefore keeps all 150 拒 and 50 of the x, and ends well before the emoji.
 */
const long = '拒'.repeat(150) + 'x'.repeat(100) + '😀'

describe('readSignInReply', () => {
  it('keeps the whole "data" of an accepted reply', () => {
    const data = { accountId: 42, phone: '13800000000', token: 't' }
    // Only `accountId` is checked by the reader, but `phone` and `token` must come through too,
    // because the object is handed on as it came and not rebuilt from the model.
    expect(readSignInReply(json({ code: 200, message: 'SUCCESS', data }))).toEqual({ accepted: true, value: data })
  })

  it.each([
    ['a refusal', json({ code: 401, message: '手机号或密码错误' }), '手机号或密码错误'],
    ['a refusal of a long message', json({ code: 401, message: long }), long.slice(0, 200)],
    ['a refusal without a message', json({ code: 401 }), serviceErrorMessage],
    ['a body that is not JSON', jsonReply('<html>502</html>', { contentType: 'text/html', status: 502 }), serviceErrorMessage],
    ['JSON that is not an object', json([{ code: 200 }]), serviceErrorMessage],
    ['a "code" that is text', json({ code: '200', data: { accountId: 1 } }), serviceErrorMessage],
    ['a "message" that is not text', json({ code: 401, message: { text: 'x' } }), serviceErrorMessage],
    ['code 200 without "data"', json({ code: 200 }), serviceErrorMessage],
    ['"data" null', json({ code: 200, data: null }), serviceErrorMessage],
    ['"data" that is a list', json({ code: 200, data: [{ accountId: 1 }] }), serviceErrorMessage],
    ['"data" without "accountId"', json({ code: 200, data: { phone: '13800000000' } }), serviceErrorMessage],
    ['an "accountId" that is text', json({ code: 200, data: { accountId: '42' } }), serviceErrorMessage],
    ['an "accountId" that is null', json({ code: 200, data: { accountId: null } }), serviceErrorMessage],
  ])('%s shows %j', (_, r, message) => {
    // Text from the service is shown only when the "code" is a number other than 200 and the
    // "message" is text. With code 200 and unusable "data" the refusal is always the general
    // service error, since a message sent with a success would not explain it.
    expect(readSignInReply(r)).toEqual({ accepted: false, message })
  })
})

describe('readSignUpReply', () => {
  it.each([
    ['an accepted reply', json({ code: 200, message: '注册成功' }), { accepted: true, value: undefined, message: '注册成功' }],
    ['an accepted reply without a message', json({ code: 200 }), { accepted: true, value: undefined, message: undefined }],
    ['a refusal', json({ code: 500, message: '该手机号已注册' }, 500), { accepted: false, message: '该手机号已注册' }],
    ['a refusal of a long message', json({ code: 500, message: long }), { accepted: false, message: long.slice(0, 200) }],
    ['a refusal without a message', json({ code: 500 }), { accepted: false, message: serviceErrorMessage }],
    ['JSON that is not an object', json([1, 2]), { accepted: false, message: serviceErrorMessage }],
    ['a body that is not JSON', jsonReply(''), { accepted: false, message: serviceErrorMessage }],
    ['a "code" that is text', json({ code: '200', message: '注册成功' }), { accepted: false, message: serviceErrorMessage }],
  ])('%s', (_, r, outcome) => {
    // Unlike sign-in, an accepted sign-up needs no "data" and passes the service's message on.
    // Without one, acceptance leaves the message undefined, while a refusal falls back to the
    // service error so that the page has something to show.
    expect(readSignUpReply(r)).toEqual(outcome)
  })
})

describe('readCommentReply', () => {
  it.each([
    ['code 200', json({ code: 200 }), true],
    ['code 200 whatever the status and message', json({ code: 200, message: 'ERROR' }, 500), true],
    ['code 500 with the message SUCCESS', json({ code: 500, message: 'SUCCESS' }), false],
    ['no code', json({ message: 'SUCCESS' }), false],
    ['a "code" that is text', json({ code: '200' }), false],
    ['a JSON list', json([]), false],
    ['bytes that are not UTF-8 under a UTF-8 charset', jsonReply(new Uint8Array([0x7b, 0xff, 0x7d])), false],
  ])('%s: accepted %s', (_, r, accepted) => {
    // The refused outcome carries the general error in every row, even for code 500 with a
    // message, because this reader never takes the service's text.
    expect(readCommentReply(r)).toEqual(accepted ? { accepted, value: undefined } : { accepted, message: serviceErrorMessage })
  })
})

describe('readListReply', () => {
  it.each([
    ['a list', json({ code: 200, data: { list: [{ a: 1 }, { a: 2 }] } }), { accepted: true, items: [{ a: 1 }, { a: 2 }] }],
    ['an empty list', json({ code: 200, data: { list: [] } }), { accepted: true, items: [] }],
    ['no "data"', json({ code: 200 }), { accepted: true, items: undefined }],
    ['no "list"', json({ code: 200, data: {} }), { accepted: true, items: undefined }],
    ['a refusal', json({ code: 500, data: { list: [{ a: 1 }] } }), { accepted: false }],
    ['a body that is not JSON', jsonReply('<html>'), { accepted: false }],
  ])('reads %s', (_, r, result) => {
    // Undefined items and an empty list are kept apart: `[]` means the service listed nothing,
    // undefined that it sent no list at all. `readAccountVisitsReply` relies on this, as it throws
    // only for the latter.
    expect(readListReply(r, 'list reply')).toEqual(result)
  })

  it.each([
    ['JSON that is not an object', json([1])],
    ['"data" that is a list', json({ code: 200, data: [] })],
    ['a "list" that is text', json({ code: 200, data: { list: 'x' } })],
    ['an item that is not an object', json({ code: 200, data: { list: [{ a: 1 }, 2] } })],
  ])('refuses %s', (_, r) => {
    // This reader has no catch of its own, so a malformed shape reaches the caller as an exception
    // and not as a refusal. The call is wrapped in a function because `expect` has to run it to
    // see the throw.
    expect(() => readListReply(r, 'list reply')).toThrow(TypeError)
  })
})

describe('readUploadVisitReply', () => {
  // Each of the two characters in 上传 takes three bytes, so cutting its six bytes after the second
  // leaves a piece that is not valid UTF-8 alone. Decoding piece by piece without carrying the
  // remainder over would damage the text.
  const utf8 = (text: string) => new TextEncoder().encode(text)
  it.each([
    ['code 200 in one piece', streamedReply(200, ['{"code":200,"message":"上传成功"}']), { accepted: true, value: undefined }],
    // "上" split across the pieces: only the whole body is decoded.
    [
      'code 200 in pieces that cut a character',
      streamedReply(200, ['{"code":200,"message":"', utf8('上传').subarray(0, 2), utf8('上传').subarray(2), '"}']),
      { accepted: true, value: undefined },
    ],
    ['status 500, whatever the body', streamedReply(500, ['{"code":200}']), { accepted: false, message: uploadStatusFailedMessage }],
    ['status 404 without a body', streamedReply(404), { accepted: false, message: uploadStatusFailedMessage }],
    ['code 500', streamedReply(200, ['{"code":500,"message":"上传失败"}']), { accepted: false, message: uploadRefusedMessage }],
    ['no code', streamedReply(200, ['{"message":"SUCCESS"}']), { accepted: false, message: uploadRefusedMessage }],
    ['a "code" that is text', streamedReply(200, ['{"code":"200"}']), { accepted: false, message: uploadRefusedMessage }],
    ['an empty body', streamedReply(200), { accepted: false, message: uploadRefusedMessage }],
    ['a body that is not JSON', streamedReply(200, ['<html>ok</html>']), { accepted: false, message: uploadRefusedMessage }],
    ['JSON that is not an object', streamedReply(200, ['[{"code":200}]']), { accepted: false, message: uploadRefusedMessage }],
    [
      'bytes that are not UTF-8',
      streamedReply(200, [new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d])]),
      { accepted: false, message: uploadRefusedMessage },
    ],
    ['a "code" that is no whole number', streamedReply(200, ['{"code":200.5}']), { accepted: false, message: uploadRefusedMessage }],
    [
      'code 200 in a body larger than any reply',
      streamedReply(200, ['{"code":200,"pad":"', 'a'.repeat(MAX_REPLY_BYTES), '"}']),
      { accepted: false, message: uploadRefusedMessage },
    ],
  ])('%s', async (_, reply, outcome) => {
    // A stream can be read only once, so each row builds its own reply. In the oversized row the
    // padding alone fills `MAX_REPLY_BYTES` and the JSON around it adds 21 bytes, which puts the
    // body over the limit although it is well-formed and says 200.
    expect(await readUploadVisitReply(reply)).toEqual(outcome)
  })

  it('drops the body of a status other than 200 unread', async () => {
    let pulled = 0
    let cancelled = false
    const body = new ReadableStream<Uint8Array>(
      {
        // The stream never closes and would offer a success body on every pull, so a reader that
        // looked at it would show up in the count.
        pull(c) {
          pulled++
          c.enqueue(utf8('{"code":200}'))
        },
        cancel: () => void (cancelled = true),
      },
      { highWaterMark: 0 },
    )
    expect(await readUploadVisitReply({ status: 502, body })).toEqual({ accepted: false, message: uploadStatusFailedMessage })
    // Cancelling matters as much as not reading: it tells the source that no one will take the
    // rest, so that it can let go of it.
    expect([pulled, cancelled]).toEqual([0, true])
  })

  it('a body that breaks off is no reply, even after a whole JSON object', async () => {
    // The promise must reject here, not resolve to a refusal: the caller can then tell a reply
    // that never came whole from one that the service gave. The JSON received before the break
    // would have been accepted, so the error has to win over it.
    await expect(readUploadVisitReply(streamedReply(200, ['{"code":200}'], { breakOff: true }))).rejects.toBeInstanceOf(NoReplyError)
  })
})

describe('readSelectDoctorReply', () => {
  const server = { accepted: false, message: selectDoctorServerErrorMessage }
  const unknown = { accepted: false, message: selectDoctorUnknownErrorMessage }
  // The success text is written out here, unlike the two failure texts above, so changing its
  // wording in the readers fails this test.
  const accepted = { accepted: true, value: undefined, message: '请求提交成功，请耐心等待医生的诊断！' }
  it.each([
    ['code 200 with "SUCCESS"', jsonReply({ code: 200, message: 'SUCCESS', data: null }), accepted],
    ['status 500 with a success body', jsonReply({ code: 200, message: 'SUCCESS' }, { status: 500 }), accepted],
    ['code 200 with "success"', jsonReply({ code: 200, message: 'success' }), unknown],
    ['code 200 with " SUCCESS"', jsonReply({ code: 200, message: ' SUCCESS' }), unknown],
    ['code 200 without a message', jsonReply({ code: 200 }), unknown],
    ['code 400 with "SUCCESS"', jsonReply({ code: 400, message: 'SUCCESS' }), unknown],
    ['a code written as text', jsonReply('{"code":"200","message":"SUCCESS"}'), unknown],
    ['a message that is not text', jsonReply('{"code":200,"message":1}'), unknown],
    ['an HTML body', jsonReply('<html><body>502 Bad Gateway</body></html>', { status: 502, contentType: 'text/html' }), server],
    ['an empty body', jsonReply(''), server],
    ['JSON that is not an object', jsonReply('[{"code":200,"message":"SUCCESS"}]'), server],
    ['bytes that are not UTF-8 under a UTF-8 charset', jsonReply(new Uint8Array([0x7b, 0xff, 0x7d])), server],
  ])('judges %s', (_, r, outcome) => {
    // What separates the two errors is whether the body is a JSON object. `{"code":"200",...}` is
    // one, so its unusable "code" gives the unknown error, while the same fields inside a list
    // give the server error. The "message" is compared exactly, without trimming or ignoring case.
    expect(readSelectDoctorReply(r)).toEqual(outcome)
  })
})

describe('readVisitStatusReply', () => {
  it.each<[string, ReturnType<typeof jsonReply>, string | undefined]>([
    [
      'a visit of an accepted reply, whatever the HTTP status',
      jsonReply({ code: 200, data: { visitId: 3, visitStatus: '005' } }, { status: 500 }),
      '005',
    ],
    ['a visit still waiting for its choice', jsonReply({ code: 200, data: { visitId: 3, visitStatus: '001' } }), '001'],
    ['a refusal that carries a visit', jsonReply({ code: 404, data: { visitStatus: '005' } }), undefined],
    ['no "data"', jsonReply({ code: 200, message: 'SUCCESS' }), undefined],
    ['a "data" that is no object', jsonReply({ code: 200, data: ['005'] }), undefined],
    ['a status that is no text', jsonReply({ code: 200, data: { visitStatus: 5 } }), undefined],
    ['a "code" written as text', jsonReply({ code: '200', data: { visitStatus: '005' } }), undefined],
    ['an HTML body', jsonReply('<html>502</html>', { contentType: 'text/html' }), undefined],
    [
      'bytes the named charset cannot hold',
      jsonReply(new Uint8Array([0xff, 0xfe]), { contentType: 'application/json;charset=UTF-8' }),
      undefined,
    ],
  ])('%s', (_, reply, status) => {
    // Undefined stands for every unusable reply, so a caller cannot learn from it why the status
    // is missing. Nothing is thrown either, even for the last row, whose bytes 0xff and 0xfe never
    // occur in UTF-8.
    expect(readVisitStatusReply(reply)).toBe(status)
  })
})
