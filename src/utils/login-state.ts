import type { AccountEntry, RiderRecord } from '../api/types'
import { looseEq, str } from '../api/envelope'
import type { KeyValueStore, NavOptions } from '../platform/types'
import { KEYS, userListKey } from './keys'

export const WELCOME_ROUTE = '/rider/pages/login/code'
export const HOME_ROUTE = '/rider/pages/order/index'
/** Login-state relaunches slide in from the right, 1 ms. */
export const SLIDE_IN: NavOptions = { animationType: 'slide-in-right', animationDuration: 1 }

export type Relaunch = (route: string, opts?: NavOptions) => unknown

function safeGet(store: KeyValueStore, key: string): unknown {
  try { return store.get(key) } catch { return '' }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

export function createLoginState(store: KeyValueStore, relaunch: Relaunch) {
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
    if (goHome === true) relaunch(HOME_ROUTE, SLIDE_IN)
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

  function getRank(): string {
    return str(safeGet(store, KEYS.rank))
  }

  /** Drops the login only; region, account list and flags stay. */
  function logout(stay?: boolean): void {
    for (const key of [KEYS.userInfo, KEYS.rank, KEYS.isSendSocket]) {
      try { store.remove(key) } catch { /* nothing to undo */ }
    }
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

  function removeUserList(role: string, index: number): true {
    const list = getUserList(role)
    if (Number.isInteger(index) && index >= 0 && index < list.length) list.splice(index, 1)
    save(role, list)
    return true
  }

  return { checkLogin, getToken, checkRank, getRank, logout, setUserList, getUserList, removeUserList }
}
