/** Keeps a secret unreadable at rest; reveal gives it back for the account switch. */
export interface CredentialProtection {
  protect(plain: string): Promise<string>
  reveal(sealed: string): Promise<string>
  /** Deletes what keeps this sealed secret readable; unknown or foreign text is ignored. */
  forget(sealed: string): Promise<void>
  /** Deletes every kept secret whose sealed text is not in keep (the ones still referenced). */
  sweep(keep: readonly string[]): Promise<void>
}
