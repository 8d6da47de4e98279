/*
 * Checks how a picture reaches the phone's gallery on each system, with a fake media plugin that
 * lists its albums and records each save. The bytes go to the plugin as a data URL; Android adds
 * an album and a file name, iOS neither.
 */
import { describe, expect, it } from 'vitest'
import { fakeMedia } from '../../test/native_plugins'
import { ALBUM_NAME, createNativeGallery } from './gallery'

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2])
const dataUrl = `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`

describe('native gallery', () => {
  it("saves on Android into the app's own album, made once, each picture under a name of its own", async () => {
    const media = fakeMedia()
    const gallery = createNativeGallery(media, 'android')
    // The first save finds no album, makes one and lists again to learn its identifier; the second
    // finds that album in the list.
    await gallery.savePng(PNG, '42-report.png')
    await gallery.savePng(PNG, '42-report.png')
    expect(media.albums.filter((a) => a.name === ALBUM_NAME)).toHaveLength(1)
    expect(media.saved.map((s) => [s.path, s.albumIdentifier])).toEqual([
      [dataUrl, `/storage/emulated/0/Android/media/com.zeqon.customer/${ALBUM_NAME}`],
      [dataUrl, `/storage/emulated/0/Android/media/com.zeqon.customer/${ALBUM_NAME}`],
    ])
    // The extension is cut off and the time in milliseconds added, so 42-report.png becomes
    // 42-report- and digits.
    expect(media.saved[0].fileName).toMatch(/^42-report-\d+$/)
  })

  it('saves on iOS into the camera roll', async () => {
    const media = fakeMedia()
    await createNativeGallery(media, 'ios').savePng(PNG, '42-report.png')
    expect(media.saved).toEqual([{ path: dataUrl }])
    // The fake's list is unchanged, so the iOS path made no album.
    expect(media.albums.map((a) => a.name)).toEqual(['Camera'])
  })

  it.each(['android', 'ios'] as const)('fails on %s when the phone refuses the picture', async (os) => {
    const media = fakeMedia()
    media.failNextSave()
    await expect(createNativeGallery(media, os).savePng(PNG, '42-report.png')).rejects.toThrow(/Unable to save/)
    expect(media.saved).toEqual([])
  })
})
