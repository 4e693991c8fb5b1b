// What the console keeps of the HTML staff publish: the app's rich-text subset, nothing that
// runs, styles or frames.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { cleanHtml } from '../src/staff/services/sanitize';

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
  ['tables and divs (not drawn as such)', '<div><table><tr><td>a</td></tr></table></div>', 'a'],
];

const KEPT: [string, string][] = [
  ['paragraphs and line breaks', '<p>第一段<br />续行</p><p>第二段</p>'],
  ['headings', '<h1>一</h1><h2>二</h2><h3>三</h3><h4>四</h4><h5>五</h5><h6>六</h6>'],
  ['lists', '<ul><li>甲</li><li>乙</li></ul><ol><li>一</li></ol>'],
  ['bold, italic, underline', '<p><b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u></p>'],
  [
    'pictures over http(s) with alt',
    '<p><img src="https://media.example/a.jpg" alt="西湖" /><img src="http://127.0.0.1:8686/media/b.jpg" /></p>',
  ],
];

describe('the published HTML is cleaned', () => {
  for (const [what, input, expected] of REMOVED) {
    test(`removes ${what}`, () => assert.equal(cleanHtml(input), expected));
  }
  for (const [what, html] of KEPT) {
    test(`keeps ${what}`, () => assert.equal(cleanHtml(html), html));
  }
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
  test('plain text becomes one escaped paragraph per line', () => {
    assert.equal(cleanHtml('第一行\n\n第二行 a < b'), '<p>第一行</p><p>第二行 a &lt; b</p>');
  });
});
