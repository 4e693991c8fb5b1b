/*
 * Checks the HTML parser and its character-reference decoder against tables of input and expected
 * output, then against oversized and pseudo-random input. Parser cases mostly compare strings: the
 * fragment is parsed, the tree is written back as markup, and that markup is matched with the
 * expected text. The decoder is also called directly, once per mode, because a reference in an
 * attribute follows stricter rules than one in a text. The last case runs both together.
 */
import { decodeEntities } from './html_entities';
import { type HtmlElement, type HtmlNode, parseHtml } from './html_tree';

/** The tree written back as markup (texts as they are, attributes in their order). */
function written(nodes: HtmlNode[]): string {
  // Recurses once per level of nesting. The parser keeps at most MAX_HTML_DEPTH levels, so even
  // the input with 50,000 open elements cannot exhaust the stack here.
  return nodes
    .map((node) => {
      // Texts are not escaped again, so a decoded "<" looks just like the start of a tag in the
      // result.
      if (typeof node === 'string') return node;
      const attrs = Object.entries(node.attrs).map(([name, value]) => ` ${name}="${value}"`);
      // Void elements get an end tag too, which is why the tables expect `<br></br>`.
      return `<${node.tag}${attrs.join('')}>${written(node.children)}</${node.tag}>`;
    })
    .join('');
}

/**
 * Writes only the root's children, so the parser's own `root` element never appears in an expected
 * string.
 */
const parsed = (html: string) => written(parseHtml(html).children);

