/*
 * Feeds hostile and ordinary markup to the sanitizer and judges the result by parsing it again, as
 * a page would. The first group runs on the test DOM as it comes and expects plain escaped text;
 * the second repairs the DOM's nodeName for its own duration and expects real markup to survive
 * without anything that runs. The repair changes a shared prototype, so it is tied to the second
 * group's hooks and undone at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSanitizer, sanitizeHtml } from './sanitize'

// happy-dom's Node.prototype.nodeName getter ignores the subclass ("" for every element), which a purifier
// reading that getter gets wrong; browsers answer the element's name. The fix makes it answer like a browser.
const nodeNameOfNode = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!
function answerNodeNameLikeABrowser() {
  // Must stay configurable, or putting the original getter back afterwards would throw.
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      // Climbs from the object's own class towards Node and uses the first nodeName getter it
      // meets, so a subclass's answer comes before the general one. Node.prototype itself is left
      // out: its getter is now this function, and calling it would recurse without end.
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName')
        if (own?.get) return own.get.call(this)
      }
      // For nodes whose classes define no getter of their own, the one saved before the
      // replacement still answers.
      return nodeNameOfNode.get!.call(this)
    },
  })
}

/** Parse the output again, as the page will, and look for anything that can run. */
function dangers(html: string): string[] {
  // Looking at the string alone is not enough: nesting that seems harmless as text can be
  // rearranged by the parser into different elements.
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  const found: string[] = []
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    const tag = el.nodeName.toLowerCase()
    // These are reported for merely being present, whatever attributes they carry.
    if (['script', 'style', 'iframe', 'object', 'embed', 'form', 'svg', 'math', 'base', 'meta', 'link'].includes(tag)) found.push(tag)
    // Blanks and control characters are removed from the value before it is compared, since
    // browsers skip tabs and line breaks inside a scheme: 'jav', a tab and 'ascript:' count as
    // 'javascript:'.
    for (const a of Array.from(el.attributes)) {
      // eslint-disable-next-line no-control-regex
      const v = a.value.replace(/[\s\u0000-\u001f]+/g, '').toLowerCase()
      // Any name starting with 'on' counts as a handler, so no list of events has to be kept up to
      // date.
      if (a.name.toLowerCase().startsWith('on')) found.push(`${tag}@${a.name}`)
      if (/^(javascript|vbscript):/.test(v)) found.push(`${tag}@${a.name}=js`)
      // Data addresses pass in one place only, the src of an img, and only for the bitmap types
      // named. SVG is not among them because it can hold script, so 'data:image/svg+xml' is
      // reported even there.
      if (v.startsWith('data:') && !(tag === 'img' && a.name === 'src' && /^data:image\/(png|jpe?g|gif|webp);/.test(v))) {
        found.push(`${tag}@${a.name}=data`)
      }
    }
  }
  // Entries name the element and attribute, such as 'a@href=js', so a failed comparison with the
  // empty list shows what got through.
  return found
}

/**
 * One sample each of a script element, an event handler and a javascript address, with the plain
 * text 'a' in front to show that content is kept.
 */
const HOSTILE = '<p>a</p><script>alert(1)</script><img src=x onerror=alert(1)><a href="javascript:alert(1)">x</a>'

describe('where the purifier cannot be trusted', () => {
  // The second row relies on the nodeName repair not being in place, so it has to stay outside the
  // group whose hooks install it.
  it.each([
    ['no window', undefined],
    ['a DOM that misreports element names', window],
  ])('%s: only escaped text comes out', (_name, win) => {
    const out = createSanitizer(win)(HOSTILE)
    // Not one '<' may remain, not even from a harmless p: in this mode the output holds no
    // elements at all.
    expect(out).not.toMatch(/</)
    expect(out).toContain('a')
  })
})

