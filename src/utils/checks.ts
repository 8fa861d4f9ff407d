const PHONE = /^1[3-9]\d{9}$/
// Shape only: region code, birth date, sequence, and a digit or X as the last character; no check digit.
const ID_CARD = /^[1-9]\d{5}(18|19|20|3\d)\d{2}(0[1-9]|1[0-2])(0[1-9]|1[1-9]|2[1-9]|10|20|30|31)\d{3}[0-9Xx]$/

export function checkPhone(phone: unknown): boolean {
  return typeof phone === 'string' ? PHONE.test(phone) : typeof phone === 'number' && PHONE.test(String(phone))
}

export function checkIdCard(id: unknown): boolean {
  return typeof id === 'string' && ID_CARD.test(id)
}
