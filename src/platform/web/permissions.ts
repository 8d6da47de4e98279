import type { PermissionStatus, PermissionsPlatform } from '../types'

async function cameraStatus(): Promise<PermissionStatus> {
  try {
    const state = (await navigator.permissions.query({ name: 'camera' })).state
    return state === 'granted' || state === 'denied' ? state : 'prompt'
  } catch {
    // Browsers that cannot be asked about the camera.
    return 'prompt'
  }
}

export function createWebPermissions(): PermissionsPlatform {
  return {
    // A web page needs no permission to offer a download, which is how pictures are saved here.
    status: async (name) => (name === 'photos' ? 'granted' : cameraStatus()),
    async request(name) {
      if (name === 'photos') return 'granted'
      if (!navigator.mediaDevices?.getUserMedia) return 'denied'
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false })
        stream.getTracks().forEach((t) => t.stop())
        return 'granted'
      } catch (e) {
        if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError')) return 'denied'
        // No camera or a busy one says nothing about the permission.
        return cameraStatus()
      }
    },
  }
}
