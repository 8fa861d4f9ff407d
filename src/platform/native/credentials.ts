// Account-list passwords: the secret itself stays in secure storage; the account list holds only a reference.
import type { CredentialProtection } from '../types'
import type { SecureStorageLike } from './store'

export function createNativeCredentials(secure: SecureStorageLike, random: () => string = () => crypto.randomUUID()): CredentialProtection {
  return {
    async protect(plain) {
      const id = 'cred.' + random()
      await secure.setItem(id, plain)
      return 'ks1:' + id
    },
    async reveal(sealed) {
      if (!sealed.startsWith('ks1:cred.')) throw new Error('not a sealed credential')
      const v = await secure.getItem(sealed.slice(4))
      if (v === null) throw new Error('credential missing')
      return v
    },
  }
}
