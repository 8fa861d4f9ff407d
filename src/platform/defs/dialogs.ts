/**
 * Asks, tells or shows a wait, which the caller ends through the returned handle.
 */
export interface NativeDialogs {
  confirm(opts: { title: string; message: string; buttons?: [string, string] }): Promise<number>
  alert(opts: { title?: string; message: string }): Promise<void>
  showWaiting(title: string): { setTitle(title: string): void; close(): void }
}
