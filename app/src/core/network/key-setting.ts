/**
 * The SM4 key the app and the reference server share when the build names none (VITE_SM4_KEY), as 32
 * hex digits. On its own, without imports, so the build reads the same value for the page's start script.
 */
export const DEFAULT_SM4_KEY = '36131800e51122f035e6f5122e318ba6'
