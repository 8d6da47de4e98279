import { Preferences } from '@capacitor/preferences'
import type { PreferencesPlatform } from '../types'

export function createWebPreferences(): PreferencesPlatform {
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    clear: () => Preferences.clear(),
  }
}
