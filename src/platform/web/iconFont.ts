import { EARLY_PICTURE } from './earlyRequests'
import { ICON_FONT_META } from './fonts'

// The built HTML names the icon font's file instead of the stylesheet holding
// it: the face is registered as the app starts, and its file asked for once
// the first carousel picture is in, so that 26 kB of glyphs take nothing from
// the picture on a slow link. It never blocks text (swap), and the icons keep
// their one-em boxes meanwhile (the build's stylesheet rule), so nothing moves.

export const ICON_FONT_FAMILY = 'vant-icon'

/** Registers the icon font; `after` settles when its file may be asked for. */
export function registerIconFont(doc: Document, after: Promise<unknown>): void {
  const file = doc.querySelector<HTMLMetaElement>(`meta[name="${ICON_FONT_META}"]`)?.content
  if (!file || typeof FontFace === 'undefined' || !doc.fonts) {
    // the font still sits in the stylesheet (the dev server)
    doc.fonts?.load(`16px ${ICON_FONT_FAMILY}`).catch(() => undefined)
    return
  }
  const face = new FontFace(ICON_FONT_FAMILY, `url(${JSON.stringify(new URL(file, doc.baseURI).href)}) format("woff2")`, {
    display: 'swap',
    style: 'normal',
    weight: '400',
  })
  const load = () => {
    doc.fonts.add(face)
    face.load().catch(() => undefined)
  }
  after.then(load, load)
}

/** What the early script left: the first picture's download, or a settled promise when there is none. */
export function firstPictureIn(win: Record<string, unknown>): Promise<unknown> {
  const p = win[EARLY_PICTURE]
  return p && typeof (p as Promise<unknown>).then === 'function' ? (p as Promise<unknown>) : Promise.resolve()
}
