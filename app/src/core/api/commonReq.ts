/*
 * Binds the common operations to `verbs`, which is read at each call.
 */
import { verbs } from '../network'
import { bindCommonReq } from './bind'

export const commonReq = bindCommonReq(() => verbs)
export default commonReq
