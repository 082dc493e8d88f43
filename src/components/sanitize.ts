import DOMPurify from 'dompurify'

// Notices and help articles are HTML written on the server side. They are
// shown as formatting only: nothing in them may run, and links may lead only
// to web pages.

const TAGS = [
  'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'font', 'center', 'blockquote', 'pre', 'code', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'ul', 'ol', 'li',
  'dl', 'dt', 'dd', 'a', 'img', 'figure', 'figcaption', 'table', 'caption', 'colgroup', 'col', 'thead', 'tbody',
  'tfoot', 'tr', 'th', 'td',
]
const ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'style', 'align', 'color', 'size', 'colspan', 'rowspan', 'start']

// http(s), or no scheme at all (relative addresses, anchors). DOMPurify strips
// blanks and control characters before it tests, so "java\tscript:" is caught.
const WEB_ONLY = /^(?:https?:|[^a-z]|[a-z][a-z0-9+.-]*(?:[^a-z0-9+.\-:]|$))/i

// Inline styles keep formatting only: a declaration must be of a property
// below and load nothing (a background picture from a tracker is a request
// to a third party), and nothing may be placed over the app.
const STYLE_PROPERTY = /^(?:color|background(?:-color|-image|-repeat|-position(?:-[xy])?|-size|-clip|-origin|-attachment)?|font(?:-[a-z-]+)?|text-(?:align|decoration(?:-[a-z]+)?|indent|transform|shadow)|line-height|letter-spacing|word-spacing|white-space|word-break|overflow-wrap|vertical-align|direction|(?:margin|padding)(?:-(?:top|right|bottom|left))?|border(?:-(?:top|right|bottom|left))?(?:-(?:width|style|color))?|border-(?:collapse|spacing)|border(?:-(?:top|bottom)-(?:left|right))?-radius|(?:min-|max-)?(?:width|height)|list-style(?:-type|-position)?|float|clear|display|opacity)$/i
const LOADS = /(?:url|image|image-set|cross-fade|element|paint|src|expression)\s*\(|\\|@import|javascript:/i

function cleanStyle(node: Element): void {
  const style = (node as HTMLElement).style
  const keep: string[] = []
  for (let i = 0; style && i < style.length; i++) {
    const name = style[i]
    const value = style.getPropertyValue(name)
    if (!STYLE_PROPERTY.test(name) || LOADS.test(value)) continue
    keep.push(`${name}: ${value}${style.getPropertyPriority(name) ? ' !important' : ''};`)
  }
  if (keep.length) node.setAttribute('style', keep.join(' '))
  else node.removeAttribute('style')
}

type Purifier = ReturnType<typeof DOMPurify>
let purifier: Purifier | null = null

function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (node, data) => {
    // A picture may be inline data; nothing else may carry a data: address.
    if (/^\s*data:/i.test(data.attrValue) && !(node.nodeName === 'IMG' && data.attrName === 'src')) data.keepAttr = false
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute?.('style')) cleanStyle(node)
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      // Links open outside the app, never in place of it.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/** The HTML reduced to formatting, pictures and web links. */
export function sanitize(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return instance().sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOWED_URI_REGEXP: WEB_ONLY,
    ALLOW_DATA_ATTR: false,
  }) as string
}
