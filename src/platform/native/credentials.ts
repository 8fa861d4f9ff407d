// Account-list passwords: the secret itself stays in secure storage under "cred.<id>"; the account list holds
// only the reference "ks1:cred.<id>". Entries no reference names any more are deleted (forget, sweep).
import type { CredentialProtection } from '../types'
import type { SecureStorageLike } from './store'

const REF = 'ks1:'
const ENTRY = 'cred.'

const entryOf = (sealed: unknown): string | null =>
  typeof sealed === 'string' && sealed.startsWith(REF + ENTRY) && sealed.length > REF.length + ENTRY.length ? sealed.slice(REF.length) : null

export function createNativeCredentials(
  secure: Pick<SecureStorageLike, 'keys' | 'getItem' | 'setItem' | 'removeItem'>,
  random: () => string = () => crypto.randomUUID(),
): CredentialProtection {
  // One operation at a time: a sweep that listed the entries must not delete one sealed after its listing.
  let chain: Promise<unknown> = Promise.resolve()
  const queued = <T>(op: () => Promise<T>): Promise<T> => {
    const run = chain.then(op, op)
    chain = run.catch(() => {})
    return run
  }

  return {
    protect(plain) {
      return queued(async () => {
        const id = ENTRY + random()
        await secure.setItem(id, plain)
        return REF + id
      })
    },
    reveal(sealed) {
      return queued(async () => {
        const id = entryOf(sealed)
        if (!id) throw new Error('not a sealed credential')
        const v = await secure.getItem(id)
        if (v === null) throw new Error('credential missing')
        return v
      })
    },
    forget(sealed) {
      return queued(async () => {
        const id = entryOf(sealed)
        if (id) await secure.removeItem(id)
      })
    },
    sweep(keep) {
      return queued(async () => {
        const wanted = new Set(keep.map(entryOf).filter((id): id is string => id !== null))
        for (const name of await secure.keys()) {
          if (name.startsWith(ENTRY) && !wanted.has(name)) await secure.removeItem(name)
        }
      })
    },
  }
}
