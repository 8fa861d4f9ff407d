/**
 * Shows the pictures at urls, with current a number into that list.
 */
export interface ImagePreview { preview(urls: string[], current: number): void }
