import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.zeqon.customer',
  appName: '岚曜医疗',
  // The build of `npm run build`, copied into both projects by a sync.
  webDir: 'dist',
  android: {
    // The page is https://localhost; a picture shown straight from the image server is plain HTTP.
    allowMixedContent: true,
  },
}

export default config
