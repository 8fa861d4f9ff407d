/** An Error that also carries the { errMsg, errCode } fields callers of the device layer read. */
export type PlatformError = Error & { errMsg: string; errCode?: number | string }

export function platformError(errMsg: string, errCode?: number | string): PlatformError {
  return Object.assign(new Error(errMsg), { errMsg, errCode })
}

/** The message of anything thrown, for log lines and errMsg texts. */
export function reasonOf(e: unknown): string {
  if (e instanceof Error) return e.message || e.name
  if (e && typeof e === 'object' && 'errMsg' in e) return String((e as { errMsg: unknown }).errMsg)
  return String(e)
}
