// The report saved as a new picture of the phone's gallery through @capacitor-community/media. On
// Android a picture goes into an album of the app's own media folder, which the gallery shows.
import type { MediaAlbumResponse, MediaPlugin } from '@capacitor-community/media'
import type { GalleryPlatform } from '../types'
import { base64FromBytes } from './bytes'

export type NativeMediaPlugin = Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'createAlbum' | 'getAlbumsPath'>

export const ALBUM_NAME = '岚曜医疗'

export function createNativeGallery(media: NativeMediaPlugin, os: 'android' | 'ios'): GalleryPlatform {
  // The app's album among those the plugin lists: the one in the app's media folder.
  async function albumIdentifier(): Promise<string> {
    const { path } = await media.getAlbumsPath()
    const ours = ({ albums }: MediaAlbumResponse) => albums.find((a) => a.name === ALBUM_NAME && a.identifier.startsWith(path))?.identifier
    const found = ours(await media.getAlbums())
    if (found) return found
    await media.createAlbum({ name: ALBUM_NAME })
    const made = ours(await media.getAlbums())
    if (!made) throw new Error(`album ${ALBUM_NAME} could not be made`)
    return made
  }

  return {
    async savePng(bytes, name) {
      const path = `data:image/png;base64,${base64FromBytes(bytes)}`
      if (os === 'ios') {
        await media.savePhoto({ path })
        return
      }
      // Each save a picture of its own: the name is made unique, the extension the plugin's.
      const fileName = `${name.replace(/\.png$/i, '')}-${Date.now()}`
      await media.savePhoto({ path, albumIdentifier: await albumIdentifier(), fileName })
    },
  }
}
