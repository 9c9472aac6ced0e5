// Page side of the browser cipher benchmark: bundled with sm-crypto and run inside Chromium.
import smCrypto from 'sm-crypto'
import { decryptHex, encryptHex } from '@veloran/sm4'
import { measure, type Measurement } from '../../packages/sm4/bench/measure'
import { sampleText } from '../../packages/sm4/bench/sample'

export interface BrowserRow {
  bytes: number
  direction: 'encrypt' | 'decrypt'
  ours: Measurement
  smCrypto: Measurement
}

const KEY_HEX = '36131800e51122f035e6f5122e318ba6'

function run(bytes: number, budgetMs: number): BrowserRow[] {
  const text = sampleText(bytes)
  const hex = encryptHex(text, KEY_HEX)
  if (smCrypto.sm4.encrypt(text, KEY_HEX) !== hex || decryptHex(hex, KEY_HEX) !== text) {
    throw new Error(`ours and sm-crypto disagree in the browser at ${bytes} bytes`)
  }
  return [
    {
      bytes,
      direction: 'encrypt',
      ours: measure(() => encryptHex(text, KEY_HEX), bytes, budgetMs),
      smCrypto: measure(() => smCrypto.sm4.encrypt(text, KEY_HEX), bytes, budgetMs),
    },
    {
      bytes,
      direction: 'decrypt',
      ours: measure(() => decryptHex(hex, KEY_HEX), bytes, budgetMs),
      smCrypto: measure(() => smCrypto.sm4.decrypt(hex, KEY_HEX), bytes, budgetMs),
    },
  ]
}

;(globalThis as unknown as { runCipherBench: typeof run }).runCipherBench = run
