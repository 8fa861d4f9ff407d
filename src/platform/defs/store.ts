/** Values the key-value store keeps. Reading a missing key gives "". */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

export interface KeyValueStore {
  /** The stored value, or "" when absent or unreadable. Never throws. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}
