/** A photo taken or chosen, in memory: path is a local address of the picture (blob:) for showing and reading back. */
export interface PickedPhoto { file: Blob; name: string; path: string }
export interface PhotoPicker {
  /** Photos taken or chosen; a file the camera or the gallery copy left on the phone is deleted once it is read. */
  pick(opts: { count: number; camera?: boolean }): Promise<PickedPhoto[]>
  /**
   * Deletes every photo file the camera and the picker left in the app's folders (a capture that could not be
   * deleted at once, one the rider cancelled): at logout, at the registration wizard's exit and at the region wipe.
   * Photos already picked stay readable. Never rejects.
   */
  sweepCaptures(): Promise<void>
}
