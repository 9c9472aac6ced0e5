import type { OperationName } from '@veloran/contract'

/**
 * Operations whose area is not built yet. Each area deletes its names here when it serves them;
 * the registry test fails for an operation that is neither served nor listed, and for one that is both.
 */
export const pendingOperations: readonly OperationName[] = [
  // study materials and courses

  // meetings and sign-in

  // volunteer service and secretary letters

  // union news, exhibition hall, mien and comments

  // union study, letters, notices, activities and support
]
