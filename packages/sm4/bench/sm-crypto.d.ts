// Just the part of sm-crypto the benchmarks call.
declare module 'sm-crypto' {
  interface Sm4 {
    encrypt(input: string, keyHex: string): string
    decrypt(input: string, keyHex: string): string
  }
  const smCrypto: { sm4: Sm4 }
  export default smCrypto
}
