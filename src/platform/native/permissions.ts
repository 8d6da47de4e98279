// The camera and photo-library permissions through @capacitor/camera's permission calls. On
// Android the photo library needs none (the gallery save writes into the app's own media folder),
// which the plugin answers as granted; on iOS it is the photo library's read and write access.
import type { CameraPermissionState, CameraPermissionType, PermissionStatus as CameraPermissions } from '@capacitor/camera'
import type { PermissionName, PermissionStatus, PermissionsPlatform } from '../types'

export interface NativePermissionsPlugin {
  checkPermissions(): Promise<CameraPermissions>
  requestPermissions(permissions?: { permissions: CameraPermissionType[] }): Promise<CameraPermissions>
}

/** 'limited' (some pictures of the library) still lets a picture be saved. */
export function statusOf(state: CameraPermissionState): PermissionStatus {
  if (state === 'granted' || state === 'limited') return 'granted'
  return state === 'denied' ? 'denied' : 'prompt'
}

const alias = (name: PermissionName): CameraPermissionType => (name === 'photos' ? 'photos' : 'camera')

export function createNativePermissions(plugin: NativePermissionsPlugin): PermissionsPlatform {
  return {
    status: async (name) => statusOf((await plugin.checkPermissions())[alias(name)]),
    request: async (name) => statusOf((await plugin.requestPermissions({ permissions: [alias(name)] }))[alias(name)]),
  }
}
