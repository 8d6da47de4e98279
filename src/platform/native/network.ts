// Network state from @capacitor/network; the phone's own Wi-Fi address from the Cordova plugin
// cordova-plugin-networkinterface, which reads the IPv4 address of the Wi-Fi interface itself.
import type { ConnectionStatus } from '@capacitor/network'
import type { NetworkPlatform } from '../types'

export interface NativeNetworkPlugin {
  getStatus(): Promise<ConnectionStatus>
}

/** The plugin's global, `window.networkinterface`, as its own script defines it. */
export interface NetworkInterfacePlugin {
  getWiFiIPAddress(success: (info: { ip: string; subnet: string }) => void, fail: (error: unknown) => void): void
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/

export function createNativeNetwork(
  network: NativeNetworkPlugin,
  networkInterface: () => NetworkInterfacePlugin | undefined,
): NetworkPlatform {
  return {
    async connectionType() {
      const status = await network.getStatus()
      return status.connected ? status.connectionType : 'none'
    },
    // No Wi-Fi (the plugin fails) and an address that is no IPv4 address are both no address.
    async wifiIpv4() {
      const plugin = networkInterface()
      if (!plugin) return null
      return new Promise<string | null>((resolve) => {
        try {
          plugin.getWiFiIPAddress(
            (info) => resolve(typeof info?.ip === 'string' && IPV4.test(info.ip) && info.ip !== '0.0.0.0' ? info.ip : null),
            () => resolve(null),
          )
        } catch {
          resolve(null)
        }
      })
    },
  }
}
