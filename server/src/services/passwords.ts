import { randomInt } from 'node:crypto'
import { hash, verify, type Algorithm } from '@node-rs/argon2'

/** Staff passwords: argon2id with the library's recommended costs. */

const ARGON2ID = 2 as Algorithm
export const MIN_PASSWORD = 10
export const MAX_PASSWORD = 128

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: ARGON2ID })
}

/** False for a wrong password and for a stored value that is no hash (an account without a password yet). */
export async function checkPassword(stored: string, password: string): Promise<boolean> {
  if (!stored.startsWith('$argon2')) return false
  try {
    return await verify(stored, password)
  } catch {
    return false
  }
}

/** Compared against when the mobile has no account, so the reply takes as long either way. */
let decoy: Promise<string> | null = null
export async function spendDecoyCheck(password: string): Promise<void> {
  decoy ??= hashPassword('decoy password that nobody has')
  await checkPassword(await decoy, password)
}

// no 0/O, 1/l/I: a temporary password is read out or copied by hand
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

export function temporaryPassword(length = 12): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}
