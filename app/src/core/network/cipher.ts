import { decryptHex, encryptHex } from '@veloran/sm4'
import { SM4_KEY } from '@/config'

/** The payload cipher with the build's key setting: "" both ways when the key is not 32 characters. */
export const encrypt = (plain: string): string => encryptHex(plain, SM4_KEY)
export const decrypt = (hex: string): string => decryptHex(hex, SM4_KEY)
