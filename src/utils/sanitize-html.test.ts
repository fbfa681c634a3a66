// @vitest-environment jsdom
// The browser's parser is what the sanitiser reads through; jsdom's follows the
// same HTML parsing rules, so these cases hold as they do in the app. The rest
// of the unit tests use happy-dom, whose parser does not follow those rules for
// foreign content (an unclosed svg or math swallows what comes after it), so
// this file stays on jsdom.
import { describe, expect, it } from 'vitest'
import { parseSafeHtml, safeUrl, sanitizeHtml } from './sanitize-html'

// An element outside the kept set goes one of two ways here. font, center, form and noscript lose
// only their tag and their children move up, while math and svg go with what is inside them: the
// "x" in the math row is gone, but the paragraph after it stays because the parser closes math
// when it meets a p.
describe('sanitizeHtml keeps description markup', () => {
  // Each row is a title, the input and the exact output. The output is written anew from the
  // parsed tree, so it can differ from harmless input: br loses its slash, a table gains a tbody,
  // and entities are decoded with only the markup characters escaped again, so &yen; comes out as
  // a plain ¥ and &amp; in a link stays &amp;.
  it.each([
    ['paragraphs and emphasis', '<p>好茶<strong>明前</strong><em>龙井</em></p>', '<p>好茶<strong>明前</strong><em>龙井</em></p>'],
    ['an image on our server', '<img src="/static/products/p1.png" alt="图">', '<img src="/static/products/p1.png" alt="图">'],
    ['an https image with size', '<img src="https://cdn.example.com/a.jpg" width="300" height="200">', '<img src="https://cdn.example.com/a.jpg" width="300" height="200">'],
    ['a link, opened apart from the app', '<a href="https://example.com/a?b=1&amp;c=2">看看</a>', '<a href="https://example.com/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer nofollow">看看</a>'],
    ['a table, with the body the parser gives it', '<table><tr><td colspan="2">规格</td></tr></table>', '<table><tbody><tr><td colspan="2">规格</td></tr></tbody></table>'],
    ['lists and line breaks', '<ul><li>一<br/>二</li></ul>', '<ul><li>一<br>二</li></ul>'],
    ['entities as text', '<p>&lt;b&gt; &amp; &#x4E2D;&#25991; &yen;9.9&nbsp;</p>', '<p>&lt;b&gt; &amp; 中文 ¥9.9\u00a0</p>'],
    ['unknown harmless tags lose the tag and keep the text', '<font color="red">红</font><center>中</center>', '红中'],
    ['unclosed tags are closed', '<p><b>粗', '<p><b>粗</b></p>'],
    ['a stray end tag is ignored', '</div><p>文</p></span>', '<p>文</p>'],
    ['a lone "<" stays text', '价格 < 100 且 > 50', '价格 &lt; 100 且 &gt; 50'],
    ['an unclosed form keeps the text after it', '<p>产地直发</p><form action="https://evil.example"><p>七天无理由退换</p><p>顺丰包邮</p>', '<p>产地直发</p><p>七天无理由退换</p><p>顺丰包邮</p>'],
    ['an unclosed math is left by the next paragraph', '<p>配方</p><math><mi>x</mi><p>冲泡三分钟</p>', '<p>配方</p><p>冲泡三分钟</p>'],
    ['an unclosed svg is left by the next block', '<svg><circle r="5"/><div>收藏送茶针</div>', '<div>收藏送茶针</div>'],
    ['an unclosed noscript keeps the text after it', '<p>前文</p><noscript><p>请开启脚本</noscript><p>结尾段落</p>', '<p>前文</p><p>请开启脚本</p><p>结尾段落</p>'],
    ['a noscript\'s markup is walked like any other', '<noscript><img src="/a.png" onerror="alert(1)"><script>alert(2)</script></noscript>', '<img src="/a.png">'],
    ['an inline picture of a raster type', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="图">', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="图">'],
    ['an inline jpeg, gif and webp', '<img src="data:image/jpeg;base64,/9j/4A=="><img src="DATA:image/GIF;base64,R0lGOD=="><img src="data:image/webp;base64,UklGRg==">', '<img src="data:image/jpeg;base64,/9j/4A=="><img src="DATA:image/GIF;base64,R0lGOD=="><img src="data:image/webp;base64,UklGRg==">'],
  ])('%s', (_name, html, want) => {
    // An exact match also pins attribute order and quoting, for example href, then target, then
    // rel on a link.
    expect(sanitizeHtml(html)).toBe(want)
  })

  // Missing and empty input both give an empty array rather than null, so a caller can loop over
  // the result without a check.
  it.each([[null], [undefined], ['']])('%s gives nothing', (html) => {
    expect(parseSafeHtml(html)).toEqual([])
  })
})

