// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitize } from './sanitize'

/**
 * Assigning innerHTML parses the cleaned text again, so the checks read real elements and
 * attributes, not a string that only looks right.
 */
function dom(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitize(html)
  return box
}

describe('sanitize', () => {
  it('drops script, handlers and javascript: links but keeps the text', () => {
    const box = dom(
      '<p>维护通知<script>window.pwned = 1</script></p>' +
        '<img src="http://img.test/a.png" onerror="window.pwned = 2">' +
        '<a href="javascript:window.pwned = 3" onclick="x()">点击查看</a>',
    )
    expect(box.querySelector('script')).toBeNull()
    expect(box.querySelector('img')!.getAttribute('src')).toBe('http://img.test/a.png')
    // Each of the three payloads holds "pwned", so its absence shows that no part of the script,
    // the handler or the link address is left.
    expect(box.innerHTML).not.toMatch(/onerror|onclick|javascript|pwned/i)
    expect(box.textContent).toBe('维护通知点击查看')
  })

  // The list mixes disguised script addresses (mixed case, a tab inside, an encoded colon) with
  // ordinary schemes such as mailto and tel. All lose the href, since an address must be http(s)
  // or have no scheme.
  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    'javascript&#58;alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'mailto:a@b.test',
    'tel:10086',
    'file:///etc/passwd',
    'intent://scan#Intent;end',
  ])('no link to %j', (href) => {
    const a = dom(`<a href="${href.replace(/"/g, '&quot;')}">go</a>`).querySelector('a')!
    expect(a.hasAttribute('href')).toBe(false)
    expect(a.textContent).toBe('go')
  })

  // 'a/b:c' passes despite its colon: the slash comes first, so "a" is no scheme.
  it.each(['http://example.com/x', 'HTTPS://example.com/y?a=1&b=2', '/help/1', 'detail?id=2', '#top', 'a/b:c'])(
    'keeps the web link %j and opens it outside the app',
    (href) => {
      // target is not an allowed attribute, so "_self" is dropped before the hook sets "_blank".
      const a = dom(`<a href="${href}" target="_self">go</a>`).querySelector('a')!
      expect(a.getAttribute('href')).toBe(href)
      expect(a.getAttribute('target')).toBe('_blank')
      expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    },
  )

  it('keeps paragraphs, pictures and basic formatting', () => {
    // The text must come back unchanged, so it is written as the serializer writes it, with an
    // explicit tbody and a closing semicolon in the style. The data: address stays because it is
    // the src of an img.
    const html =
      '<h3>标题</h3><p style="color: red;">第一段<br><strong>粗</strong><em>斜</em><u>下</u></p>' +
      '<ul><li>一</li><li>二</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
      '<img src="https://img.test/b.jpg" alt="图" width="300"><img src="data:image/png;base64,iVBORw0KGgo=">'
    expect(sanitize(html)).toBe(html)
  })

  it('removes frames, forms, styles and vector graphics with their active parts', () => {
    const box = dom(
      '<iframe src="http://evil.test"></iframe><form action="http://evil.test"><input name="p"><button>发送</button></form>' +
        '<style>body{display:none}</style><svg><script>1</script><a href="javascript:1">s</a></svg>' +
        '<object data="x.swf"></object><embed src="x.swf"><p data-x="1" class="c" id="i">留下</p>',
    )
    expect(box.querySelectorAll('iframe,form,input,button,style,svg,object,embed,script')).toHaveLength(0)
    expect(box.querySelector('p')!.attributes).toHaveLength(0)
    // Only containment is checked, since DOMPurify by default keeps the text of some elements it
    // removes, such as the button's label.
    expect(box.textContent).toContain('留下')
  })

  // null means that the whole style attribute goes. The parser splits a shorthand into single
  // properties, so background loses its image but keeps its colour.
  it.each([
    ['background:url(https://tracker.test/p.gif) red', 'background-color: red;'],
    ['background-image: image-set("https://tracker.test/p.png" 1x)', null],
    ['list-style: url(https://tracker.test/b.png) disc', null],
    ['border-image: url(https://tracker.test/b.png) 30', null],
    ['color: red; position: fixed; top: 0; left: 0; z-index: 9999', 'color: red;'],
    ['font-weight: bold; text-align: center', 'font-weight: bold; text-align: center;'],
    ['color: red; background: \\75 rl(https://tracker.test/x)', 'color: red;'],
  ])('keeps of the style %j only what loads nothing', (style, kept) => {
    // The image-set case holds double quotes, which would end the attribute early if they were not
    // escaped.
    const p = dom(`<p style="${style.replace(/"/g, '&quot;')}">文</p>`).querySelector('p')!
    const out = p.getAttribute('style')
    if (kept === null) expect(out).toBeNull()
    else for (const part of kept.split(/;\s*/).filter(Boolean)) expect(out).toContain(part)
    // The position pattern needs a blank or the start before it, so a surviving
    // background-position does not match.
    expect(out ?? '').not.toMatch(/url|image-set|tracker|(?:^|\s)position:|z-index/i)
  })

  it.each([undefined, null, 12, '', {}])('gives the empty text for %j', (v) => {
    expect(sanitize(v)).toBe('')
  })
})
