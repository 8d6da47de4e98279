// Shape checks on a decoded service reply: a value of the wrong kind is an error for the caller.
import { readObject, type JsonObject } from '../model/json_fields'

export { readObject, type JsonObject }

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The items under "data" → "list". Either key may be absent (or null), which gives undefined;
 * a value of another kind, or an item that is not an object, is an error.
 */
export function replyListItems(reply: JsonObject, what: string): JsonObject[] | undefined {
  const data = reply.data
  if (data === undefined || data === null) return undefined
  const list = readObject(data, `${what} "data"`).list
  if (list === undefined || list === null) return undefined
  if (!Array.isArray(list)) throw new TypeError(`${what}: "data" → "list" is not a list`)
  for (let i = 0; i < list.length; i++) {
    // The item's name is made only for the error: a thousand items would make a thousand names.
    if (!isJsonObject(list[i])) readObject(list[i], `${what} item ${i}`)
  }
  return list as JsonObject[]
}
