import { http } from '@/core/api'
import { isShownFailure } from '@/core/network/shown'
import { ignoreRejections } from '@/platform/rejections'
import { startApp } from '@/startup'

// a refusal the member has already seen is not a fault; every other unhandled rejection still is
ignoreRejections(isShownFailure)
startApp({ catalogue: http, mountOn: '#app' })
