import { expect, it } from 'vitest'
import { ignoreRejections } from './rejections'

// which reasons are kept quiet is shown with the app's own filter in core/network/shown.test.ts
it('stops filtering once taken away', () => {
  const target = new EventTarget()
  const remove = ignoreRejections(() => true, target as unknown as Window)
  remove()
  const event = new Event('unhandledrejection', { cancelable: true })
  target.dispatchEvent(event)
  expect(event.defaultPrevented).toBe(false)
})
