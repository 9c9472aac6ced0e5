import { createCipheriv, createDecipheriv } from 'node:crypto'

/** Malformed ciphertext: odd length, not hex, not whole blocks, or bad padding. */
export class CiphertextError extends Error {
  override name = 'CiphertextError'
}

export interface Cipher {
  encrypt(plain: string): string
  decrypt(hex: string): string
}

const HEX = /^[0-9a-f]*$/i

/**
 * SM4-ECB with PKCS#7 through Node's OpenSSL: the same bytes as the app's cipher,
 * and faster on the server than a pure TypeScript block function.
 */
export function createCipher(keyHex: string): Cipher {
  const key = Buffer.from(keyHex, 'hex')
  if (key.length !== 16) throw new Error('the SM4 key must be 16 bytes (32 hex digits)')
  return {
    encrypt(plain) {
      const cipher = createCipheriv('sm4-ecb', key, null)
      const head = cipher.update(plain, 'utf8')
      const tail = cipher.final()
      return head.length === 0 ? tail.toString('hex') : Buffer.concat([head, tail]).toString('hex')
    },
    decrypt(hex) {
      if (hex.length === 0 || hex.length % 32 !== 0 || !HEX.test(hex)) {
        throw new CiphertextError('ciphertext is not whole hex blocks')
      }
      const decipher = createDecipheriv('sm4-ecb', key, null)
      try {
        const head = decipher.update(hex, 'hex')
        const tail = decipher.final()
        return Buffer.concat([head, tail]).toString('utf8')
      } catch {
        // OpenSSL checks the padding bytes; a wrong key shows up here as a bad final block.
        throw new CiphertextError('ciphertext does not decrypt with this key')
      }
    },
  }
}
