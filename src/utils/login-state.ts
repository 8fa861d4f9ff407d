import type { AccountEntry, RiderRecord } from '../api/types'
import { looseEq, str } from '../ground/values'
import type { CredentialProtection, KeyValueStore, NavOptions, PhotoPicker } from '../platform/types'
import { log } from '../log'
import { KEYS, userListKey } from '../ground/keys'
import { ROUTE } from '../navigation/pages'

const WHERE = 'utils/login-state'
const LIST_SUFFIX = userListKey('')

export const WELCOME_ROUTE = ROUTE.welcome
/** Login-state relaunches slide in from the right, 1 ms. */
export const SLIDE_IN: NavOptions = { animationType: 'slide-in-right', animationDuration: 1 }

export type Relaunch = (route: string, opts?: NavOptions) => unknown

function safeGet(store: KeyValueStore, key: string): unknown {
  try { return store.get(key) } catch { return '' }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** Where the account list's passwords are sealed; without it the list keeps what it is given and forgets nothing. */
export type Secrets = Pick<CredentialProtection, 'protect' | 'forget' | 'sweep'>

/** The photo files the camera and the picker left on the phone: swept away at logout. */
export type Captures = Pick<PhotoPicker, 'sweepCaptures'>

export function createLoginState(store: KeyValueStore, relaunch: Relaunch, secrets?: Secrets, captures?: Captures) {
  function riderRecord(): RiderRecord | null {
    const v = safeGet(store, KEYS.userInfo)
    return isRecord(v) ? (v as RiderRecord) : null
  }

  /** The stored rider record, or false after sending the rider to the welcome screen. */
  function checkLogin(goHome?: boolean): RiderRecord | false {
    const rec = riderRecord()
    if (!rec) {
      relaunch(WELCOME_ROUTE, SLIDE_IN)
      return false
    }
    if (goHome === true) relaunch(ROUTE.workbench, SLIDE_IN)
    return rec
  }

  function getToken(): string {
    return str(riderRecord()?.token)
  }

  /** Any stored role passes; the argument is not compared with it. */
  function checkRank(_role?: string): boolean {
    const v = safeGet(store, KEYS.rank)
    if (v !== '' && v !== null && v !== undefined) return true
    relaunch(WELCOME_ROUTE, SLIDE_IN)
    return false
  }

  /** What checkLogin and checkRank both ask, without sending anyone anywhere. */
  function isSignedIn(): boolean {
    const v = safeGet(store, KEYS.rank)
    return Boolean(riderRecord()) && v !== '' && v !== null && v !== undefined
  }

  function getRank(): string {
    return str(safeGet(store, KEYS.rank))
  }

  /** Drops the login only; region, account list and flags stay. The photos the rider took go with the login. */
  function logout(stay?: boolean): void {
    for (const key of [KEYS.userInfo, KEYS.rank, KEYS.isSendSocket]) {
      try { store.remove(key) } catch { /* nothing to undo */ }
    }
    captures?.sweepCaptures().catch(() => undefined)
    if (stay !== true) relaunch(WELCOME_ROUTE, SLIDE_IN)
  }

  function getUserList(role: string): AccountEntry[] {
    const v = safeGet(store, userListKey(role))
    return Array.isArray(v) ? (v.filter(isRecord) as unknown as AccountEntry[]) : []
  }

  function save(role: string, list: AccountEntry[]) {
    try { store.set(userListKey(role), list) } catch { /* store failures are silent */ }
  }

  /**
   * Marks the entry of this id as the default, or appends the new entry. A known entry keeps its fields
   * (password included). The password must arrive sealed already: the list stores what it is given.
   */
  function setUserList(role: string, entry: AccountEntry): true {
    const list = getUserList(role).map((e) => ({ ...e }))
    let matched = false
    for (const e of list) {
      if (looseEq(e.id, entry.id)) {
        e.isDefault = 1
        matched = true
      } else {
        e.isDefault = 0
      }
    }
    if (!matched) list.push({ ...entry })
    save(role, list)
    return true
  }

  /** Every sealed password the account lists of this store still name. */
  function referencedSecrets(): string[] {
    const out: string[] = []
    for (const key of store.keys()) {
      if (!key.endsWith(LIST_SUFFIX)) continue
      for (const e of getUserList(key.slice(0, -LIST_SUFFIX.length))) if (typeof e.password === 'string' && e.password) out.push(e.password)
    }
    return out
  }

  async function forgetQuietly(sealed: string[]): Promise<void> {
    if (!secrets) return
    const still = new Set(referencedSecrets())
    for (const s of sealed) {
      if (!s || still.has(s)) continue
      try { await secrets.forget(s) } catch (e) { log('删除账号密码失败', `${WHERE}:forget`, String(e)) }
    }
  }

  function takeEntry(role: string, index: number): AccountEntry | null {
    const list = getUserList(role)
    const gone = Number.isInteger(index) && index >= 0 && index < list.length ? list.splice(index, 1)[0] : null
    save(role, list)
    return gone
  }

  /** Removes the entry; its sealed password is deleted in the background (see removeAccount to wait for it). */
  function removeUserList(role: string, index: number): true {
    const gone = takeEntry(role, index)
    if (gone) void forgetQuietly([gone.password])
    return true
  }

  /** Removes the account at index together with its sealed password; resolves once the secret is gone. */
  async function removeAccount(role: string, index: number): Promise<true> {
    const gone = takeEntry(role, index)
    if (gone) await forgetQuietly([gone.password])
    return true
  }

  /**
   * Remembers a login: seals the typed password and lists the account as setUserList does. An account already
   * listed gets the new secret in place of its old one, which is deleted; one secret per account, never two.
   * When sealing fails the entry keeps what it had (a new one gets no password: the switch asks for it again).
   */
  async function rememberAccount(role: string, entry: Omit<AccountEntry, 'password'>, password: string): Promise<true> {
    const sealed = await seal(password, 'rememberAccount')
    // Read after sealing, so a list changed meanwhile is not overwritten with an old copy.
    const old = getUserList(role).filter((e) => looseEq(e.id, entry.id)).map((e) => e.password)
    setUserList(role, { ...entry, password: sealed })
    if (!sealed || old.length === 0) return true
    save(role, getUserList(role).map((e) => (looseEq(e.id, entry.id) ? { ...e, password: sealed } : e)))
    await forgetQuietly(old)
    return true
  }

  /**
   * A password changed or recovered elsewhere: every listed entry of these ids gets it sealed in place of the old
   * one, which is deleted; order and default stay. When sealing fails the stale secret is still deleted (the switch
   * then asks for the password again rather than signing in with the old one).
   */
  async function replacePassword(role: string, matches: (e: AccountEntry) => boolean, password: string): Promise<number> {
    if (!getUserList(role).some(matches)) return 0
    const sealed = await seal(password, 'replacePassword')
    const old: string[] = []
    const list = getUserList(role).map((e) => {
      if (!matches(e)) return e
      old.push(e.password)
      return { ...e, password: sealed }
    })
    save(role, list)
    await forgetQuietly(old)
    return old.length
  }

  async function seal(password: string, where: string): Promise<string> {
    if (!secrets) return ''
    try {
      return await secrets.protect(password)
    } catch (e) {
      // Never fall back to the typed text.
      log('账号密码加密失败', `${WHERE}:${where}`, e instanceof Error ? e.name : '')
      return ''
    }
  }

  /** At start: deletes every sealed secret that no account list names (left by a crash or an older version). */
  async function sweepSecrets(): Promise<void> {
    if (!secrets) return
    try { await secrets.sweep(referencedSecrets()) } catch (e) { log('清理账号密码失败', `${WHERE}:sweep`, String(e)) }
  }

  return {
    checkLogin, getToken, checkRank, getRank, isSignedIn, logout, setUserList, getUserList, removeUserList,
    removeAccount, rememberAccount, replacePassword, sweepSecrets,
  }
}
