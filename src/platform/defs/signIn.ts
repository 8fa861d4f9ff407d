/** The phone's sign-in providers; WeChat is used in authorise-only mode (a one-time code, no sign-in). */
export interface SignInService {
  /** Providers this build offers ("weixin" when WeChat can be used). */
  providers(): Promise<string[]>
  /** Starts the WeChat authorisation; resolves its one-time code ("" when it gave none), rejects when refused. */
  weixinCode(): Promise<string>
  /** Shown when WeChat is asked for and this build cannot offer it; "" says nothing. */
  readonly unavailableText: string
}
