import type { ConnectionType, NetworkPlatform } from '../types'

interface NetworkInformationLike {
  type?: string
}

// A browser cannot read the Wi-Fi address, so the build names the one to report.
const WIFI_IPV4: string = import.meta.env.VITE_WIFI_IPV4 ?? '127.0.0.2'

export function connectionFrom(online: boolean, type: string | undefined): ConnectionType {
  if (!online) return 'none'
  switch (type) {
    case 'cellular':
    case 'bluetooth':
      return 'cellular'
    case 'none':
      return 'none'
    default:
      // Desktop browsers report no type (or ethernet): treat as the local network, where a card may answer.
      return 'wifi'
  }
}

export function createWebNetwork(): NetworkPlatform {
  return {
    async connectionType() {
      const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
      return connectionFrom(navigator.onLine, connection?.type)
    },
    wifiIpv4: async () => (WIFI_IPV4 === '' ? null : WIFI_IPV4),
  }
}
