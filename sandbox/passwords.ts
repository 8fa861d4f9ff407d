import { scrypt, randomBytes, timingSafeEqual, createHash } from 'node:crypto'

// Passwords are kept only as scrypt digests ("salt:digest", hex).
const KEYLEN = 32

function derive(password: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEYLEN, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key.toString('hex'))))
  })
}

export async function hashPassword(password: string, salt = randomBytes(16).toString('hex')): Promise<string> {
  return `${salt}:${await derive(password, salt)}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [salt, digest] = stored.split(':')
  if (!salt || !digest) return false
  const got = Buffer.from(await derive(password, salt), 'hex')
  const want = Buffer.from(digest, 'hex')
  return got.length === want.length && timingSafeEqual(got, want)
}

// Seed digests are the same on every start; derive each once per process so resets stay instant.
const memo = new Map<string, Promise<string>>()

export function seedDigest(password: string, salt: string): Promise<string> {
  const k = `${salt}\u0000${password}`
  let p = memo.get(k)
  if (!p) {
    p = hashPassword(password, salt)
    memo.set(k, p)
  }
  return p
}

/** Sessions are looked up by a digest of the token, so the token itself is never kept. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newToken(): string {
  return randomBytes(24).toString('hex')
}
