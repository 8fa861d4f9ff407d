/*
 * Drives the login state through createUtils on a fake platform: the sign-in checks, logout, the
 * account list and the sealed passwords that list names. Each test gets a new platform and new
 * utils, so stored keys, recorded relaunches and kept secrets start afresh. Tests seed the store,
 * call the utils, then read the effect from the store, the navigation calls or the credential
 * fake. Broken JSON is put straight into `store.data`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../log'
import { createConfig } from '../config'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { TEST_SETTINGS } from '../testing/context'
import type { AccountEntry } from '../api/types'
import { createUtils, type Utils } from './index'
import { KEYS, userListKey } from '../ground/keys'

/**
 * The same options as SLIDE_IN; the relaunch checks compare them too, so a changed animation or
 * duration fails here.
 */
const SLIDE = { animationType: 'slide-in-right', animationDuration: 1 }
/**
 * Fields follow from the id, so entry(57) has nickname n57 and password sealed-57; `extra` is
 * spread last and overrides them.
 */
const entry = (id: number | string, extra: Partial<AccountEntry> = {}): AccountEntry => ({
  id, avatar: '', nickname: `n${id}`, phone: `p${id}`, account: `a${id}`, password: `sealed-${id}`, isDefault: 1, ...extra,
})

let platform: FakePlatform
let utils: Utils
beforeEach(() => {
  platform = createFakePlatform()
  utils = createUtils(platform, createConfig(TEST_SETTINGS, platform.store))
})

/**
 * Other navigation calls are filtered out, so an empty result means no relaunch, not no navigation
 * at all.
 */
const relaunches = () => platform.nav.calls.filter((c) => c.op === 'reLaunch')

describe('isSignedIn', () => {
  // Both halves are needed: a record that is an object, and a stored role. The text 'abc' is no
  // record, so the role beside it does not count.
  it.each([
    ['a rider record and a role', { id: 1, token: 't' }, 'rider', true],
    ['no role', { id: 1, token: 't' }, undefined, false],
    ['no record', undefined, 'rider', false],
    ['a record stored as text', 'abc', 'rider', false],
  ])('%s', (_c, rec, rank, signed) => {
    // undefined leaves the key unset instead of storing undefined.
    if (rec !== undefined) platform.store.set(KEYS.userInfo, rec)
    if (rank !== undefined) platform.store.set(KEYS.rank, rank)
    expect(utils.isSignedIn()).toBe(signed)
    // It only reads: nobody is sent anywhere.
    expect(relaunches()).toEqual([])
  })
})

describe('signed out', () => {
  it.each([
    ['fresh install', () => {}],
    ['corrupt rider record', () => platform.store.data.set(KEYS.userInfo, '{"token":')],
    ['rider record stored as text', () => platform.store.set(KEYS.userInfo, 'abc')],
  ])('%s: checkLogin and checkRank send to the welcome screen', (_c, seed) => {
    seed()
    // checkLogin and the later checkRank relaunch once each, while getToken and getRank only read;
    // hence the two entries expected below.
    expect(utils.checkLogin()).toBe(false)
    expect(utils.getToken()).toBe('')
    expect(utils.getRank()).toBe('')
    expect(utils.checkRank('rider')).toBe(false)
    expect(relaunches()).toEqual([
      { op: 'reLaunch', url: '/rider/pages/login/code', opts: SLIDE },
      { op: 'reLaunch', url: '/rider/pages/login/code', opts: SLIDE },
    ])
  })
})

describe('signed in', () => {
  beforeEach(() => {
    platform.store.set(KEYS.userInfo, { id: 57, token: 'tok-57' })
    platform.store.set(KEYS.rank, 'rider')
  })

  it('checkLogin gives the record, and goes home only when asked', () => {
    expect(utils.checkLogin()).toEqual({ id: 57, token: 'tok-57' })
    expect(relaunches()).toEqual([])
    utils.checkLogin(true)
    expect(relaunches()).toEqual([{ op: 'reLaunch', url: '/rider/pages/order/index', opts: SLIDE }])
    expect(utils.getToken()).toBe('tok-57')
    // The argument is not compared with the stored role, so any text passes while a role is
    // stored.
    expect(utils.checkRank('anything')).toBe(true)
  })

  it.each([
    [undefined, ['/rider/pages/login/code']],
    [true, []],
  ])('logout(stay=%s) removes only the login keys, and the photo files the camera left', (stay, urls) => {
    // Keys that logout must leave alone. The three it removes are userInfo and rank, stored by
    // beforeEach, and isSendSocket, stored below.
    const kept = {
      [KEYS.regionDomain]: 'https://r.test/api/', [KEYS.regionId]: 2, [KEYS.sqStatus]: false,
      [KEYS.pushCid]: 'cid', [userListKey('rider')]: [entry(57)],
    }
    for (const [k, v] of Object.entries(kept)) platform.store.set(k, v)
    platform.store.set(KEYS.isSendSocket, 1)

    expect(platform.photos.sweeps).toBe(0)
    utils.logout(stay)

    // Compares the whole key set, so a login key left behind fails as surely as a kept key that
    // got lost.
    expect(platform.store.keys().sort()).toEqual(Object.keys(kept).sort())
    expect(relaunches().map((c) => c.url)).toEqual(urls)
    expect(platform.photos.sweeps).toBe(1)
  })
})

