/**
 * Rejections that nobody handled. The runtime reports each one as a fault; `ignoreRejections`
 * keeps quiet about the kinds the caller names and leaves every other one to be reported.
 */
export interface RejectionTarget {
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void
  removeEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void
}

/** Installs the filter; returns a function that takes it away again. */
export function ignoreRejections(
  isExpected: (reason: unknown) => boolean,
  target: RejectionTarget = window,
): () => void {
  const listener = (event: PromiseRejectionEvent) => {
    if (isExpected(event.reason)) event.preventDefault()
  }
  target.addEventListener('unhandledrejection', listener)
  return () => target.removeEventListener('unhandledrejection', listener)
}
