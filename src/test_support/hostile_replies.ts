// The hostile replies: what a backend that answers wrongly sends to a data screen's fetch and
// to a button's request, each kind with what the screen must show after it. The screen tests
// answer them from the recording server (test_server.ts); the browser suite sends one of each
// kind through its hostile stand-in of the backend, as the same replies.
import type { Reply } from './test_server';

/** A reply envelope as the server sends it. */
export interface Envelope {
  code?: unknown;
  massage?: unknown;
  data?: unknown;
}

const LONG = '很长的文字'.repeat(2_000);
/** Sets window.__pwned if anything of it ever runs. */
export const HOSTILE_HTML = [
  '<p>开头<script>window.__pwned="script"</script></p>',
  '<img src="x" onerror="window.__pwned=\'onerror\'">',
  '<img src="javascript:window.__pwned=\'img-src\'">',
  '<iframe src="javascript:parent.__pwned=\'iframe\'"></iframe>',
  '<iframe srcdoc="<script>parent.__pwned=\'srcdoc\'</script>"></iframe>',
  '<object data="javascript:window.__pwned=\'object\'"></object>',
  '<svg onload="window.__pwned=\'svg\'"><circle r="1"/></svg>',
  '<p onclick="window.__pwned=\'onclick\'" onmouseover="window.__pwned=\'hover\'">段落</p>',
  '<a href="javascript:window.__pwned=\'link\'">点这里</a>',
  '<a href="http://127.0.0.1:9/elsewhere" target="_blank">别处</a>',
  '<style>body { display: none }</style>',
].join('');
export const HOSTILE_URL = "javascript:window.__pwned='url'";

/** The value with every string and number changed by `leaf`, structure kept. */
function mapLeaves(value: unknown, leaf: (v: string | number) => unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => mapLeaves(v, leaf));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapLeaves(v, leaf)]));
  }
  return typeof value === 'string' || typeof value === 'number' ? leaf(value) : value;
}

/** The reply's `data` changed by `change` (lists first cut to their first five records). */
export function changeData(
  reply: Envelope,
  change: (data: unknown) => unknown,
  { cut = false } = {},
): Envelope {
  const data = cut && Array.isArray(reply.data) ? reply.data.slice(0, 5) : reply.data;
  return { ...reply, data: change(data) };
}

export const swapTypes = (reply: Envelope) =>
  changeData(reply, (data) =>
    mapLeaves(data, (v) =>
      typeof v === 'number' ? String(v) : /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : 31415,
    ),
  );
export const lengthen = (reply: Envelope) =>
  changeData(reply, (data) => mapLeaves(data, (v) => (typeof v === 'string' ? v + LONG : v)), {
    cut: true,
  });
export const poison = (reply: Envelope) =>
  changeData(
    reply,
    (data) =>
      mapLeaves(data, (v) =>
        typeof v !== 'string' ? v : /^https?:/.test(v) ? HOSTILE_URL : HOSTILE_HTML,
      ),
    { cut: true },
  );
const tenThousand = (reply: Envelope) =>
  changeData(reply, (data) => {
    const list = Array.isArray(data) && data.length > 0 ? data : [{}];
    return Array.from({ length: 10_000 }, (_, i) => list[i % list.length]);
  });

export type Outcome = 'loading' | 'shown';

export interface ReplyKind {
  name: string;
  /** The reply, made from the ordinary one (`list`: the screen's data is a list). */
  reply(ordinary: Envelope, list: boolean): Reply;
  /** What a data screen shows after this reply. */
  outcome: Outcome;
  /** Only for screens whose data is a list. */
  listOnly?: boolean;
  /** The reply carries HTML and javascript: addresses. */
  html?: boolean;
}

const json = (body: Envelope): Reply => ({ body });
const envelope = (data: unknown): Reply => json({ code: 200, massage: '成功', data });

export const KINDS: ReplyKind[] = [
  { name: 'data missing', reply: () => json({ code: 200, massage: '成功' }), outcome: 'loading' },
  { name: 'data null', reply: () => envelope(null), outcome: 'loading' },
  { name: 'data a text', reply: () => envelope('成功'), outcome: 'loading' },
  {
    name: 'data of the other JSON type',
    reply: (_, list) => envelope(list ? { id: 1, title: '一条' } : [{ id: 1, title: '一条' }]),
    outcome: 'loading',
  },
  {
    name: 'numbers for texts and texts for numbers',
    reply: (ordinary) => json(swapTypes(ordinary)),
    outcome: 'shown',
  },
  { name: 'very long texts', reply: (ordinary) => json(lengthen(ordinary)), outcome: 'shown' },
  {
    name: 'a 10,000-record list',
    reply: (ordinary) => json(tenThousand(ordinary)),
    outcome: 'shown',
    listOnly: true,
  },
  {
    name: 'HTML with scripts, frames, handlers and javascript: links',
    reply: (ordinary) => json(poison(ordinary)),
    outcome: 'shown',
    html: true,
  },
  {
    name: 'a JSON label on a body that is not JSON',
    reply: () => ({ contentType: 'application/json', body: '<html>502 Bad Gateway</html>' }),
    outcome: 'loading',
  },
  {
    name: 'an HTML page instead of JSON',
    reply: () => ({ contentType: 'text/html; charset=utf-8', body: '<h1>维护中</h1>' }),
    outcome: 'loading',
  },
  {
    name: 'status 500 (with a JSON body)',
    reply: () => ({
      status: 500,
      body: { code: 500, massage: '服务器错误', data: { title: '错误' } },
    }),
    outcome: 'loading',
  },
  { name: 'status 304', reply: () => ({ status: 304 }), outcome: 'loading' },
  { name: 'a reply that never comes', reply: () => ({ hang: true }), outcome: 'loading' },
  { name: 'a connection dropped mid-reply', reply: () => ({ cut: true }), outcome: 'loading' },
];

export interface ActionKind {
  name: string;
  reply: Reply;
  html?: boolean;
}

export const massage = (value: unknown, data: unknown = null): Reply =>
  json({ code: 200, massage: value, data });

export const ACTION_KINDS: ActionKind[] = [
  { name: 'massage missing', reply: json({ code: 400, data: null }) },
  { name: 'massage null', reply: massage(null) },
  { name: 'massage a number', reply: massage(409) },
  { name: 'massage an object', reply: massage({ text: '成功' }) },
  { name: 'a very long massage', reply: massage(LONG) },
  { name: 'HTML massage', reply: massage(HOSTILE_HTML), html: true },
  {
    name: 'a JSON label on a body that is not JSON',
    reply: { contentType: 'application/json', body: '{"massage":"成功",' },
  },
  {
    name: 'an HTML page instead of JSON',
    reply: { contentType: 'text/html', body: '<script>window.__pwned=1</script>' },
    html: true,
  },
  { name: 'status 500', reply: { status: 500, body: { massage: '失败' } } },
  { name: 'status 304', reply: { status: 304 } },
  { name: 'a reply that never comes', reply: { hang: true } },
  { name: 'a connection dropped mid-reply', reply: { cut: true } },
];
