import type { NetworkService, NetworkType } from '../types'

export interface NetworkLike {
  getStatus(): Promise<{ connected: boolean; connectionType: string }>
  addListener(event: 'networkStatusChange', fn: (s: { connected: boolean; connectionType: string }) => void): Promise<unknown>
}

function typeOf(s: { connected: boolean; connectionType: string }): NetworkType {
  if (!s.connected || s.connectionType === 'none') return 'none'
  if (s.connectionType === 'wifi') return 'wifi'
  // The plugin does not tell 2g from 4g: mobile data counts as 4g, so no false "network poor" toasts.
  if (s.connectionType === 'cellular') return '4g'
  return 'unknown'
}

export function createNativeNetwork(net: NetworkLike): NetworkService {
  return {
    async getType() {
      try { return typeOf(await net.getStatus()) } catch { return 'unknown' }
    },
    onChange(h) { void net.addListener('networkStatusChange', (s) => h(typeOf(s))) },
  }
}