// Active elements go together with their content: the button's label vanishes although the form
// around it only loses its tag. An allowed element with a bad attribute stays and loses just that
// attribute, which is why some rows expect a bare <img> or <a>.
describe('sanitizeHtml against hostile HTML', () => {
  // Many rows turn on how HTML is tokenised. In the split script name the first tag is called
  // "scr<script" and ends at the first ">", so "ipt>alert(1)" is left as text and the stray end
  // tag is ignored. A backslash does not escape a quote, so alt ends right after it and onerror
  // becomes an attribute of its own, which is dropped.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['a script with markup inside', '<script>document.write("<img src=x onerror=alert(1)>")</script>ok', 'ok'],
    ['a script closed in upper case', '<SCRIPT>alert(1)</SCRIPT >ok', 'ok'],
    ['a script never closed', 'ok<script>alert(1)<p>more', 'ok'],
    ['"</scriptx>" does not end a script', '<script>a</scriptx><img src=x onerror=alert(1)></script>ok', 'ok'],
    ['a split script name', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)" onload=alert(2)>', '<img src="/a.png">'],
    ['a handler on an allowed block', '<p onclick="alert(1)" style="background:url(javascript:alert(1))">x</p>', '<p>x</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript&colon;alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link broken by a tab', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link behind control characters', '<a href="\u0001 javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an inline svg picture', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', '<img>'],
    ['an inline picture that is not base64', '<img src="data:image/png,<svg onload=alert(1)>">', '<img>'],
    ['an inline html page as a picture', '<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['an inline picture as a link', '<a href="data:image/png;base64,iVBORw0KGgo=">x</a>', '<a>x</a>'],
    ['a data: page', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>', '<a>x</a>'],
    ['a javascript: image', '<img src="JaVaScRiPt:alert(1)">', '<img>'],
    ['a protocol-relative image', '<img src="//evil.example/x.png">', '<img>'],
    ['a backslash host trick', '<img src="/\\evil.example/x.png">', '<img>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>ok', 'ok'],
    ['an svg with onload', '<svg onload=alert(1)><circle r="5"/></svg>ok', 'ok'],
    ['nested svg', '<svg><svg></svg><script>alert(1)</script></svg>ok', 'ok'],
    ['math and style mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>ok', 'ok'],
    ['a style element', '<style>body{display:none}</style>ok', 'ok'],
    ['a form with a button', '<form action="https://evil.example"><button>领奖</button></form>ok', 'ok'],
    ['a meta refresh and a base', '<meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/">ok', 'ok'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">ok', 'ok'],
    ['a comment hiding a script', '<!--<script>alert(1)</script>-->ok', 'ok'],
    ['an abrupt comment ends at once; what follows is markup, cleaned', '<!--><img src=x onerror=alert(1)>-->ok', '<img>--&gt;ok'],
    ['an attribute that tries to close the tag', '<img alt="a"><img src="/a.png" alt="x\\" onerror=alert(1)//">', '<img alt="a"><img src="/a.png" alt="x\\">'],
    ['a quote in an alt text', '<img src="/a.png" alt=\'"><script>alert(1)</script>\'>', '<img src="/a.png" alt="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;">'],
    ['a processing instruction and doctype', '<?xml version="1.0"?><!DOCTYPE html>ok', 'ok'],
  ])('%s', (_name, html, want) => {
    const out = sanitizeHtml(html)
    expect(out).toBe(want)
    // A second net that does not depend on the expected string: a row whose expectation wrongly
    // held a handler would still fail. It scans text and attribute values too, so a new row must
    // not expect harmless text such as "javascript:" in its output. Escaped markup passes, since
    // "&lt;script" has no literal "<".
    expect(out).not.toMatch(/<script|<iframe|<svg|<style|\son\w+=|javascript:/i)
  })

  it('keeps no attribute outside the allow-list on any element', () => {
    const nodes = parseSafeHtml('<div id="x" class="y" data-a="1" style="color:red"><span onmouseover="x()">t</span></div>')
    // In the tree an element has a tag, attrs and children, and text is a bare string. An element
    // stripped of its attributes keeps an empty attrs object.
    expect(nodes).toEqual([{ tag: 'div', attrs: {}, children: [{ tag: 'span', attrs: {}, children: ['t'] }] }])
  })

  it('drops size attributes that are not plain numbers', () => {
    // A bad size costs only itself: src survives, and a plain number such as width="300" is kept
    // in the cases further up.
    expect(sanitizeHtml('<img src="/a.png" width="100%" height="expression(alert(1))">')).toBe('<img src="/a.png">')
  })

  it('flattens nesting past its limit and keeps the text inside', () => {
    // A little deeper than the limit shows the cap as well as thousands would.
    const levels = 80
    // With 80 levels and a limit of 64, the 16 innermost divs lose their tags and the text moves
    // up into the 64th.
    const deep = '<div>'.repeat(levels) + '最里层' + '</div>'.repeat(levels)
    let depth = 0
    let node = parseSafeHtml(deep)[0]
    while (typeof node !== 'string') {
      depth++
      // A single child at every level shows that flattening leaves no empty or extra siblings, and
      // it stops the walk with a clear failure if a level has no children.
      expect(node.children).toHaveLength(1)
      node = node.children[0]
    }
    expect(depth).toBe(64)
    expect(node).toBe('最里层')
  })
})

describe('safeUrl', () => {
  // The result is the cleaned address or null. Outer spaces and inner line breaks are removed, as
  // a browser does when it reads a URL, while the case of the scheme is kept. Inline image data is
  // refused here even though the img cases accept some of it, so that exception must not leak into
  // links.
  it.each([
    ['https://a.example/x.png', 'https://a.example/x.png'],
    ['HTTP://a.example/x', 'HTTP://a.example/x'],
    ['/uploads/a.png', '/uploads/a.png'],
    ['  /uploads/a.png  ', '/uploads/a.png'],
    ['https://a.exa\nmple/x', 'https://a.example/x'],
    ['javascript:alert(1)', null],
    ['vbscript:msgbox', null],
    ['data:image/png;base64,AAAA', null],
    ['mailto:a@b.c', null],
    ['//evil.example', null],
    ['http:///evil', null],
    ['relative/path.png', null],
    ['', null],
  ])('%j → %j', (value, want) => {
    expect(safeUrl(value)).toBe(want)
  })
})
