/** What every screen says while the phone has no network. */
export const OFFLINE_TEXT = '网络不可用'
/** What a screen says while its first reply is on its way. */
export const LOADING_TEXT = '加载中...'
