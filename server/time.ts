// The server reads and writes its days with the client's own date rules.
export * from '../src/rules/dates'
