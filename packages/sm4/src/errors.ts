/** Thrown for text that cannot be SM4 ciphertext: odd or non-block length, non-hex digits, nothing at all. */
export class Sm4CiphertextError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Sm4CiphertextError'
  }
}
