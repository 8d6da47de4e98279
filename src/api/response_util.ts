// Readers of the service's replies: the body text by its charset, the envelope's "code" and "message".
import { isJsonObject, type JsonObject } from '../model/json_fields'
import { tryJsonDecode } from '../utils/convert_util'

/** What a reply reader needs of a fully read reply. */
export interface ReplyBytes {
  headers: Headers
  body: Uint8Array
}

/** What the upload reader needs of a streamed reply. */
export interface StreamedReply {
  status: number
  body: ReadableStream<Uint8Array>
}

export type ReplyCharset = 'utf-8' | 'us-ascii' | 'iso-8859-1'

// The registered names and aliases, plus the spellings services commonly send.
const CHARSET_NAMES: Record<string, ReplyCharset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  iso646_us: 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
}

/** The charset parameter of a Content-Type value, lower-cased and unquoted; undefined when absent. */
export function charsetParameter(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined
  const params = contentType.split(';').slice(1)
  for (const param of params) {
    const eq = param.indexOf('=')
    if (eq < 0) continue
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue
    let value = param.slice(eq + 1).trim()
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1')
    }
    return value.toLowerCase()
  }
  return undefined
}

/** The charset a reply body is read with: none or an unknown one reads as ISO-8859-1. */
export function replyCharset(contentType: string | null | undefined): ReplyCharset {
  const name = charsetParameter(contentType)
  return (name !== undefined && Object.hasOwn(CHARSET_NAMES, name) && CHARSET_NAMES[name]) || 'iso-8859-1'
}

// Each byte is the code point of the same value (TextDecoder's "latin1" would be windows-1252).
function decodeLatin1(bytes: Uint8Array): string {
  let text = ''
  const CHUNK = 0x2000
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  }
  return text
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f)
  if (bad >= 0) throw new TypeError(`reply is not US-ASCII: byte 0x${bytes[bad].toString(16)} at ${bad}`)
  return decodeLatin1(bytes)
}

/** Strict UTF-8: malformed bytes are an error, not U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}

export function decodeBytes(bytes: Uint8Array, charset: ReplyCharset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes)
    case 'us-ascii':
      return decodeAscii(bytes)
    case 'iso-8859-1':
      return decodeLatin1(bytes)
  }
}

/** The body as text, by the charset its Content-Type names. Throws on bytes the charset cannot hold. */
export function decodeReplyBody(reply: ReplyBytes): string {
  return decodeBytes(reply.body, replyCharset(reply.headers.get('content-type')))
}

/** The reply's JSON value, or undefined when the body is not JSON (or is null). */
export function decodeReply(reply: ReplyBytes): unknown {
  return tryJsonDecode(decodeReplyBody(reply))
}

/** The largest reply body the app reads; a larger one counts as a reply it cannot use. */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024

/** A reply too large to be read. */
export class ReplyTooLargeError extends Error {
  override readonly name = 'ReplyTooLargeError'
}

/** The whole body, unless it grows past `maxBytes`: then reading stops, the rest is cancelled and it throws. */
export async function readBounded(body: ReadableStream<Uint8Array> | null, maxBytes = MAX_REPLY_BYTES): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0)
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let length = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    length += value.length
    if (length > maxBytes) {
      await reader.cancel().catch(() => {})
      throw new ReplyTooLargeError(`reply body over ${maxBytes} bytes`)
    }
    chunks.push(value)
  }
  if (chunks.length === 1) return chunks[0]
  const all = new Uint8Array(length)
  let at = 0
  for (const chunk of chunks) {
    all.set(chunk, at)
    at += chunk.length
  }
  return all
}

/**
 * The upload's reply: undefined unless the status is 200 (the body is then dropped unread);
 * otherwise the body read whole as UTF-8 and decoded as JSON. A body too large to read is
 * undefined too, like one that is not JSON.
 */
export async function readUploadReply(reply: StreamedReply): Promise<unknown> {
  if (reply.status !== 200) {
    await reply.body.cancel().catch(() => {})
    return undefined
  }
  let bytes: Uint8Array
  try {
    bytes = await readBounded(reply.body)
  } catch (e) {
    if (e instanceof ReplyTooLargeError) return undefined
    throw e
  }
  return tryJsonDecode(decodeUtf8(bytes))
}

function envelope(reply: unknown): JsonObject {
  if (!isJsonObject(reply)) throw new TypeError('reply is not a JSON object')
  return reply
}

/** The integer under "code"; undefined when absent (or null). Any other kind of value is an error. */
export function getResponseCode(reply: unknown): number | undefined {
  const code = envelope(reply).code
  if (code === undefined || code === null) return undefined
  if (typeof code !== 'number' || !Number.isSafeInteger(code)) {
    throw new TypeError(`reply "code" is not an integer: ${JSON.stringify(code)}`)
  }
  return code
}

/** The text under "message"; undefined when absent (or null). Any other kind of value is an error. */
export function getResponseMsg(reply: unknown): string | undefined {
  const message = envelope(reply).message
  if (message === undefined || message === null) return undefined
  if (typeof message !== 'string') {
    throw new TypeError(`reply "message" is not a text: ${JSON.stringify(message)}`)
  }
  return message
}
