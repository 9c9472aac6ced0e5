/**
 * Types the two sm4 calls of sm-crypto; key and ciphertext are hex strings.
 */
declare module 'sm-crypto' {
  export const sm4: {
    encrypt(plain: string, keyHex: string, options?: { mode?: string; padding?: string; output?: string }): string
    decrypt(cipherHex: string, keyHex: string, options?: { mode?: string; padding?: string; output?: string }): string
  }
}
