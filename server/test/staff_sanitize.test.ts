// What the console keeps of the HTML staff publish: the app's rich-text subset, nothing that
// runs, styles or frames.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { bodyFieldValue, cleanBody, cleanHtml } from '../src/staff/services/sanitize';

/**
 * Each row holds a label, the input and the exact output. Two outcomes are mixed here: script,
 * style, iframe and svg go together with their content, while a refused link or a form control
 * loses its tag but leaves its text, as with 点这里 and b. A picture whose address is refused
 * disappears entirely.
 */
const REMOVED: [string, string, string][] = [
  ['script with its text', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
  ['script outside any tag', '<script src="https://x.example/x.js"></script>', ''],
  ['event handler', '<p onclick="steal()" onmouseover="x()">a</p>', '<p>a</p>'],
  [
    'event handler on a picture',
    '<img src="https://a.example/p.png" onerror="x()">',
    '<img src="https://a.example/p.png" />',
  ],
  ['javascript: link', '<a href="javascript:alert(1)">点这里</a>', '点这里'],
  ['javascript: picture', '<img src="javascript:alert(1)">', ''],
  ['data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
  ['protocol-relative picture', '<img src="//x.example/p.png">', ''],
  ['iframe', '<iframe src="https://x.example">fallback</iframe><p>b</p>', '<p>b</p>'],
  ['style element', '<style>p { color: red }</style><p>a</p>', '<p>a</p>'],
  ['style attribute', '<p style="position:fixed;top:0">a</p>', '<p>a</p>'],
  ['class and id', '<p class="x" id="y">a</p>', '<p>a</p>'],
  ['object and embed', '<object data="x.swf"></object><embed src="x.swf"><p>a</p>', '<p>a</p>'],
  ['svg with script', '<svg><script>alert(1)</script></svg>', ''],
  [
    'form controls',
    '<form action="https://x.example"><input name="a"><button>b</button></form>',
    'b',
  ],
  [
    'link and meta',
    '<link rel="stylesheet" href="x.css"><meta http-equiv="refresh" content="0"><p>a</p>',
    '<p>a</p>',
  ],
  [
    'divs around a table',
    '<div><table><tr><td>a</td></tr></table></div>',
    '<table><tr><td>a</td></tr></table>',
  ],
  ['a picture not from the web nor uploaded', '<p>a<img src="/x.jpg"></p>', '<p>a</p>'],
  [
    'a link target',
    '<a href="https://a.example/" target="_blank">a</a>',
    '<a href="https://a.example/">a</a>',
  ],
];

/**
 * These bodies are already in the form the cleaner writes, with <br /> and <hr /> closed and table
 * rows inside tbody, so each must come back unchanged. A picture keeps an empty alt, and one
 * without alt gains none. The list is used again below for bodies that report no removals.
 */
const KEPT: [string, string][] = [
  ['paragraphs and line breaks', '<p>第一段<br />续行</p><p>第二段</p>'],
  ['headings', '<h1>一</h1><h2>二</h2><h3>三</h3><h4>四</h4><h5>五</h5><h6>六</h6>'],
  ['lists', '<ul><li>甲</li><li>乙</li></ul><ol><li>一</li></ol>'],
  [
    'bold, italic, underline',
    '<p><b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u><s>s</s></p>',
  ],
  [
    'links shown as text',
    '<p><a href="https://a.example/x">网址</a><a href="tel:057188880001">电话</a></p>',
  ],
  [
    'tables',
    '<table><tbody><tr><th><p>项目</p></th></tr><tr><td><p>讲解</p></td></tr></tbody></table>',
  ],
  ['rules and quotes', '<blockquote><p>引文</p></blockquote><hr />'],
  ['an uploaded picture', '<img src="{{media}}/courses/picture-0123456789abcdef.jpg" alt="" />'],
  [
    'pictures over http(s) with alt',
    '<p><img src="https://media.example/a.jpg" alt="西湖" /><img src="http://127.0.0.1:8686/media/b.jpg" /></p>',
  ],
];

describe('the published HTML is cleaned', () => {
  for (const [what, input, expected] of REMOVED) {
    test(`removes ${what}`, () => assert.equal(cleanHtml(input), expected));
  }
  // The same string is input and expected result, so cleaning a body a second time must not alter
  // it.
  for (const [what, html] of KEPT) {
    test(`keeps ${what}`, () => assert.equal(cleanHtml(html), html));
  }
  // Outside block elements a newline ends a paragraph and a blank line adds none, so the first
  // row's four lines give three paragraphs, with the bold word staying inside its own. A list
  // stands between paragraphs unwrapped. Inside an existing paragraph the newline is dropped,
  // turning 一, newline, 二 into 一二.
  const MIXED: [string, string, string][] = [
    [
      'plain lines beside a bold word',
      '第一行\n<b>注意</b>：第二行\n\n第三行',
      '<p>第一行</p><p><b>注意</b>：第二行</p><p>第三行</p>',
    ],
    [
      'a list among plain lines',
      '通知如下\n<ul>\n<li>甲</li>\n<li>乙</li>\n</ul>\n完',
      '<p>通知如下</p><ul><li>甲</li><li>乙</li></ul><p>完</p>',
    ],
    ['a paragraph over lines keeps its text', '<p>一\n二</p>', '<p>一二</p>'],
  ];
  for (const [what, input, expected] of MIXED) {
    test(`keeps the line breaks of ${what}`, () => assert.equal(cleanHtml(input), expected));
  }
  // The < in "a < b" opens no tag, so it is kept as text and escaped, not cut off with what
  // follows it.
  test('plain text becomes one escaped paragraph per line', () => {
    assert.equal(cleanHtml('第一行\n\n第二行 a < b'), '<p>第一行</p><p>第二行 a &lt; b</p>');
  });
});

// Each removal is named to the staff member: what the sanitizer takes out of a body, by name.
const NAMED: [string, string, string[]][] = [
  [
    'a pasted colour',
    '<p><span style="color:red">红</span>字</p>',
    ['文字格式（<span>）', '颜色、字号等样式（style 属性）'],
  ],
  [
    'an old font tag',
    '<p><font color="#f00">红</font></p>',
    ['字体（<font>）', '颜色（color 属性）'],
  ],
  ['a script', '<p>a<script>alert(1)</script>b</p>', ['脚本（<script>）及其内容']],
  ['an event handler', '<p onclick="x()">a</p>', ['脚本事件（onclick 属性）']],
  ['a frame', '<iframe src="https://x.example">x</iframe>', ['内嵌网页（<iframe>）及其内容']],
  [
    'a javascript: link',
    '<a href="javascript:alert(1)">点这里</a>',
    ['链接（地址须为 http/https 网址、邮箱或电话，文字保留）'],
  ],
  [
    'a picture from a path',
    '<img src="/x.jpg">',
    ['图片（地址须为 http/https 网址或上传的正文图片）'],
  ],
  [
    'office paste',
    '<p class="MsoNormal">x<o:p></o:p></p><!-- x -->',
    ['样式类（class 属性）', '<o:p> 标记', '注释'],
  ],
  ['a link target', '<a href="https://a.example/" target="_blank">a</a>', ['target 属性']],
];

// The names are compared as an ordered list: a removed tag comes before its attributes, as with
// span and then style, and the office paste row follows the order of the body. Elements dropped
// with their content say so in the name, and a refused link says that its text stays.
describe('what cleaning removes is named', () => {
  for (const [what, input, named] of NAMED) {
    test(what, () => assert.deepEqual(cleanBody(input).removed, named));
  }
  // The two bodies added to the kept ones do change when cleaned: lines are wrapped in paragraphs,
  // and the paragraph inside a list item is unwrapped. Neither loses content, so neither may be
  // reported as a removal.
  const NOTHING = [
    ...KEPT.map(([, html]) => html),
    '第一行\n第二行',
    '<ul><li><p>一</p></li></ul>',
  ];
  test('what is kept, or only laid out, names nothing', () => {
    for (const html of NOTHING) assert.deepEqual(cleanBody(html).removed, [], html);
  });
  // Paragraphs directly inside list items are unwrapped at both levels, so 二 ends up straight
  // before its nested list. Table cells differ: they keep their paragraphs, as the tables row
  // above shows.
  test("an editor's list item holds its text, so the app puts the bullet before it", () => {
    assert.equal(
      cleanHtml('<ul><li><p>一</p></li><li><p>二</p><ol><li><p>三</p></li></ol></li></ul>'),
      '<ul><li>一</li><li>二<ol><li>三</li></ol></li></ul>',
    );
  });
  // Each row holds a label, the stored HTML and the text put in the edit field. Plain paragraphs
  // become lines with entities decoded. The last row has no markup either, but decoding it would
  // give <b>, which would be read as a tag on saving, so it stays as HTML.
  const SHOWN: [string, string, string][] = [
    [
      'plain paragraphs as the lines typed',
      '<p>第一行</p><p>a &lt; b &amp; c</p>',
      '第一行\na < b & c',
    ],
    ['marked-up text as HTML', '<p><b>粗</b></p>', '<p><b>粗</b></p>'],
    ['text that would read as a tag as HTML', '<p>&lt;b&gt;</p>', '<p>&lt;b&gt;</p>'],
  ];
  for (const [what, stored, shown] of SHOWN) {
    test(`the text field shows ${what}, saved the same again`, () => {
      assert.equal(bodyFieldValue(stored), shown);
      // The round trip matters because staff may save without editing: "a < b & c" from the field
      // must become <p>a &lt; b &amp; c</p> again, or opening a body and saving it would alter
      // what is published.
      assert.equal(cleanHtml(shown), stored);
    });
  }
});
