/**
 * Passes payloads by event name; calling what on() returns unsubscribes that handler.
 */
export interface EventBus {
  on(event: string, handler: (payload: unknown) => void): () => void
  emit(event: string, payload?: unknown): void
}
