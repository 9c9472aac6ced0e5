/*
 * Asks for a unit's name in an Element Plus dialog that accepts it only when 1 to 64 characters
 * remain after trimming, and returns the trimmed text.
 */
import { ElMessageBox } from 'element-plus'

export const MAX_UNIT_NAME = 64

/** Asks for a unit name; null when the staff member cancels. */
export async function promptUnitName(title: string, current = ''): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt('组织名称', title, {
      inputValue: current,
      inputPlaceholder: '请输入组织名称',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (text: string) => {
        const name = (text ?? '').trim()
        if (!name) return '请输入组织名称'
        if (name.length > MAX_UNIT_NAME) return `组织名称最多 ${MAX_UNIT_NAME} 个字`
        return true
      },
    })
    return value.trim()
  } catch {
    // Cancelling or closing the dialog rejects its promise, which ends up here.
    return null
  }
}
