// Input rules of the account screens. Each check returns the first message to show, or null when
// the input may be sent; the order of the checks is what the user sees first.

type Text = string | null | undefined

const PHONE = /^1\d{10}$/
const CODE = /^\d{4}$/

export const isPhone = (value: Text): boolean => PHONE.test(value ?? '')
export const isCode = (value: Text): boolean => CODE.test(value ?? '')
const isFilled = (value: Text): boolean => (value ?? '') !== ''

export function loginProblem(form: { phone: Text; password: Text }): string | null {
  if (!isPhone(form.phone)) return '请输入正确的手机号'
  if (!isFilled(form.password)) return '请输入密码'
  return null
}

/** Before an SMS code is requested (registration and recovery alike). */
export function codeRequestProblem(phone: Text): string | null {
  return isPhone(phone) ? null : '请填写正确手机号'
}

export function registerProblem(form: {
  phone: Text
  code: Text
  password: Text
  belongSite: Text
  job: number | null | undefined
}): string | null {
  if (!isPhone(form.phone)) return '请填写正确手机号'
  if (!isCode(form.code)) return '请填写正确验证码'
  if (!isFilled(form.password)) return '请输入密码'
  if (!isFilled(form.belongSite)) return '请选择站点'
  if (form.job == null) return '请选择岗位'
  return null
}

export function resetProblem(form: { phone: Text; code: Text }): string | null {
  if (!isPhone(form.phone)) return '请填写正确手机号'
  if (!isCode(form.code)) return '请填写正确验证码'
  return null
}

/**
 * Only the agreement of the two fields is checked here; whether the password is acceptable is the
 * service's call. The fields are compared as they stand: one never touched (null) and one typed
 * into and emptied ("") differ.
 */
export function retrieveProblem(form: { password: Text; qzpassword: Text }): string | null {
  return form.password === form.qzpassword ? null : '两次密码不一致,请重新输入'
}
