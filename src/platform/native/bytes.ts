// Bytes cross the bridge to the native side as base64 text: a piece at a time, never a whole picture.

/** How much of a file goes over the bridge in one call. */
export const BRIDGE_PIECE = 1 << 20

export function base64FromBytes(bytes: Uint8Array): string {
  let binary = ''
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  }
  return btoa(binary)
}

/** Base64 as the native side sends it; the line breaks Android puts in are skipped. */
export function bytesFromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The pieces of a body as they come, joined into pieces of about BRIDGE_PIECE. */
export async function* bridgePieces(source: Uint8Array | Blob | ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  if (source instanceof Uint8Array) {
    for (let at = 0; at < source.length; at += BRIDGE_PIECE) yield source.subarray(at, at + BRIDGE_PIECE)
    return
  }
  if (source instanceof Blob) {
    for (let at = 0; at < source.size; at += BRIDGE_PIECE) {
      yield new Uint8Array(await source.slice(at, at + BRIDGE_PIECE).arrayBuffer())
    }
    return
  }
  let parts: Uint8Array[] = []
  let size = 0
  const join = () => {
    const out = new Uint8Array(size)
    let at = 0
    for (const p of parts) {
      out.set(p, at)
      at += p.length
    }
    parts = []
    size = 0
    return out
  }
  const reader = source.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      parts.push(value)
      size += value.length
      if (size >= BRIDGE_PIECE) yield join()
    }
  } finally {
    reader.releaseLock()
  }
  if (size > 0) yield join()
}

export const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)
