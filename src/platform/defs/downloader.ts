export interface DownloadEvents {
  onConnected?(): void
  onProgress?(received: number, total: number): void
}

export interface Downloader {
  /** Resolves { statusCode, filePath } when the download ends. */
  download(url: string, events: DownloadEvents): Promise<{ statusCode: number; filePath: string }>
  install(filePath: string): Promise<void>
}
