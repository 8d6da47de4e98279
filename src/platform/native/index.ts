// The platform of the app on a phone, loaded only when Capacitor runs the app natively. What the
// web view does as a browser does (assets, display, capture, picture decoding, SQLite, locks, the
// preferences' file, the camera inside the web view) is the web platform's own code.
import { App } from '@capacitor/app'
import { Camera } from '@capacitor/camera'
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { Media } from '@capacitor-community/media'
import type { Platform } from '../types'
import { createWebAssets } from '../web/assets'
import { createWebCamera } from '../web/camera'
import { createWebCapture } from '../web/capture'
import { createWebDisplay } from '../web/display'
import { createWebLocks } from '../web/locks'
import { createWebPictures } from '../web/pictures'
import { createWebSql } from '../web/sql'
import { createNativeApp } from './app'
import { createNativeFiles } from './files'
import { createNativeGallery } from './gallery'
import { createNativeHttp } from './http'
import { createNativeNetwork, type NetworkInterfacePlugin } from './network'
import { createNativePermissions } from './permissions'
import { createNativePreferences } from './preferences'

export function createNativePlatform(): Platform {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const locks = createWebLocks()
  const files = createNativeFiles({ fs: Filesystem, webUrl: (path) => Capacitor.convertFileSrc(path) })
  return {
    files,
    preferences: createNativePreferences(files, locks),
    network: createNativeNetwork(Network, () => (window as { networkinterface?: NetworkInterfacePlugin }).networkinterface),
    http: createNativeHttp({ http: CapacitorHttp, transfer: FileTransfer, files, os }),
    // getUserMedia in the web view; Capacitor asks the phone for the camera permission it needs.
    camera: createWebCamera(files),
    permissions: createNativePermissions(Camera),
    gallery: createNativeGallery(Media, os),
    capture: createWebCapture(),
    // The web view decodes a downloaded file as it would any picture.
    pictures: createWebPictures(),
    app: createNativeApp(App, os),
    assets: createWebAssets(),
    display: createWebDisplay(),
    sql: createWebSql(),
    locks,
  }
}
