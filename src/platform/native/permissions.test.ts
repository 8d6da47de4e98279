/*
 * Checks how createNativePermissions folds the phone's permission states into granted, denied or
 * prompt, and that a request names just the permission wanted. The fake plugin keeps its states
 * between calls, so a status read after a request sees the request's outcome.
 */
import type { CameraPermissionState, CameraPermissionType, PermissionStatus } from '@capacitor/camera'
import { describe, expect, it } from 'vitest'
import { createNativePermissions, type NativePermissionsPlugin } from './permissions'

/** @capacitor/camera's permission calls: the states now, and what a request turns each into. */
function camera(
  now: PermissionStatus,
  answers: Partial<PermissionStatus> = {},
): NativePermissionsPlugin & { asked: CameraPermissionType[][] } {
  const asked: CameraPermissionType[][] = []
  return {
    asked,
    checkPermissions: async () => ({ ...now }),
    requestPermissions: async (options) => {
      // A request without names counts as both, so a caller that forgot to name one would show up
      // in asked.
      const names = options?.permissions ?? ['camera', 'photos']
      asked.push(names)
      // Changes the shared state in place; a name with no prepared answer keeps the state it had.
      for (const n of names) now[n] = answers[n] ?? now[n]
      return { ...now }
    },
  }
}

describe('native permissions', () => {
  it.each<[CameraPermissionState, string]>([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the photo library %s as %s', async (state, expected) => {
    expect(await createNativePermissions(camera({ camera: 'granted', photos: state })).status('photos')).toBe(expected)
  })

  it('asks for the one permission the app needs and answers what the phone says', async () => {
    const plugin = camera({ camera: 'prompt', photos: 'prompt' }, { camera: 'denied' })
    const permissions = createNativePermissions(plugin)
    expect(await permissions.request('camera')).toBe('denied')
    expect(plugin.asked).toEqual([['camera']])
    expect(await permissions.status('camera')).toBe('denied')
    // Photos was never asked for, so the camera's denial must leave it at 'prompt'.
    expect(await permissions.status('photos')).toBe('prompt')
  })
})
