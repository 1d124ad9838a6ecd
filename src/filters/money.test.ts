/*
 * Checks that amounts become whole cents on entry, are multiplied or summed as integers, and turn
 * back into text or a decimal only at the end.
 */
import { describe, expect, it } from 'vitest'
import { amountToCents, centsToAmount, moneyText, readCents } from './money'

describe('reading an amount', () => {
  it.each([
    ['0.1', 10],
    ['2.5', 250],
    ['0.01', 1],
    ['12', 1200],
    ['3.25', 325],
    ['.5', 50],
    ['7.', 700],
    [' 4.20 ', 420],
    ['0', 0],
    [2.5, 250],
    ['1.234', null],
    ['-1', null],
    ['abc', null],
    ['1e3', null],
    ['', null],
    ['.', null],
    ['1,5', null],
    [undefined, null],
    ['99999999999999999', null],
  ])('%j gives %j cents', (text, cents) => {
    // Seventeen nines match the pattern, but their cents exceed the safe integer range, hence
    // null.
    expect(readCents(text)).toBe(cents)
  })
})

describe('quantity times unit price', () => {
  it.each([
    [3, '0.1', '0.3', 0.3],
    [3, '2.5', '7.5', 7.5],
    [99, '0.01', '0.99', 0.99],
    [4, '2.5', '10', 10],
    [7, '1.43', '10.01', 10.01],
    [1, '0', '0', 0],
  ])('%i × %s shows %s and sends %s', (n, unit, shown, sent) => {
    // For example 7 × 143 = 1001 cents, shown as "10.01". The `!` holds because each unit price in
    // the table parses.
    const cents = n * readCents(unit)!
    expect(moneyText(cents)).toBe(shown)
    expect(centsToAmount(cents)).toBe(sent)
  })
})

describe('amounts the service sends', () => {
  it('sums decimal amounts as cents, not as floats', () => {
    // 10 + 20 = 30 cents; adding the floats would give 0.30000000000000004.
    const cents = [0.1, 0.2].map(amountToCents).reduce((a, b) => a + b, 0)
    expect(moneyText(cents)).toBe('0.3')
  })
})
