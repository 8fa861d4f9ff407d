/**
 * Accepts eleven digits, 1 then 3–9 first, as text or number.
 */
const PHONE = /^1[3-9]\d{9}$/

export function checkPhone(phone: unknown): boolean {
  return typeof phone === 'string' ? PHONE.test(phone) : typeof phone === 'number' && PHONE.test(String(phone))
}
