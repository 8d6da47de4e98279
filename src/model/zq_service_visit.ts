import { countFilled, readInt, readObject, readText, type JsonObject, type ModelFields } from './json_fields'

/** The fields a visit has as the service returns it; shared by the visits in process and in the archive. */
export abstract class ZQServiceVisit {
  visitId: number | undefined
  personId: number | undefined
  visitCmt: string | undefined
  visitStatus: string | undefined
  collectEqp: string | undefined
  collectTime: string | undefined
  collectType: string | undefined
  lImages!: string[]
  rImages!: string[]

  constructor(init: Partial<ModelFields<ZQServiceVisit>> = {}) {
    Object.assign(this, init)
    this.lImages = [...(init.lImages ?? [])]
    this.rImages = [...(init.rImages ?? [])]
  }

  get imgCount(): number {
    return countFilled(this.lImages) + countFilled(this.rImages)
  }
}

/** The service names at most nine pictures an eye: the keys "lefteyeImg1" to "lefteyeImg9" and their right-eye twins. */
export const SERVICE_EYE_IMAGE_KEYS = 9

// Made once: a key built for each look-up costs more than the look-up itself.
const eyeKeys = (prefix: string) => Array.from({ length: SERVICE_EYE_IMAGE_KEYS }, (_, i) => `${prefix}${i + 1}`)
const LEFT_KEYS = eyeKeys('lefteyeImg')
const RIGHT_KEYS = eyeKeys('righteyeImg')

// "lefteyeImg1" to "lefteyeImg9" in turn; missing, null and empty names are passed over.
function readEyeImages(json: JsonObject, keys: readonly string[], what: string): string[] {
  const names: string[] = []
  for (const key of keys) {
    const name = readText(json, key, what)
    if (name !== undefined && name !== '') names.push(name)
  }
  return names
}

export function readServiceVisit(value: unknown, what: string): ModelFields<ZQServiceVisit> {
  const json = readObject(value, what)
  return {
    visitId: readInt(json, 'visitId', what),
    personId: readInt(json, 'personId', what),
    visitCmt: readText(json, 'visitCmt', what),
    visitStatus: readText(json, 'visitStatus', what),
    collectEqp: readText(json, 'collectEqp', what),
    collectTime: readText(json, 'collectTime', what),
    collectType: readText(json, 'collectType', what),
    lImages: readEyeImages(json, LEFT_KEYS, what),
    rImages: readEyeImages(json, RIGHT_KEYS, what),
  }
}