describe('account list', () => {
  const stored = () => utils.getUserList('rider')

  it('an empty list takes the entry as given', () => {
    // No listed entry matches, so the new one is pushed with its own flag: isDefault 0 stays 0.
    expect(utils.setUserList('rider', entry(57, { isDefault: 0 }))).toBe(true)
    expect(stored()).toEqual([entry(57, { isDefault: 0 })])
  })

  it('a known id (loosely) only moves the default flag; its fields stay', () => {
    // The stored id is text and the given one a number, yet they match. The flag of 57 goes from 0
    // to 1 and that of 58 from 1 to 0, while the new password and nickname are ignored.
    platform.store.set(userListKey('rider'), [entry('57', { isDefault: 0 }), entry(58, { isDefault: 1 })])
    utils.setUserList('rider', entry(57, { password: 'sealed-new', nickname: 'changed' }))
    expect(stored()).toEqual([entry('57', { isDefault: 1 }), entry(58, { isDefault: 0 })])
  })

  it('a new id is appended last and the others lose the flag', () => {
    platform.store.set(userListKey('rider'), [entry(57, { isDefault: 1 })])
    utils.setUserList('rider', entry(58))
    expect(stored().map((e) => [e.id, e.isDefault])).toEqual([[57, 0], [58, 1]])
  })

  // Index 0 takes out 57. With two entries, 5 and -1 are out of range and remove nothing, though
  // the answer is still true. The range check matters for -1, since splice(-1, 1) would take the
  // last entry.
  it.each([
    [0, [58]],
    [5, [57, 58]],
    [-1, [57, 58]],
  ])('removeUserList(%i)', (index, ids) => {
    platform.store.set(userListKey('rider'), [entry(57), entry(58)])
    expect(utils.removeUserList('rider', index)).toBe(true)
    expect(stored().map((e) => e.id)).toEqual(ids)
  })

  it('a corrupt list reads as empty', () => {
    platform.store.data.set(userListKey('rider'), '[{"id":')
    expect(stored()).toEqual([])
  })

  it('stores the sealed password, and revealPassword gives the typed one back', async () => {
    // setUserList stores the password as it gets it, so sealing has to come first.
    const sealed = await platform.credentials.protect('rider123')
    utils.setUserList('rider', entry(57, { password: sealed }))
    expect(platform.store.data.get(userListKey('rider'))).not.toContain('rider123')
    expect(await utils.revealPassword(stored()[0])).toBe('rider123')
  })

  describe('sealed passwords', () => {
    // Stores secrets under the ids that the entries use as sealed passwords; these tests compare
    // the ids, not the value.
    const plant = (...ids: string[]) => { for (const id of ids) platform.credentials.secrets.set(id, 'x') }

    // The shortened list is saved before the names still in use are gathered. In the second row 57
    // goes but 58 still names fake1:1, so that secret stays. In the third the empty password is
    // skipped, and fake1:1 stays although no entry names it, since only a sweep looks for such
    // secrets.
    it.each([
      ['its own secret goes', [entry(57, { password: 'fake1:1' }), entry(58, { password: 'fake1:2' })], ['fake1:2']],
      ['a secret another entry still names stays', [entry(57, { password: 'fake1:1' }), entry(58, { password: 'fake1:1' })], ['fake1:1', 'fake1:2']],
      ['an entry without password forgets nothing', [entry(57, { password: '' }), entry(58, { password: 'fake1:2' })], ['fake1:1', 'fake1:2']],
    ])('removeAccount: %s', async (_c, list, kept) => {
      plant('fake1:1', 'fake1:2')
      platform.store.set(userListKey('rider'), list)
      expect(await utils.removeAccount('rider', 0)).toBe(true)
      expect(stored().map((e) => e.id)).toEqual([58])
      expect(platform.credentials.kept()).toEqual(kept)
    })

    it('removeUserList deletes the secret as well, without being waited for', async () => {
      plant('fake1:1')
      platform.store.set(userListKey('rider'), [entry(57, { password: 'fake1:1' })])
      expect(utils.removeUserList('rider', 0)).toBe(true)
      // The answer comes back before the deletion has finished, so the check is repeated until it
      // holds.
      await vi.waitFor(() => expect(platform.credentials.kept()).toEqual([]))
    })

    it('the sweep keeps exactly the secrets some account list names', async () => {
      // The rider list names fake1:1 and the mer list fake1:3. Nothing names fake1:2, and fake1:4
      // stands under a key that is not an account list, so both go. Entry 58 has no password and
      // adds no name.
      plant('fake1:1', 'fake1:2', 'fake1:3', 'fake1:4')
      platform.store.set(userListKey('rider'), [entry(57, { password: 'fake1:1' }), { id: 58 } as unknown as AccountEntry])
      platform.store.set(userListKey('mer'), [entry(9, { password: 'fake1:3' })])
      platform.store.set('notAList', [entry(10, { password: 'fake1:4' })])
      await utils.sweepSecrets()
      expect(platform.credentials.kept().sort()).toEqual(['fake1:1', 'fake1:3'])
    })

    it('a failing store is logged, not thrown', async () => {
      const lines: string[] = []
      setLogSink((l) => lines.push(l))
      platform.credentials.sweep = () => Promise.reject(new Error('keystore locked'))
      platform.credentials.forget = () => Promise.reject(new Error('keystore locked'))
      platform.store.set(userListKey('rider'), [entry(57, { password: 'fake1:1' })])
      await utils.sweepSecrets()
      // The list is saved before the secret is forgotten, so the entry is gone even though forget
      // rejects.
      await utils.removeAccount('rider', 0)
      setLogSink(() => {})
      expect(stored()).toEqual([])
      // One line from the failed sweep and one from the failed forget.
      expect(lines).toHaveLength(2)
    })
  })
})
