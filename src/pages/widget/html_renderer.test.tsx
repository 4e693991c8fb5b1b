/*
 * Renders HTML fragments and checks the resulting native tree: text styles, list markers, picture
 * sizes, and what must stay out, such as script text. Picture sizes come from a stubbed
 * Image.getSize, set up before each test and undone after it. The last group feeds in trees that
 * reach or pass MAX_HTML_DEPTH and, besides the rendered text, measures the tree parseHtml returns
 * with depthOf, so that parsing and drawing are held to the same limit.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Image, Linking, StyleSheet } from 'react-native';

import { type HtmlElement, MAX_HTML_DEPTH, parseHtml } from '../util/html_tree';
import { HtmlRenderer as HtmlView } from './html_renderer';

// Picture sizes as the network would report them.
const SIZES: Record<string, [number, number]> = {
  'http://h/wide.png': [2000, 1000],
  'http://h/small.png': [100, 50],
};

beforeEach(() => {
  jest.spyOn(Image, 'getSize').mockImplementation((uri, success) => {
    const size = SIZES[uri];
    // Answers synchronously; an address absent from SIZES gets no answer at all, neither success
    // nor failure.
    if (size) success(...size);
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the style set on the matched text itself, not what it inherits from an enclosing text. The
 * empty-object fallback lets a test ask an unstyled text for a property and get undefined.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style) ?? {};

describe('HtmlView', () => {
  it('renders bold and italic text inside its paragraph', () => {
    render(
      <HtmlView html="<p>湖光<b>山色</b>与<strong>古塔</strong>，<i>晨钟</i><em>暮鼓</em></p>" />,
    );
    expect(styleOf('山色').fontWeight).toBe('bold');
    expect(styleOf('古塔').fontWeight).toBe('bold');
    expect(styleOf('晨钟').fontStyle).toBe('italic');
    expect(styleOf('暮鼓').fontStyle).toBe('italic');
    expect(screen.getByText('湖光山色与古塔，晨钟暮鼓')).toBeTruthy();
  });

  it('keeps paragraphs apart as blocks of their own', () => {
    render(<HtmlView html="<p>第一段</p><p>第二段</p>" />);
    const first = screen.getByText('第一段');
    const second = screen.getByText('第二段');
    expect(first).not.toBe(second);
    expect(first.parent).not.toBe(second.parent);
    expect(screen.queryByText(/第一段.*第二段/)).toBeNull();
  });

  it('renders a fragment whose tags are left open', () => {
    render(<HtmlView html="<p>未闭合<b>粗体" />);
    expect(styleOf('粗体').fontWeight).toBe('bold');
  });

  it('marks unordered items with a bullet and ordered ones with their number', () => {
    render(
      <HtmlView html="<ul><li>苏堤</li><li>白堤</li></ul><ol><li>断桥</li><li>雷峰塔</li></ol>" />,
    );
    // Marker and item text match as one string, and the ordered list counts from 1 although two
    // bulleted items come before it.
    for (const text of ['• 苏堤', '• 白堤', '1. 断桥', '2. 雷峰塔']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it("draws a body as the console's editor saves it: heading, bold, list, link and table", () => {
    render(
      <HtmlView
        html={
          '<h2>评选结果</h2><p>恭喜<strong>王芳</strong>获奖</p><ul><li>服务之星</li><li>讲解之星</li></ul>' +
          '<p><a href="https://example.org/rules">评选办法</a></p>' +
          '<table><tbody><tr><th><p>奖项</p></th><th><p>人数</p></th></tr>' +
          '<tr><td><p>金牌</p></td><td><p>3</p></td></tr></tbody></table>'
        }
      />,
    );
    expect(styleOf('评选结果')).toMatchObject({ fontSize: 21, fontWeight: 'bold' });
    expect(styleOf('王芳').fontWeight).toBe('bold');
    for (const text of ['• 服务之星', '• 讲解之星', '评选办法', '奖项', '人数', '金牌', '3']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it.each([
    ['a wide picture is scaled down to the content width', 'http://h/wide.png', 300, 150],
    ['a small picture keeps its own size', 'http://h/small.png', 100, 50],
  ])('%s', async (_, src, width, height) => {
    render(<HtmlView html={`<p><img src="${src}"></p>`} width={300} />);
    // Scaling keeps the proportions: 2000 × 1000 in a width of 300 becomes 300 × 150, while 100 ×
    // 50 already fits and is not enlarged.
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style)).toMatchObject({
        width,
        height,
      }),
    );
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: src });
  });

  it('loads no picture from an address that is not a web address', () => {
    render(<HtmlView html={'<img src="javascript:alert(1)"><img src="file:///etc/passwd">'} />);
    expect(screen.UNSAFE_queryAllByType(Image)).toEqual([]);
  });

  it('never shows the text of a script or a style', () => {
    render(
      <HtmlView html="<p>正文</p><script>alert('脚本')</script><style>p{color:red}</style>" />,
    );
    expect(screen.getByText('正文')).toBeTruthy();
    expect(screen.queryByText(/脚本|alert|color/)).toBeNull();
  });

  // Plain objects inherit both names from Object.prototype, so a style table looked up by tag name
  // without an own-property check would yield a function here instead of nothing.
  it.each(['constructor', 'toString'])('draws an element named %s as plain text', (tag) => {
    render(<HtmlView html={`<p><${tag}>字</${tag}></p>`} />);
    expect(styleOf('字').fontSize).toBeUndefined();
  });

  it('shows a link as text that opens nothing when tapped', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    render(<HtmlView html={'<p>详见<a href="http://h/page">官网</a></p>'} />);
    const link = screen.getByText('官网');
    expect(link.props.onPress).toBeUndefined();
    // The press event climbs to the nearest ancestor with a handler, so this also catches a link
    // opened by an enclosing element.
    fireEvent.press(link);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['missing', undefined],
    ['a number', 3],
    ['empty', ''],
  ])('renders nothing when the fragment is %s', (_, html) => {
    expect(render(<HtmlView html={html} />).toJSON()).toBeNull();
  });
});

/** The number of nested elements on the deepest path of a parsed tree (the root not counted). */
function depthOf(element: HtmlElement): number {
  let deepest = 0;
  // An explicit stack instead of recursion, so that measuring a very deep tree cannot overflow the
  // call stack. Entries pair an element with its depth; the visiting order does not matter because
  // only the maximum is kept.
  const open: [HtmlElement, number][] = [[element, 0]];
  while (open.length > 0) {
    const [node, depth] = open.pop()!;
    deepest = Math.max(deepest, depth);
    for (const child of node.children) {
      if (typeof child !== 'string') open.push([child, depth + 1]);
    }
  }
  return deepest;
}

