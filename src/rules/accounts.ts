// The account kinds by the user record's `type`, for the client and the server alike.

/** An ordinary account: trades, and holds money with the service. */
export const ACCOUNT_USER = 1
/** An operator: everything an ordinary account has, and the service desk. */
export const ACCOUNT_OPERATOR = 4
/** A view-only account: sees market data only, changes nothing. */
export const ACCOUNT_VIEW_ONLY = 5

/** The kinds that trade and whose robots are watched. */
export function tradesRobots(type: unknown): boolean {
  const t = Number(type)
  return t === ACCOUNT_USER || t === ACCOUNT_OPERATOR
}
