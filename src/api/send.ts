import type { ResponseRecord } from '../platform/types'
import type { Envelope } from './types'

/** A request body: a record of scalar fields (lists are joined with "," on the way out). `object`, so interfaces such as OrderListQuery fit. */
export type Body = object

/** Always resolves, once, with the record; the body may be absent or not an envelope. */
export type Answer<T> = Promise<ResponseRecord<Envelope<T>>>

export type Send = <T = unknown>(path: string, data?: Body) => Answer<T>
