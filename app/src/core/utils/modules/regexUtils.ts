/** A mainland mobile number: 11 digits, "1" then one of 3, 4, 5, 7, 8, 9. */
export function isMobil(text: unknown): boolean {
  return typeof text === 'string' && /^1[345789]\d{9}$/.test(text)
}

export default { isMobil }
