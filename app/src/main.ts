import { http } from '@/core/api'
import { startApp } from '@/startup'

startApp({ catalogue: http, mountOn: '#app' })
