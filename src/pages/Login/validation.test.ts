/*
 * Pins the form rules as tables of input and expected message, null meaning the form may be sent.
 * Besides the number and code formats, the tables fix the order of the checks: where several
 * fields are wrong, the expected text is that of the first one checked.
 */
import { describe, expect, it } from 'vitest'
import {
  codeRequestProblem,
  isCode,
  isPhone,
  loginProblem,
  registerProblem,
  resetProblem,
  retrieveProblem,
} from './validation'

describe('phone and code rules', () => {
  // The rows ask for eleven digits starting with 1 and nothing around them. The second digit is
  // free, so 10000000000 passes, while a leading space fails.
  it.each([
    ['13800000001', true],
    ['19999999999', true],
    ['10000000000', true],
    ['1380000000', false], // 10 digits
    ['138000000012', false], // 12 digits
    ['23800000001', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
    [null, false],
  ])('phone %j -> %s', (value, ok) => {
    expect(isPhone(value)).toBe(ok)
  })

  // Exactly four digits, judged as text, so 0000 is a valid code.
  it.each([
    ['1234', true],
    ['0000', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['', false],
    [null, false],
  ])('code %j -> %s', (value, ok) => {
    expect(isCode(value)).toBe(ok)
  })
})

describe('order of the checks', () => {
  it.each([
    [{ phone: null, password: null }, '请输入正确的手机号'],
    [{ phone: '1380000000', password: 'x' }, '请输入正确的手机号'],
    [{ phone: '13800000001', password: null }, '请输入密码'],
    [{ phone: '13800000001', password: '' }, '请输入密码'],
    [{ phone: '13800000001', password: 'secret' }, null],
  ])('login %j -> %s', (form, message) => {
    expect(loginProblem(form)).toBe(message)
  })

  // A form that passes; each row spoils some of its fields. With an empty password and no site,
  // for example, the password message has to win.
  const full = { phone: '13800000001', code: '1234', password: 'pw', belongSite: 's1', job: 3 }
  it.each([
    [{ ...full, phone: null, code: null, password: null, belongSite: null, job: null }, '请填写正确手机号'],
    [{ ...full, code: '123', password: null }, '请填写正确验证码'],
    [{ ...full, code: '12345', password: null }, '请填写正确验证码'],
    [{ ...full, password: '', belongSite: null }, '请输入密码'],
    [{ ...full, belongSite: null, job: null }, '请选择站点'],
    [{ ...full, job: null }, '请选择岗位'],
    [full, null],
  ])('register %j -> %s', (form, message) => {
    expect(registerProblem(form)).toBe(message)
  })

  // In the first row both fields are wrong and the number is named; in the last, 0042 passes with
  // its leading zeros.
  it.each([
    [{ phone: '12', code: '1' }, '请填写正确手机号'],
    [{ phone: '13800000001', code: null }, '请填写正确验证码'],
    [{ phone: '13800000001', code: '0042' }, null],
  ])('reset %j -> %s', (form, message) => {
    expect(resetProblem(form)).toBe(message)
  })

  it('asking for a code only looks at the number', () => {
    // Ten digits starting with 2 break both the length and the first-digit rule.
    expect(codeRequestProblem('2380000000')).toBe('请填写正确手机号')
    expect(codeRequestProblem('13800000001')).toBeNull()
  })

  // The two fields are compared exactly, including letter case.
  it.each([
    [{ password: 'Secret1', qzpassword: 'secret1' }, '两次密码不一致,请重新输入'],
    [{ password: 'abc', qzpassword: null }, '两次密码不一致,请重新输入'],
    [{ password: 'abc', qzpassword: 'abc' }, null],
    // empty fields are the service's to judge, but an emptied field is not an untouched one
    [{ password: null, qzpassword: null }, null],
    [{ password: '', qzpassword: '' }, null],
    [{ password: '', qzpassword: null }, '两次密码不一致,请重新输入'],
    [{ password: null, qzpassword: '' }, '两次密码不一致,请重新输入'],
  ])('retrieve %j -> %s', (form, message) => {
    expect(retrieveProblem(form)).toBe(message)
  })
})
