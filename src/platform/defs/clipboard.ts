/**
 * Writes text to the clipboard; nothing here reads it back.
 */
export interface Clipboard { setData(text: string): Promise<void> }