const nested = (tag: string, levels: number, inner: string) =>
  `<${tag}>`.repeat(levels) + inner + `</${tag}>`.repeat(levels);

describe('deeply nested HTML', () => {
  // 5,000 levels: far more than any call stack follows element by element.
  it.each([
    ['blocks', nested('div', 5_000, '最深处的文字')],
    ['inline styles', `<p>${nested('b', 5_000, '最深处的文字')}</p>`],
    ['blocks in list items', nested('ul', 2_500, nested('li', 2_500, '最深处的文字'))],
  ])('%s 5,000 deep: the text deeper than the limit is shown as plain text', (_, html) => {
    render(<HtmlView html={`<p>开头</p>${html}<p>结尾</p>`} />);
    for (const text of ['开头', '最深处的文字', '结尾'])
      expect(screen.getByText(text)).toBeTruthy();
    // Exactly the limit, not merely within it: nesting must be kept as far as allowed before the
    // rest is flattened into text.
    expect(depthOf(parseHtml(html))).toBe(MAX_HTML_DEPTH);
  });

  it('keeps the styles of the levels it follows and the text of those below', () => {
    // The divs use up all levels but one, so the b and i elements land on the last level that is
    // followed.
    const html = nested('div', MAX_HTML_DEPTH - 1, '<b>粗体</b><i>更深<u>三层</u></i>');
    const tree = parseHtml(html);
    expect(depthOf(tree)).toBe(MAX_HTML_DEPTH);
    render(<HtmlView html={html} />);
    expect(styleOf('粗体').fontWeight).toBe('bold');
    // The <i> is the 64th level and keeps its style; the <u> inside it is text of the <i>.
    expect(styleOf('更深三层').fontStyle).toBe('italic');
    expect(styleOf('更深三层').textDecorationLine).toBeUndefined();
  });

  it('still drops a script nested below the limit', () => {
    // The 100 divs alone pass the limit, so the paragraph and the script lie in the part reduced
    // to text, where the script's content must still be left out.
    render(<HtmlView html={nested('div', 100, '<p>正文<script>alert("脚本")</script></p>')} />);
    expect(screen.getByText('正文')).toBeTruthy();
    expect(screen.queryByText(/脚本|alert/)).toBeNull();
  });
});
