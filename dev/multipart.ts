// A small multipart/form-data reader (RFC 7578) for the stand-in service's upload.

export interface FormPart {
  name: string
  filename: string | null
  contentType: string | null
  data: Buffer
}

export class MultipartError extends Error {}

/** The boundary of a multipart/form-data Content-Type, or null when it is not one. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null
  const [type, ...params] = splitParams(contentType)
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null
  for (const p of params) {
    const eq = p.indexOf('=')
    if (eq < 0) continue
    if (p.slice(0, eq).trim().toLowerCase() === 'boundary') {
      const b = unquote(p.slice(eq + 1).trim())
      return b === '' || b.length > 70 ? null : b
    }
  }
  return null
}

export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const dash = Buffer.from(`--${boundary}`, 'latin1')
  const delim = Buffer.from(`\r\n--${boundary}`, 'latin1')
  // The first delimiter may open the body or follow a preamble that ends in CR LF.
  let pos: number
  if (body.subarray(0, dash.length).equals(dash)) pos = dash.length
  else {
    const at = body.indexOf(delim)
    if (at < 0) throw new MultipartError('no opening boundary')
    pos = at + delim.length
  }
  const parts: FormPart[] = []
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts // "--": close delimiter
    // Transport padding (blanks) may stand before the CR LF that ends a delimiter line.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError('bad delimiter line')
    pos += 2
    const headEnd = body.indexOf('\r\n\r\n', pos, 'latin1')
    let headers: Record<string, string>
    let dataStart: number
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) {
      headers = {}
      dataStart = pos + 2
    } else {
      if (headEnd < 0) throw new MultipartError('part headers not ended')
      headers = parseHeaders(body.subarray(pos, headEnd).toString('utf8'))
      dataStart = headEnd + 4
    }
    const next = body.indexOf(delim, dataStart)
    if (next < 0) throw new MultipartError('part not closed by a boundary')
    const disp = headers['content-disposition']
    if (!disp) throw new MultipartError('part without Content-Disposition')
    const [kind, ...params] = splitParams(disp)
    if (kind.trim().toLowerCase() !== 'form-data') throw new MultipartError('part is not form-data')
    let name: string | null = null
    let filename: string | null = null
    for (const p of params) {
      const eq = p.indexOf('=')
      if (eq < 0) continue
      const key = p.slice(0, eq).trim().toLowerCase()
      const value = unquote(p.slice(eq + 1).trim())
      if (key === 'name') name = value
      else if (key === 'filename') filename = value
      else if (key === 'filename*' && filename === null) filename = decodeExtValue(value)
    }
    if (name === null) throw new MultipartError('part without a name')
    parts.push({
      name,
      filename,
      contentType: headers['content-type'] ?? null,
      data: Buffer.from(body.subarray(dataStart, next)),
    })
    pos = next + delim.length
  }
}

function parseHeaders(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon <= 0) throw new MultipartError(`bad part header line: ${line}`)
    out[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return out
}

/** Splits a header value at the semicolons outside quotes. */
function splitParams(s: string): string[] {
  const out: string[] = []
  let cur = ''
  let quoted = false
  for (let i = 0; i < s.length; i++) {
    const c = s[i]
    if (c === '"') quoted = !quoted
    if (c === ';' && !quoted) {
      out.push(cur)
      cur = ''
    } else cur += c
  }
  out.push(cur)
  return out
}

// Browsers percent-encode a quote in a file name and leave backslashes as they are,
// so a quoted value is taken literally.
function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1)
  return v
}

/** RFC 5987 ext-value: charset'lang'percent-encoded. */
function decodeExtValue(v: string): string {
  const m = /^([^']*)'[^']*'(.*)$/.exec(v)
  if (!m) return v
  try {
    return decodeURIComponent(m[2])
  } catch {
    return m[2]
  }
}
