// The platform of the app in a browser.
import type { Platform } from '../types'
import { createWebApp } from './app'
import { createWebAssets } from './assets'
import { createWebCamera } from './camera'
import { createWebCapture } from './capture'
import { createWebDisplay } from './display'
import { createWebFiles } from './files'
import { createWebGallery } from './gallery'
import { createWebHttp } from './http'
import { createWebLocks } from './locks'
import { createWebNetwork } from './network'
import { createWebPermissions } from './permissions'
import { createWebPictures } from './pictures'
import { createWebPreferences } from './preferences'
import { createWebSql } from './sql'

export function createWebPlatform(): Platform {
  const files = createWebFiles()
  const locks = createWebLocks()
  return {
    files,
    preferences: createWebPreferences(files, locks),
    network: createWebNetwork(),
    http: createWebHttp(),
    pictures: createWebPictures(),
    camera: createWebCamera(files),
    permissions: createWebPermissions(),
    gallery: createWebGallery(),
    capture: createWebCapture(),
    app: createWebApp(),
    assets: createWebAssets(),
    display: createWebDisplay(),
    sql: createWebSql(),
    locks,
  }
}
