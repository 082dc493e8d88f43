// One operation = one path, the request it takes and the reply data it gives.
// The same entry types the client's modules, checks replies at the service
// edge, and checks request bodies on the stand-in server.
import * as v from 'valibot'
import { isDec, shortText, sizeAgainstPowerOfTen } from '../rules/numText'

export type Schema<T = unknown> = v.GenericSchema<unknown, T>

export interface Op<QS extends v.GenericSchema = v.GenericSchema, RS extends v.GenericSchema = v.GenericSchema> {
  readonly path: string
  /** What the server reads from the body; its input type is what a caller may send. */
  readonly req: QS
  readonly res: RS
  /** Answers without a sign-in. */
  readonly public?: boolean
}

export type AnyOp = Op<v.GenericSchema, v.GenericSchema>

/** What a caller sends (the request schema's input). */
export type ReqOf<O extends AnyOp> = v.InferInput<O['req']>
/** What the server handler reads (the request schema's output). */
export type BodyOf<O extends AnyOp> = v.InferOutput<O['req']>
/** The reply's data as the client reads it. */
export type ResOf<O extends AnyOp> = v.InferOutput<O['res']>

export function op<QS extends v.GenericSchema, RS extends v.GenericSchema>(
  path: string,
  req: QS,
  res: RS,
  opts: { public?: boolean } = {},
): Op<QS, RS> {
  return { path, req, res, ...opts }
}

/** The same table under a path prefix (the two exchange sides). */
export function prefixed<T extends Record<string, AnyOp>>(table: T, prefix: string): T {
  const out: Record<string, AnyOp> = {}
  for (const [name, o] of Object.entries(table)) out[name] = { ...o, path: prefix + o.path }
  return out as T
}

/** Checks reply data; data that does not fit reads as absent. */
export function readReply<O extends AnyOp>(o: O, data: unknown): ResOf<O> | undefined {
  if (data === undefined) return undefined
  const r = v.safeParse(o.res, data)
  return r.success ? (r.output as ResOf<O>) : undefined
}

// ---- lenient pieces shared by the tables ----

/** A server number: a number or a decimal text, kept as it came (parse with rules/num). */
export const decimal = v.union([v.number(), v.string()])
/** A text that may come as a number. */
export const text = v.pipe(v.union([v.string(), v.number()]), v.transform(String))
/** An id: a number or a numeric text. */
export const id = v.union([v.number(), v.string()])
/** A record of these fields (extra fields pass); a list is no record, though it is an object. */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.custom<Record<string, unknown>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x)),
    v.looseObject(entries),
  )
}
/** Any record: extra fields pass. */
export const anyRecord = v.looseObject({})
/** A request with no fields the server reads. */
export const none = v.looseObject({})

const RECEIVED = Symbol('received')

/**
 * A list whose entries that do not fit are left out, rather than losing the
 * whole list. The list remembers how many entries the server sent, so that a
 * page of a paged list counts as a page even when none of them could be read.
 */
export function listOf<S extends v.GenericSchema>(item: S) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((xs) => {
      const out = xs.flatMap((x) => {
        const r = v.safeParse(item, x)
        return r.success ? [r.output as v.InferOutput<S>] : []
      })
      Object.defineProperty(out, RECEIVED, { value: xs.length })
      return out
    }),
  )
}

/** How many entries the server sent for a list read with `listOf` (its length for any other list). */
export function receivedCount(list: readonly unknown[]): number {
  const n = (list as { [RECEIVED]?: number })[RECEIVED]
  return typeof n === 'number' ? n : list.length
}

/** `to`, a list made from `from` (mapped, filtered), remembering how many entries `from` came with. */
export function sameCount<T>(from: readonly unknown[], to: T[]): T[] {
  Object.defineProperty(to, RECEIVED, { value: receivedCount(from) })
  return to
}

/** A field that may be missing, null or of the wrong kind: it then reads as undefined. */
export function maybe<S extends v.GenericSchema>(s: S) {
  return v.fallback(v.optional(s), undefined)
}

/** A server figure that may be missing or unreadable (then undefined): one such field never costs its record. */
export const someFigure = maybe(decimal)

/** A reply's yes/no: true, 1, "1", "true" or their opposites; anything else reads as undefined. */
export const truth = v.fallback(
  v.optional(
    v.pipe(
      v.union([v.boolean(), v.picklist([0, 1]), v.picklist(['0', '1', 'true', 'false'])]),
      v.transform((x) => x === true || x === 1 || x === '1' || x === 'true'),
    ),
  ),
  undefined,
)

// ---- request pieces: what the server reads from a body ----
// A value that cannot be read is refused (the router names its field); it is
// never quietly replaced by a default.

const isBlank = (x: unknown) => x === undefined || x === null || (typeof x === 'string' && x.trim() === '')

/** A field the editors may send empty: absent, null and blank texts all read as absent. */
export function blankable<S extends v.GenericSchema>(
  s: S,
): v.OptionalSchema<v.GenericSchema<v.InferInput<S> | '' | null, v.InferOutput<S> | undefined>, undefined> {
  return v.optional(v.pipe(v.unknown(), v.transform((x) => (isBlank(x) ? undefined : x)), v.optional(s))) as never
}

/** A whole number, sent as a number or as a text of digits. */
export const int = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.trim(), v.regex(/^[+-]?\d{1,16}$/), v.transform(Number))]),
  v.safeInteger(),
)

/** One of a few codes (a choice of a radio group or a picker). */
export function code<const C extends readonly number[]>(...codes: C): v.GenericSchema<number | string, C[number]> {
  return v.pipe(int, v.check((n) => codes.includes(n))) as never
}

/** A switch: true/false, 1/0 or their texts. */
export const flag: v.GenericSchema<boolean | number | string, boolean> = v.pipe(
  v.union([v.boolean(), v.picklist([0, 1]), v.picklist(['0', '1', 'true', 'false'])]),
  v.transform((x) => x === true || x === 1 || x === '1' || x === 'true'),
)

// No price, amount or percentage of a robot comes near this; bigger figures
// (texts of thousands of digits, exponents that overflow) only break the
// arithmetic later.
const FIGURE_LIMIT_POWER = 12
const FIGURE_CHARS = 40

/** True for a finite decimal of sensible size, as a number or a text. */
export function readableFigure(x: unknown): boolean {
  if (!isDec(x)) return false
  if (typeof x === 'string' && x.trim().length > FIGURE_CHARS) return false
  return sizeAgainstPowerOfTen(x, FIGURE_LIMIT_POWER) <= 0
}

/** A decimal figure (number or text), read in its shortest text form; `message` when it cannot be read. */
export function figure(message?: string): v.GenericSchema<number | string, string> {
  return v.pipe(
    v.union([v.number(), v.string()], message),
    v.check<number | string, string | undefined>(readableFigure, message),
    v.transform((x) => shortText(x)),
  ) as never
}

/** A page number of a paged list: anything unreadable is the first page. */
export const pageNo = v.fallback(v.optional(v.pipe(int, v.transform((n) => Math.min(100000, Math.max(1, n)))), 1), 1)

export { v }
