// The checks of the password dialog, in the order the user meets them.

export interface PasswordForm {
  ypassword: string
  xpassword: string
  qpassword: string
}

/** The first complaint about the form, or null when it may be sent. */
export function passwordProblem(form: PasswordForm): string | null {
  if (!form.ypassword || !form.xpassword || !form.qpassword) return '请填写完整'
  if (form.xpassword === form.ypassword) return '新老密码不能一致'
  if (form.xpassword !== form.qpassword) return '确认密码不一致'
  return null
}

export function emptyPasswordForm(): PasswordForm {
  return { ypassword: '', xpassword: '', qpassword: '' }
}
