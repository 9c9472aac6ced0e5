/** The audit log's action codes as staff read them; a code not listed here is shown as it is. */
export const ACTION_LABELS: Record<string, string> = {
  setup: '初始设置',
  'member.create': '新增成员',
  'member.update': '修改成员',
  'member.import': '导入成员',
  'unit.create': '新增组织',
  'unit.update': '修改组织',
  'unit.delete': '删除组织',
  'tenant.update': '修改单位名称',
  'staff.role.grant': '授予角色',
  'staff.role.remove': '移除角色',
  'staff.password.reset': '重置密码',
  'staff.password.change': '修改密码',
  'vote.create': '发起投票',
  'vote.update': '修改投票',
  'vote.open': '开始投票',
  'vote.close': '结束投票',
  'upload.create': '上传文件',
  'content.create': '新建内容',
  'content.update': '修改内容',
  'content.publish': '发布内容',
  'content.schedule': '定时发布',
  'content.unpublish': '撤回内容',
  'content.delete': '删除内容',
}

export const actionLabel = (code: string): string => ACTION_LABELS[code] ?? code
