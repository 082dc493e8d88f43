/** Every reply of the service: `code` 200 success (202 no valid sign-in, 201 no key pair stored), `msg` shown as it stands, `data`. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
}
