/**
 * Names the connection kinds; getType() asks once, onChange() registers for later changes.
 */
export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkService {
  getType(): Promise<NetworkType>
  onChange(handler: (type: NetworkType) => void): void
}