describe('parseHtml', () => {
  // In `<p>一<br>二<hr>三`, for example, br joins the paragraph without being opened, hr closes the
  // paragraph first, and 三 therefore lands beside it.
  it.each([
    ['tags and attribute names in any case', '<P CLASS=x>段落</P>', '<p class="x">段落</p>'],
    [
      'quoted, unquoted and empty attribute values',
      `<img src="http://h/a.png" alt='图 1' width=300 hidden>`,
      '<img src="http://h/a.png" alt="图 1" width="300" hidden=""></img>',
    ],
    [
      'the first of a repeated attribute',
      '<span style="color:red" style="color:blue">字</span>',
      '<span style="color:red">字</span>',
    ],
    ['a paragraph ended by the next', '<p>一<p>二', '<p>一</p><p>二</p>'],
    ['a paragraph ended by a block', '<p>一<div>二</div>', '<p>一</p><div>二</div>'],
    ['list items ended by the next', '<ul><li>一<li>二</ul>', '<ul><li>一</li><li>二</li></ul>'],
    [
      'cells and rows',
      '<table><tr><td>1<td>2<tr><td>3</table>',
      '<table><tr><td>1</td><td>2</td></tr><tr><td>3</td></tr></table>',
    ],
    [
      'an end tag closing what it encloses',
      '<div><b><i>粗斜</div>后',
      '<div><b><i>粗斜</i></b></div>后',
    ],
    ['an end tag of nothing open', '<b>字</i></b>', '<b>字</b>'],
    ['</br> as a line break', '一</br>二', '一<br></br>二'],
    ['a lone </p> as an empty paragraph', '一</p>二', '一<p></p>二'],
    ['a self-closing div as an open one', '<div/>字', '<div>字</div>'],
    ['void elements without end tags', '<p>一<br>二<hr>三', '<p>一<br></br>二</p><hr></hr>三'],
    ['"<" that opens no tag', 'a < b, 1<2, <<>', 'a < b, 1<2, <<>'],
    ['a comment', '前<!-- <p>藏</p> -->后', '前后'],
    ['comments ended at once', '前<!-->中<!--->后', '前中后'],
    ['a comment that never ends', '前<!-- <p>藏</p>', '前'],
    [
      'a doctype, CDATA and a processing instruction',
      '<!DOCTYPE html><![CDATA[x]]><?xml version="1.0"?>字',
      '字',
    ],
    ['a broken end tag', '前</ 3>后</>', '前后'],
    ['a tag cut off by the end', '<p>字<img src="http://h/a.png', '<p>字</p>'],
    ['an attribute quote never closed', '<p>字</p><img alt="<p>藏', '<p>字</p>'],
  ])('reads %s', (_, html, tree) => {
    expect(parsed(html)).toBe(tree);
  });

  it.each([
    ['a script whose code holds markup', '<script>if (a<b) document.write("<p>藏</p>")</script>后'],
    ['a style with an end tag in it', '<style>p::after { content: "</p>" }</style>后'],
    ['a script end tag in any case', '<script>x</SCRIPT >后'],
    ['a title and a text area', '<title><b>藏</b></title><textarea></div>藏</textarea>后'],
    [
      'a frame, a form and a picture element',
      '<iframe src="x"><p>藏</iframe><form><input value="藏"></form>后',
    ],
    ['an svg with self-closing parts', '<svg><text>藏</text><path/></svg>后'],
    ['a script nested in a dropped element', '<object><script>藏</script></object>后'],
  ])('leaves out %s with its content', (_, html) => {
    // The trailing 后 must survive: it shows that parsing resumed right after the element left out,
    // not merely that the content was dropped.
    expect(parsed(html)).toBe('后');
  });

  // Without an end tag the raw text runs to the input's length, which ends the parse; 前 was read
  // before that.
  it('leaves out everything after a script that never ends', () => {
    expect(parsed('前<script>alert("藏")<p>藏</p>')).toBe('前');
  });

  it('keeps attributes named like object members as attributes', () => {
    // With an ordinary object for `attrs`, both names would count as already present through the
    // prototype, and their values would never be stored.
    const p = parseHtml('<p __proto__="x" constructor="y">字</p>').children[0] as HtmlElement;
    expect([p.attrs['__proto__'], p.attrs.constructor, p.attrs.style]).toEqual([
      'x',
      'y',
      undefined,
    ]);
  });

  // Each would take minutes, or exhaust memory, if a step searched back or copied what it read.
  it.each([
    [
      '50,000 open elements and 50,000 end tags of none',
      `${'<div>'.repeat(50_000)}${'</span>'.repeat(50_000)}`,
    ],
    ['a text cut by 100,000 comments', '字<!---->'.repeat(100_000)],
    ['200,000 references', '&amp;&#20013;&copy'.repeat(200_000)],
    ['100,000 unclosed tag starts', '<a '.repeat(100_000)],
    ['100,000 scripts never closed', '<script>'.repeat(100_000)],
    ['one tag with 100,000 attributes', `<p ${'a=1 '.repeat(100_000)}>`],
  ])('reads %s in one pass', (_, hostile) => {
    // Only the leading 始 is required, since some inputs rightly swallow what follows: an unclosed
    // script takes 末 with it.
    expect(parsed(`<p>始</p>${hostile}<p>末</p>`)).toContain('始');
  });

  it('never throws on fragments cut and spliced at random', () => {
    const alphabet = [
      '<',
      '>',
      '/',
      '!',
      '-',
      '=',
      '"',
      "'",
      '&',
      '#',
      ';',
      ' ',
      'p',
      'b',
      'x',
      '字',
    ];
    // Multi-character tokens that single random characters would seldom form, so that raw text and
    // comments are reached often.
    const pieces = ['<script>', '</script>', '<!--', '-->', '<img src=', '&amp', '<li>', '</p>'];
    // A fixed seed gives the same 3,000 fragments on every run, so a failure can be repeated.
    let seed = 7;
    const next = (n: number) => {
      // The product stays below 2^53, so the arithmetic is exact. The first step gives 7 * 48271 =
      // 337897, and `next(40)` returns 17.
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    for (let run = 0; run < 3000; run += 1) {
      let html = '';
      // The length is drawn once, from 0 to 39 pieces, so empty input occurs too.
      for (let i = next(40); i > 0; i -= 1) {
        html += next(4) === 0 ? pieces[next(pieces.length)] : alphabet[next(alphabet.length)];
      }
      expect(() => parseHtml(html)).not.toThrow();
    }
  });
});

describe('decodeEntities', () => {
  // `&copy2026` is matched as one name; prefixes are then tried from six characters down to
  // `copy`, and `2026` is put back. `&hellip` stays because no prefix of it may drop the
  // semicolon.
  it.each([
    [
      'HTML 4 names',
      '&lt;p&gt; &amp; &quot;引&quot; &copy; &mdash; &hellip; &euro; &alpha;',
      '<p> & "引" © — … € α',
    ],
    ['&apos; and upper-case forms', '&apos; &AMP; &LT;', "' & <"],
    ['&nbsp; as a no-break space', 'a&nbsp;b', 'a\u00a0b'],
    ['decimal and hexadecimal numbers', '&#20013;&#x6587;&#X41;&#65', '中文AA'],
    [
      'numbers no text may hold',
      '&#0;&#xD800;&#x110000;&#99999999999999999999;',
      '\uFFFD'.repeat(4),
    ],
    ['Windows-1252 numbers', '&#128;&#150;&#151;', '€–—'],
    [
      'names without a semicolon that browsers read so',
      '&amp &lt &copy2026 &nbspx',
      '& < ©2026 \u00a0x',
    ],
    [
      'names unknown or needing their semicolon',
      '&foo; &hellip &alpha &zz',
      '&foo; &hellip &alpha &zz',
    ],
    ['a lone ampersand', 'A & B &; &#; &#x;', 'A & B &; &#; &#x;'],
  ])('decodes %s in a text', (_, text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });

  // Prefixes are not tried in attributes, so `&copyb` stays whole. `&amp` at the end decodes
  // because no "=" follows it.
  it.each([
    [
      'a query parameter named like an entity',
      'http://h/a.png?x=1&copy=2',
      'http://h/a.png?x=1&copy=2',
    ],
    ['a bare name before a letter', '?a&copyb', '?a&copyb'],
    ['a name with its semicolon', '?a=1&amp;b=2', '?a=1&b=2'],
    ['a bare name at the end', '?a&amp', '?a&'],
  ])('in an attribute keeps %s as browsers do', (_, value, decoded) => {
    expect(decodeEntities(value, true)).toBe(decoded);
  });

  it('decodes entities in attribute values and texts of a fragment', () => {
    // The parser splits at "<" before decoding, so `&lt;图&gt;` becomes text that reads `<图>`, not
    // an element.
    expect(parsed('<img src="http://h/a.png?x=1&amp;y=2&copy=3">&lt;图&gt;')).toBe(
      '<img src="http://h/a.png?x=1&y=2&copy=3"></img><图>',
    );
  });
});
