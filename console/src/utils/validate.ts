import type { FormItemRule } from 'element-plus'

/** A mainland mobile number as members sign in with it: 11 digits starting 13 to 19. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** The shortest password the server accepts. */
export const MIN_PASSWORD_LENGTH = 10

// whitespace: a name of spaces alone is as empty as none
export const required = (message: string): FormItemRule => ({
  required: true,
  whitespace: true,
  message,
  trigger: 'blur',
})

export const mobileRules: FormItemRule[] = [
  { required: true, whitespace: true, message: '请输入手机号', trigger: 'blur' },
  {
    validator: (_rule, value: string, callback) =>
      !value || isMobile(value.trim()) ? callback() : callback(new Error('请输入正确的11位手机号')),
    trigger: 'blur',
  },
]

export const newPasswordRules: FormItemRule[] = [
  { required: true, message: '请输入新密码', trigger: 'blur' },
  { min: MIN_PASSWORD_LENGTH, message: `密码至少 ${MIN_PASSWORD_LENGTH} 位`, trigger: 'blur' },
]

/** The second entry of a new password must repeat the first. */
export function repeatRule(first: () => string): FormItemRule {
  return {
    validator: (_rule, value: string, callback) =>
      value === first() ? callback() : callback(new Error('两次输入的密码不一致')),
    trigger: 'blur',
  }
}
