// The preferences on a phone: the file the browser keeps them in, under the app's own folder. The
// preferences plugin writes to disk lazily (Android's apply()), so a kill just after a sign-out could
// undo it; a file replaced whole through the files layer is on disk once the write resolves.
import type { FilesPlatform, LocksPlatform, PreferencesPlatform } from '../types'
import { createWebPreferences } from '../web/preferences'

export function createNativePreferences(files: FilesPlatform, locks: LocksPlatform): PreferencesPlatform {
  return createWebPreferences(files, locks, {
    path: async () => {
      const dir = `${await files.documentsDir()}/preferences`
      await files.mkdirs(dir)
      return `${dir}/preferences.json`
    },
    // No earlier build kept them anywhere else on a phone.
    legacy: () => undefined,
  })
}
