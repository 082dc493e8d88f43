import { reactive } from 'vue'
import type { PageContext } from './page'
import { receivedCount } from '../services/op'

export { sameCount } from '../services/op'

// The one pager of every paged list: a page counter from 1, one page request
// at a time within a load, and no reply of an earlier load ever joining the
// list of a later one.

export interface PagerOptions<T> {
  /**
   * Sends the request of one page and reads its entries; `null` when the reply
   * carries no usable list (it changes nothing). A list mapped from the
   * reply's keeps the reply's count with `sameCount`. Call the service inside, so
   * that the end of its transfer is seen.
   */
  fetch(page: number): Promise<readonly T[] | null>
  /** Toast shown when a page comes back empty ("没有了！"); none when absent. */
  endText?: string
  /** Whether an empty first page shows `endText` too (default: only later pages). */
  endOnFirst?: boolean
}

export interface PagerState<T> {
  list: T[]
  /** The page the next request asks for. */
  page: number
  /** A page request of the current load is on its way. */
  loading: boolean
  /** The last page came back empty: reaching the bottom asks again all the same. */
  finished: boolean
}

export interface Pager<T> {
  readonly state: PagerState<T>
  /** Empties the list and sends page 1 at once; replies of earlier loads are dropped. */
  reload(): void
  /** Asks for the next page, unless a page of this load is on its way. */
  more(): void
}

export function createPager<T>(ctx: PageContext, opts: PagerOptions<T>): Pager<T> {
  const state = reactive({ list: [], page: 1, loading: false, finished: false }) as PagerState<T>
  let load = 0

  function send() {
    const mine = load
    const page = state.page
    state.loading = true
    let answered = false
    const release = () => {
      if (mine === load) state.loading = false
    }
    void ctx.Http.watch(
      () =>
        opts.fetch(page).then((entries) => {
          answered = true
          if (mine !== load) return
          release()
          if (!entries) return
          // a page the server filled counts even when none of its entries could be read
          if (entries.length > 0 || receivedCount(entries) > 0) {
            state.list.push(...entries)
            state.page = page + 1
            state.finished = false
          } else {
            state.finished = true
            if (opts.endText && (page > 1 || opts.endOnFirst)) ctx.Common.Toast(opts.endText)
          }
        }),
      // A transfer that ended without a reply (failure, HTTP error) never
      // completes the call; a reply that will complete arrives right after its
      // transfer, hence the one turn of waiting.
      () => ctx.setTimeout(() => !answered && release(), 0),
    )
  }

  return {
    state,
    reload() {
      load += 1
      state.list.splice(0, state.list.length)
      state.page = 1
      state.finished = false
      send()
    },
    more() {
      if (state.loading) return
      send()
    },
  }
}
