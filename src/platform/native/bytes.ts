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
  // Network-sized pieces are joined, and a large one is cut, into pieces of BRIDGE_PIECE.
  let held = new Uint8Array(BRIDGE_PIECE)
  let size = 0
  const reader = source.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      for (let at = 0; at < value.length;) {
        const taken = Math.min(BRIDGE_PIECE - size, value.length - at)
        held.set(value.subarray(at, at + taken), size)
        size += taken
        at += taken
        if (size === BRIDGE_PIECE) {
          yield held
          held = new Uint8Array(BRIDGE_PIECE)
          size = 0
        }
      }
    }
  } finally {
    reader.releaseLock()
  }
  if (size > 0) yield held.subarray(0, size)
}

export const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)
