import { md5 } from 'js-md5'

/** The JSON value of the text; undefined for no text, broken JSON or the literal null. */
export function tryJsonDecode(text: string | null | undefined): unknown {
  if (text === undefined || text === null) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value === null ? undefined : value
  } catch {
    return undefined
  }
}

/** 32 lower-case hex digits of the MD5 of the text's UTF-8 bytes. */
export function generateMd5(text: string): string {
  // Hash our own UTF-8 bytes so a lone surrogate is encoded the one standard way (as U+FFFD).
  return md5.hex(new TextEncoder().encode(text))
}

/** Milliseconds since the epoch, in decimal. */
export function timestamp(): string {
  return String(Date.now())
}