describe('sanitizeHtml', () => {
  // Needed before any sanitizing in this group; without it the sanitizer falls back to escaped
  // text, and the tests that look for kept tags would fail.
  beforeAll(answerNodeNameLikeABrowser)
  // Redefines the property from the saved descriptor, which brings back the getter as it was.
  afterAll(() => Object.defineProperty(Node.prototype, 'nodeName', nodeNameOfNode))

  it.each([
    ['script tag', '<p>a</p><script>alert(1)</script>'],
    ['script in odd case and split', '<ScRiPt src=//evil.test/x.js></ScRiPt><scr<script>ipt>alert(1)</script>'],
    ['img onerror', '<img src=x onerror="alert(1)">'],
    ['slash-separated handler', '<img/src="x"/onerror=alert(1)>'],
    ['javascript href', '<a href="javascript:alert(1)">x</a>'],
    ['entity-obfuscated javascript href', '<a href="jav&#x09;ascript&colon;alert(1)">x</a><a href="&#106;avascript:alert(1)">y</a>'],
    ['leading blanks and mixed case', '<a href="  JaVaScRiPt:alert(1)">x</a>'],
    ['svg onload', '<svg onload="alert(1)"><circle r="4"/></svg>'],
    ['svg with script inside', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['math mxss', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['iframe, object, embed', '<iframe src="https://evil.test"></iframe><object data="x.swf"></object><embed src="x.swf">'],
    ['form with action', '<form action="https://evil.test"><input name="p"><button formaction="javascript:alert(1)">go</button></form>'],
    ['style tag', '<style>body{background:url(javascript:alert(1))}</style><p>t</p>'],
    ['nested in allowed markup', '<div><p><b onclick="alert(1)">b<i onmouseover="alert(2)">i</i></b></p></div>'],
    ['data html href', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['data svg image', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
    ['vbscript and unknown scheme', '<a href="vbscript:msgbox(1)">v</a><img src="livescript:x">'],
    ['base and meta refresh', '<base href="javascript:alert(1)//"><meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['details ontoggle', '<details open ontoggle="alert(1)"><summary>s</summary></details>'],
    ['comment breakout', '<!--<img src="--><img src=x onerror=alert(1)//">'],
    ['svg use and animate', '<svg><use href="data:image/svg+xml,<svg id=x onload=alert(1)>#x"/><animate attributeName="href" to="javascript:alert(1)"/><set attributeName="onload" to="alert(1)"/></svg>'],
    ['svg foreignObject', '<svg><foreignObject><iframe src="javascript:alert(1)"></iframe><img src=x onerror=alert(1)></foreignObject></svg>'],
    ['math href and maction', '<math href="javascript:alert(1)"><maction actiontype="statusline" xlink:href="javascript:alert(1)">x</maction></math>'],
    ['noscript mxss', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['style in svg mxss', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
    ['template and textarea breakout', '<template><img src=x onerror=alert(1)></template><textarea></textarea><img src=x onerror=alert(1)></textarea>'],
    ['css expression and url', '<div style="width:expression(alert(1));background:url(javascript:alert(1))">x</div>'],
    ['link, frameset, isindex', '<link rel="import" href="https://evil.test/x"><frameset onload=alert(1)><isindex action="javascript:alert(1)">'],
    ['formaction and autofocus', '<input autofocus onfocus=alert(1)><button formaction="javascript:alert(1)">x</button><select onchange=alert(1)></select>'],
    ['object data and embed javascript', '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">'],
    ['area and video sources', '<map><area href="javascript:alert(1)"></map><video poster="javascript:alert(1)"><source onerror=alert(1)></video>'],
    ['control characters in the scheme', '<a href="java\u0000script:alert(1)">a</a><a href="\u0001javascript:alert(1)">b</a><a href="jav\nascript:alert(1)">c</a>'],
    ['marquee and body handlers', '<marquee onstart=alert(1)>m</marquee><body onload=alert(1)>'],
  ])('%s leaves nothing that runs', (_name, html) => {
    const out = sanitizeHtml(html)
    // The first check looks at the parsed tree, the second at the raw text, so something the
    // parser happens to drop or move still fails.
    expect(dangers(out)).toEqual([])
    // Handler names are matched only after a blank or a slash, the two ways an attribute can be
    // set off in the samples ('<img src=x onerror=' and '"x"/onerror=').
    expect(out.toLowerCase()).not.toMatch(/<script|[\s/]on[a-z]+=|javascript:/)
  })

  // The counterpart of the hostile cases: a sanitizer that returned nothing would pass all of
  // those, but not this one.
  it('keeps the text and formatting of an ordinary agreement', () => {
    const html = '<h3>第一条</h3><p style="color:#333">骑手<strong>应当</strong>遵守</p><ul><li>一</li></ul><img src="https://img.test/a.png">'
    const out = sanitizeHtml(html)
    expect(out).toContain('<h3>第一条</h3>')
    expect(out).toContain('<strong>应当</strong>')
    expect(out).toContain('<li>一</li>')
    expect(out).toContain('src="https://img.test/a.png"')
  })

  it('opens links safely and keeps safe addresses', () => {
    // The link asks for '_self' on purpose, to show that its own target is replaced and not just
    // filled in when absent.
    const out = sanitizeHtml('<a href="https://kelvo.test/terms" target="_self">条款</a><a href="tel:4008006688">电话</a><img src="data:image/png;base64,iVBORw0KGgo=">')
    const doc = new DOMParser().parseFromString(`<body>${out}</body>`, 'text/html')
    const links = Array.from(doc.querySelectorAll('a'))
    // Comparing the full list in order proves that both links kept their address, the tel one
    // included, and that none was added.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://kelvo.test/terms', 'tel:4008006688'])
    for (const a of links) {
      expect(a.getAttribute('rel')).toBe('noopener noreferrer')
      expect(a.getAttribute('target')).toBe('_blank')
    }
    // A PNG data address comes through unchanged, in line with the exception made in dangers.
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
  })

  it('strips the attributes that could lay text over our own controls', () => {
    // The second element spells its attributes 'STYLE' and 'Id', so removal must not depend on
    // case. The HTML parser lowercases names, which is why the lowercase checks below cover both
    // spellings.
    const overlay = '<div id="agree" style="position:fixed;inset:0;z-index:9999;background:#fff">点此同意</div>' +
      '<p STYLE="color:red" Id="x">正文</p><img src="https://img.test/a.png" style="position:fixed;top:0">'
    const doc = new DOMParser().parseFromString(`<body>${sanitizeHtml(overlay)}</body>`, 'text/html')
    const attrs = Array.from(doc.body.querySelectorAll('*')).flatMap((el) => Array.from(el.attributes).map((a) => a.name))
    expect(attrs).not.toContain('style')
    expect(attrs).not.toContain('id')
    // Only the attributes go; the words of the stripped element stay in the text, and the image
    // keeps its src.
    expect(doc.body.textContent).toContain('点此同意')
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('https://img.test/a.png')
  })

  // Values that are not strings are not converted: 42 does not become '42', and an array holding
  // markup is not joined into it.
  it.each([[null], [undefined], [42], [{ html: '<p>x</p>' }], [['<p>x</p>']], ['']])('gives empty text for %j', (input) => {
    expect(sanitizeHtml(input)).toBe('')
  })
})
