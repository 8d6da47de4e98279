// Strict readers of one decoded JSON object: nothing is converted, a wrong kind is an error.
// JSON.parse has already turned "1.0" into 1, so a whole number written with a fraction
// cannot be told from an integer here; every other non-integer number is refused.

export type JsonObject = Record<string, unknown>

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function readObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected a JSON object`)
  return value
}

/** An integer, or undefined for a missing key or null. */
export function readInt(json: JsonObject, key: string, what: string): number | undefined {
  const value = Object.hasOwn(json, key) ? json[key] : undefined
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${what}: "${key}" is not an integer: ${JSON.stringify(value)}`)
  }
  return value
}

/** A string, or undefined for a missing key or null. */
export function readText(json: JsonObject, key: string, what: string): string | undefined {
  const value = Object.hasOwn(json, key) ? json[key] : undefined
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') {
    throw new TypeError(`${what}: "${key}" is not a text: ${JSON.stringify(value)}`)
  }
  return value
}

/** Counts the entries that are not empty texts. */
export function countFilled(list: readonly string[]): number {
  let n = 0
  for (const entry of list) if (entry !== '') n++
  return n
}

/** The data fields of a model class, for its constructor: no methods, no picture count. */
export type ModelFields<T> = Omit<{ [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] }, 'imgCount'>
