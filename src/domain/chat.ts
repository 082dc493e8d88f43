import { reactive } from 'vue'
import type { Envelope } from '../core/http'
import type { PageContext } from '../frame/page'
import { uploadPicture } from '../frame/upload'
import type { ResOf } from '../services/op'
import type { OPS } from '../services/catalogue'

// One chat screen for the user's service chat and the operator's: the
// conversation is fetched whole and only messages above the highest msgId
// seen are appended, so replies in any order never show a message twice; it
// is asked again every 5 s while the screen is in front.

export type ChatMessage = ResOf<typeof OPS.User.GetServiceMsgList>[number]

export interface Outgoing {
  type: 1 | 2
  msg: string
  img: string
}

export interface ChatSource {
  list(): Promise<Envelope<readonly ChatMessage[] | undefined>>
  send(m: Outgoing): Promise<Envelope<unknown>>
}

export const POLL_MS = 5000
/** The list has drawn the new messages by then. */
export const SCROLL_DELAY_MS = 200

export interface ChatState {
  messages: ChatMessage[]
  highest: number
  /** Messages whose `uid` is this are drawn as the viewer's own. */
  viewer: string
  text: string
  /** A send (or the upload before it) is on its way. */
  sending: boolean
  /** Grows each time the list is to be scrolled to its end. */
  scrollTick: number
}

export function createChat(ctx: PageContext, source: ChatSource, viewer: () => string) {
  const state: ChatState = reactive({ messages: [], highest: 0, viewer: '', text: '', sending: false, scrollTick: 0 })
  let visible = false

  function append(list: readonly ChatMessage[] | undefined) {
    if (!Array.isArray(list)) return
    for (const m of list) {
      if (m.msgId > state.highest) {
        state.messages.push(m)
        state.highest = m.msgId
      }
    }
  }

  function fetch(scroll: boolean) {
    void source.list().then((res) => {
      append(res?.data)
      if (scroll) ctx.setTimeout(() => (state.scrollTick += 1), SCROLL_DELAY_MS)
    })
  }

  // In front only, the first poll a period after showing; whichever reply
  // comes, only messages above the highest shown are appended.
  const poll = ctx.live({
    every: POLL_MS,
    first: 'later',
    order: 'arrival',
    fetch: () => source.list(),
    apply: (res) => append(res?.data),
  })
  const startPoll = () => poll.start()
  const stopPoll = () => poll.pause()

  /**
   * Runs one step of a send while holding the one-send-at-a-time guard. `done`
   * runs with the result; a transfer that ends without one lets the next send go.
   */
  function guarded<T>(start: () => Promise<T>, done: (result: T) => void) {
    state.sending = true
    let answered = false
    void ctx.Http.watch(
      () =>
        start().then((result) => {
          answered = true
          state.sending = false
          done(result)
        }),
      // A reply that will complete arrives right after its transfer.
      () => ctx.setTimeout(() => !answered && (state.sending = false), 0),
    )
  }

  function afterSend(res: Envelope<unknown>) {
    if (res.code === 200) fetch(false)
    else ctx.Common.Toast(res.msg)
  }

  return {
    state,
    load() {
      state.viewer = viewer()
      fetch(true)
    },
    show() {
      visible = true
      startPoll()
    },
    hide() {
      visible = false
      stopPoll()
    },
    sendText() {
      const text = state.text
      if (state.sending || text.trim() === '') return
      guarded(
        () => source.send({ type: 1, msg: text, img: '' }),
        (res) => {
          // Sent or refused, the text is gone, unless it was changed meanwhile;
          // a send lost in transfer leaves it in the field to send again.
          if (state.text === text) state.text = ''
          afterSend(res)
        },
      )
    },
    pickPicture() {
      if (state.sending) return
      // The picker covers the screen: no polling behind it.
      stopPoll()
      ctx.platform.pickImages(1).then(
        (paths) => {
          if (visible && ctx.alive()) startPoll()
          const file = paths?.[0]
          if (!file || state.sending) return
          guarded(
            () => uploadPicture(ctx, file),
            (up) => up && guarded(() => source.send({ type: 2, msg: '', img: up.fileurl }), afterSend),
          )
        },
        () => {
          if (visible && ctx.alive()) startPoll()
        },
      )
    },
    preview(m: ChatMessage) {
      const pictures = state.messages.filter((x) => x.type === 2 && x.img).map((x) => x.img as string)
      const at = pictures.indexOf(m.img as string)
      if (at >= 0) ctx.platform.previewImage(pictures, at)
    },
  }
}

export type Chat = ReturnType<typeof createChat>

/** The page hooks and handlers both chat screens give their view; each adds its own onLoad. */
export function chatPage(chat: Chat) {
  return {
    state: chat.state,
    onShow: () => chat.show(),
    onHide: () => chat.hide(),
    onUnload: () => chat.hide(),
    sendText: () => chat.sendText(),
    pickPicture: () => chat.pickPicture(),
    preview: chat.preview,
  }
}
