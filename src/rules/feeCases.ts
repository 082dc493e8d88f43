// Amounts, fee rates in percent, and the fee and arrival both the wallet's
// screens and the server must work out for them.
export const FEE_CASES: readonly { amount: string; rate: string; fee: string; rest: string }[] = [
  { amount: '100', rate: '5', fee: '5', rest: '95' },
  { amount: '30', rate: '2.5', fee: '0.75', rest: '29.25' },
  { amount: '10', rate: '0', fee: '0', rest: '10' },
  // 1.09999999989 rounds up to the eighth decimal
  { amount: '33.33333333', rate: '3.3', fee: '1.1', rest: '32.23333333' },
  // 0.018518518365: the ninth decimal rounds down
  { amount: '12.34567891', rate: '0.15', fee: '0.01851852', rest: '12.32716039' },
  // exactly half of the last decimal goes up
  { amount: '0.00000003', rate: '50', fee: '0.00000002', rest: '0.00000001' },
  { amount: '999999.99999999', rate: '99.99', fee: '999899.99999999', rest: '100' },
]
