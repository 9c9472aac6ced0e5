import { ElMessage, ElMessageBox } from 'element-plus'
import { isApiError, PASSWORD_CHANGE_REQUIRED } from '@/api'

/** Shows why a request failed: the server's message, or a general one for anything else. */
export function showError(error: unknown): void {
  // a lost session is answered by the jump to the sign-in page, not by a message
  if (isApiError(error) && (error.status === 401 || error.code === PASSWORD_CHANGE_REQUIRED)) return
  ElMessage.error(isApiError(error) ? error.message : '操作失败，请稍后重试')
}

export function showSuccess(message: string): void {
  ElMessage.success(message)
}

/** Asks before an action; resolves true only when the staff member confirms. */
export async function confirmAction(message: string, title = '请确认', confirmText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      type: 'warning',
      confirmButtonText: confirmText,
      cancelButtonText: '取消',
    })
    return true
  } catch {
    return false
  }
}
