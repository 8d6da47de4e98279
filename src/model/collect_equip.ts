/** Device code → the device's display name. */
export const collectEquipNames: ReadonlyMap<string, string> = new Map([
  ['E01', '裂隙灯'],
  ['E02', '眼底相机'],
])

/** The display name of a device code; undefined for any other code or none. */
export function collectEquipName(code: string | undefined): string | undefined {
  return code === undefined ? undefined : collectEquipNames.get(code)
}
