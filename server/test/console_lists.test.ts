// Every console list at scale, one table of cases: each list gets 25 rows of its own (found by
// a marker in their names), then its total and pages, each order it offers both ways, its
// filters and date range (kept in the links), and its search, bodies included, with
// full-width and half-width digits finding each other. The published kinds also by their
// life cycle, as of the server's moment: each state's filter and the state each row shows.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { RECORD_KINDS, type RecordKind } from '../src/staff/services/records';
import { formatTime } from '../src/time';
import { Clock, TestServer } from './helpers';
import { StaffClient, textOf } from './staff_client';

const COUNT = 25;
const nn = (i: number) => String(i).padStart(2, '0');
/** A second order over the rows, unlike their numbers. */
const p = (i: number) => (i * 7) % COUNT;
const indices = Array.from({ length: COUNT }, (_, i) => i);
/** 10:00 Beijing time on 2026-04-(1 + day). */
const dayMs = (day: number) => Date.UTC(2026, 3, 1 + day, 2);
const dayText = (day: number) => `2026-04-${nn(1 + day)} 09:00`;
/** Rows 4 to 8 by their day. */
const DATES = 'from=2026-04-05&to=2026-04-09';
const inDates = (day: number) => day >= 4 && day <= 8;
/** The bodies that the digit searches look for: row 3 holds full-width, row 5 half-width. */
const bodyOf = (i: number) =>
  i === 3 ? '年度２０２７计划' : i === 5 ? '年度2028计划' : '普通内容';
const BODY_SEARCHES: [string, number][] = [
  ['2027计划', 3],
  ['２０２８计划', 5],
];

/**
 * The life cycle by row (i % 5): a draft, scheduled for later, scheduled for a moment that has
 * come (published), published, withdrawn. The moments are around the test server's clock.
 */
const NOW = new Clock().ms;
const LATER = NOW + 30 * 86_400_000;
const EARLIER = NOW - 30 * 86_400_000;
type Life = 'draft' | 'later' | 'come' | 'published' | 'withdrawn';
const LIVES: Life[] = ['draft', 'later', 'come', 'published', 'withdrawn'];
const lifeOf = (i: number) => LIVES[i % 5]!;
const storedLife = (i: number) => {
  const life = lifeOf(i);
  if (life === 'later') return { state: 'scheduled', at: LATER };
  if (life === 'come') return { state: 'scheduled', at: EARLIER };
  return { state: life, at: null };
};
/** What a row in a state shows (a course's withdrawal is called 已撤下). */
const lifeFilters = (withdrawnText = '已撤回'): Filter[] => [
  ['state=draft', (i) => lifeOf(i) === 'draft', '草稿'],
  ['state=scheduled', (i) => lifeOf(i) === 'later', `定时发布（${formatTime(LATER)}）`],
  ['state=published', (i) => lifeOf(i) === 'come' || lifeOf(i) === 'published', '已发布'],
  ['state=withdrawn', (i) => lifeOf(i) === 'withdrawn', withdrawnText],
];
const isPublished = (i: number) => lifeOf(i) === 'come' || lifeOf(i) === 'published';

/** A filter as a query string, the rows it keeps and what each of them shows, if checked. */
type Filter = [string, (i: number) => boolean, string?];

interface ListCase {
  path: string;
  /** What every row's shown name starts with (and a search for it finds them all). */
  marker: string;
  /** The shown name of row i (the marker and two digits). */
  label: (i: number) => string;
  seed: (t: TestServer, ctx: Context) => Promise<void>;
  /** Each order offered, with the key its rows ascend by (ties: by row number). */
  sorts: [string, (i: number) => number][];
  filters: Filter[];
  /** Searches that find exactly one row. */
  finds: [string, number][];
}

interface Context {
  staffId: number;
  guideId: number;
  enterpriseId: number;
}

const insertGuide = (t: TestServer, values: Record<string, unknown>) => {
  const row = {
    phone: '13900000000',
    token: `list-token-${String(values.phone)}`,
    device_id: 'list-device',
    user_name: '列表外导游',
    guide_card: 'G-0',
    level: '初级',
    address: '杭州',
    ethnicity: '汉族',
    sex: '女',
    created_at: dayMs(0),
    ...values,
  };
  const columns = Object.keys(row);
  return t.rows(
    `INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
};

const insertRow = (t: TestServer, table: string, row: Record<string, unknown>) => {
  const columns = Object.keys(row);
  return t.rows(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
};

/** The category column of the kinds that have one (the type filter's). */
const TYPE_COLUMNS: Record<string, string> = {
  teams: 'product_type',
  groups: 'mold',
  articles: 'type_name',
  enterprises: 'enterprise_type_name',
};
const typeOf = (i: number) => (i % 2 === 1 ? '甲类 A' : '乙类');

/** A record of a kind, every field given: its name, day, body, type and state by its row. */
function recordValues(kind: RecordKind, i: number, ctx: Context): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const f of kind.fields) {
    if (f.fixed !== undefined) values[f.name] = f.fixed;
    else if (f.name === TYPE_COLUMNS[kind.slug]) values[f.name] = typeOf(i);
    else if (f.name === kind.nameColumn) values[f.name] = `列表${kind.slug}${nn(p(i))}`;
    else if (f.refers !== undefined) values[f.name] = ctx.enterpriseId;
    else if (f.name === kind.close?.column) {
      values[f.name] = i % 2 === 0 ? kind.close.closed : kind.close.open;
    } else if (f.kind === 'int') values[f.name] = f.choices === undefined ? p(i) + 1 : f.initial;
    else if (f.kind === 'time' || f.kind === 'datetime') values[f.name] = dayText(i);
    else if (f.kind === 'html') values[f.name] = `<p>${bodyOf(i)}</p>`;
    else if (f.kind === 'longtext') values[f.name] = bodyOf(i);
    else if (f.kind === 'picture') values[f.name] = 'covers/album-01.jpg';
    else values[f.name] = '其他';
  }
  const life = storedLife(i);
  values.publish_state = life.state;
  values.publish_at = life.at;
  values.withdrawn = life.state === 'withdrawn' ? 1 : 0;
  return values;
}

const DATED_RECORDS = new Set(['teams', 'groups', 'articles', 'selections', 'news']);

const recordCases: ListCase[] = Object.values(RECORD_KINDS).map((kind) => ({
  path: `/staff/records/${kind.slug}`,
  marker: `列表${kind.slug}`,
  label: (i) => `列表${kind.slug}${nn(p(i))}`,
  seed: async (t, ctx) => {
    for (const i of indices) await insertRow(t, kind.table, recordValues(kind, i, ctx));
  },
  sorts: [
    ['name', p],
    ['id', (i) => i],
  ],
  filters: [
    ...lifeFilters(),
    ...(kind.close === undefined
      ? []
      : ([
          ['state=open', (i) => isPublished(i) && i % 2 === 1, '已发布 · 报名中'],
          ['state=closed', (i) => isPublished(i) && i % 2 === 0, '已发布 · 报名已截止'],
        ] as Filter[])),
    ...(DATED_RECORDS.has(kind.slug) ? ([[DATES, inDates]] as Filter[]) : []),
    ...(TYPE_COLUMNS[kind.slug] === undefined
      ? []
      : ([
          [`type=${encodeURIComponent(typeOf(1))}`, (i) => i % 2 === 1],
          [
            `type=${encodeURIComponent(typeOf(0))}&state=withdrawn`,
            (i) => i % 2 === 0 && lifeOf(i) === 'withdrawn',
          ],
        ] as Filter[])),
  ],
  finds: BODY_SEARCHES,
}));

const MESSAGE_TYPES = ['101', '102', '103', '104'];
const PUSH_STATES = ['pending', 'sending', 'sent', 'failed', 'unknown', 'logged', 'skipped'];
const ROLES = ['reviewer', 'editor', 'administrator'];

const CASES: ListCase[] = [
  {
    path: '/staff/guides',
    marker: '列表导游',
    label: (i) => `列表导游${nn(i)}`,
    seed: async (t) => {
      for (const i of indices) {
        await insertGuide(t, {
          phone: `1380000${String(i).padStart(4, '0')}`,
          user_name: `列表导游${nn(i)}`,
          guide_card: i === 5 ? 'G２０２８X' : `G-${i}`,
          score: p(i),
          class_count: (i * 3) % COUNT,
          auth_status: ['0', '1', '2'][i % 3],
          created_at: dayMs(i),
        });
      }
    },
    sorts: [
      ['score', p],
      ['class', (i) => (i * 3) % COUNT],
      ['created', (i) => i],
      ['name', (i) => i],
    ],
    filters: [
      ['auth=0', (i) => i % 3 === 0],
      ['auth=2', (i) => i % 3 === 2],
      [DATES, inDates],
      [`auth=1&${DATES}`, (i) => i % 3 === 1 && inDates(i)],
    ],
    finds: [
      ['列表导游１２', 12],
      ['g2028x', 5],
      ['13800000017', 17],
    ],
  },
  {
    path: '/staff/messages',
    marker: '列表消息',
    label: (i) => `列表消息${nn(i)}`,
    seed: async (t) => {
      for (const i of indices) {
        await insertRow(t, 'messages', {
          message_type: MESSAGE_TYPES[i % 4],
          level_id: String(1 + (i % 3)),
          title: `列表消息${nn(i)}`,
          user_name: '导游协会',
          start_time: dayText(p(i)),
          message: `<p>${bodyOf(i)}</p>`,
          // Staff withdraw a message by hiding it from the station.
          hidden: lifeOf(i) === 'withdrawn' ? 1 : 0,
          publish_state: lifeOf(i) === 'withdrawn' ? 'published' : storedLife(i).state,
          publish_at: storedLife(i).at,
        });
      }
    },
    sorts: [
      ['time', p],
      ['title', (i) => i],
    ],
    filters: [
      ['type=102', (i) => i % 4 === 1],
      ['level=3', (i) => i % 3 === 2],
      ...lifeFilters(),
      [`type=101&state=published`, (i) => i % 4 === 0 && isPublished(i)],
      [DATES, (i) => inDates(p(i))],
    ],
    finds: BODY_SEARCHES,
  },
  {
    path: '/staff/reports',
    marker: '列表爆料',
    label: (i) => `列表爆料${nn(i)}`,
    seed: async (t, ctx) => {
      for (const i of indices) {
        await insertRow(t, 'messages', {
          message_type: MESSAGE_TYPES[i % 4],
          level_id: '2',
          title: `列表爆料${nn(i)}`,
          user_name: '报料人',
          start_time: dayText(p(i)),
          message: `<p>${bodyOf(i)}</p>`,
          user_id: ctx.guideId,
          created_at: dayMs(i),
          awaiting_review: i % 3 === 0 ? 1 : 0,
          hidden: i % 3 === 1 ? 1 : 0,
        });
      }
    },
    sorts: [
      ['time', p],
      ['title', (i) => i],
    ],
    filters: [
      ['state=awaiting', (i) => i % 3 === 0],
      ['state=hidden', (i) => i % 3 === 1],
      ['state=shown', (i) => i % 3 === 2],
      ['type=104', (i) => i % 4 === 3],
      [DATES, (i) => inDates(p(i))],
    ],
    finds: BODY_SEARCHES,
  },
  ...recordCases,
  {
    path: '/staff/audit',
    marker: '列表操作',
    label: (i) => `列表操作${nn(p(i))}`,
    seed: async (t, ctx) => {
      for (const i of indices) {
        await insertRow(t, 'staff_audit', {
          staff_id: ctx.staffId,
          at: dayMs(i),
          action: `列表操作${nn(p(i))}`,
          target: 'staff_id=1',
          reason: bodyOf(i),
        });
      }
    },
    sorts: [
      ['time', (i) => i],
      ['action', p],
    ],
    filters: [[DATES, inDates]],
    finds: BODY_SEARCHES,
  },
  {
    path: '/staff/push',
    marker: '列表推送',
    label: (i) => `列表推送${nn(i)}`,
    seed: async (t, ctx) => {
      for (const i of indices) {
        await insertRow(t, 'push_outbox', {
          created_at: dayMs(i),
          user_id: i % 2 === 0 ? null : ctx.guideId,
          cause: '测试',
          title: `列表推送${nn(i)}`,
          content: bodyOf(i),
          state: PUSH_STATES[i % 7],
          // Never due: the sender leaves them as they are.
          next_at: 9_000_000_000_000_000,
          attempts: p(i),
        });
      }
    },
    sorts: [
      ['time', (i) => i],
      ['attempts', p],
    ],
    filters: [
      ['state=sent', (i) => i % 7 === 2],
      ['recipient=everyone', (i) => i % 2 === 0],
      [`recipient=guide&${DATES}`, (i) => i % 2 === 1 && inDates(i)],
    ],
    finds: BODY_SEARCHES,
  },
  {
    path: '/staff/accounts',
    marker: 'listacct',
    label: (i) => `listacct${nn(p(i))}`,
    seed: async (t) => {
      for (const i of indices) {
        await insertRow(t, 'staff_accounts', {
          name: `listacct${nn(p(i))}`,
          password_hash: 'x',
          role: ROLES[i % 3],
          disabled: i % 4 === 0 ? 1 : 0,
          created_at: dayMs(i),
        });
      }
    },
    sorts: [
      ['name', p],
      ['created', (i) => i],
    ],
    filters: [
      ['role=editor', (i) => i % 3 === 1],
      ['state=disabled', (i) => i % 4 === 0],
      [DATES, inDates],
    ],
    finds: [['listacct１２', indices.find((i) => p(i) === 12)!]],
  },
  {
    path: '/staff/courses',
    marker: '列表课程',
    label: (i) => `列表课程${nn(p(i))}`,
    seed: async (t) => {
      for (const i of indices) {
        await insertRow(t, 'albums', {
          album_title: `列表课程${nn(p(i))}`,
          album_introduce: '简介',
          album_type: i % 2 === 0 ? '视频' : '音频',
          album_image: 'covers/album-01.jpg',
          album_content: `<p>${bodyOf(i)}</p>`,
          sort: 1000 + i,
          state: storedLife(i).state,
          publish_at: storedLife(i).at,
        });
      }
    },
    sorts: [
      ['title', p],
      // The catalogue's order: audio courses first, each kind by its place.
      ['order', (i) => (i % 2 === 1 ? 0 : 100) + i],
    ],
    filters: [['type=音频', (i) => i % 2 === 1], ...lifeFilters('已撤下')],
    finds: BODY_SEARCHES,
  },
];

/** The shown names of a page's table rows, in their order. */
function namesOn(html: string, marker: string): string[] {
  const start = html.indexOf('<tbody>');
  if (start < 0) return [];
  const body = textOf(html.slice(start, html.indexOf('</tbody>')));
  const names: string[] = [];
  for (const m of body.matchAll(new RegExp(`${marker}\\d{2}`, 'g'))) {
    if (names[names.length - 1] !== m[0]) names.push(m[0]);
  }
  return names;
}

/** The text of each row of a page's table. */
function tableRows(html: string): string[] {
  const start = html.indexOf('<tbody>');
  if (start < 0) return [];
  const body = html.slice(start, html.indexOf('</tbody>'));
  return [...body.matchAll(/<tr[ >][\s\S]*?<\/tr>/g)].map((m) => textOf(m[0]));
}

/** The rows in ascending order of `key`, ties by row number. */
const ascending = (key: (i: number) => number) =>
  [...indices].sort((a, b) => key(a) - key(b) || a - b);

describe('every console list: total, pages, orders, filters and search', () => {
  let t: TestServer;
  let staff: StaffClient;
  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t);
    await insertGuide(t, { phone: '13900000001', token: 'list-reporter', user_name: '推送导游' });
    const ctx: Context = {
      staffId: (await t.row<{ id: number }>("SELECT id FROM staff_accounts WHERE name = 'staff1'"))!
        .id,
      guideId: (await t.row<{ id: number }>("SELECT id FROM users WHERE phone = '13900000001'"))!
        .id,
      enterpriseId: (await t.row<{ id: number }>('SELECT id FROM enterprises ORDER BY id LIMIT 1'))!
        .id,
    };
    for (const c of CASES) await c.seed(t, ctx);
  });
  after(() => t.close());

  for (const c of CASES) {
    test(c.path, async () => {
      const get = async (query: string) => {
        const reply = await staff.get(`${c.path}?q=${encodeURIComponent(c.marker)}&${query}`);
        assert.equal(reply.status, 200, `${c.path} ${query}`);
        return reply.text;
      };
      const label = (list: number[]) => list.map(c.label);

      // The total, the page count, the last page and its rows.
      const first = await get('size=20');
      assert.match(textOf(first), new RegExp(`共 ${COUNT} 条，第 1 / 2 页`));
      assert.equal(namesOn(first, c.marker).length, 20);
      assert.match(first, /<a href="[^"]*page=2"[^>]*>末页<\/a>/);
      const last = await get('size=20&page=2');
      assert.match(textOf(last), /第 2 \/ 2 页/);
      assert.equal(namesOn(last, c.marker).length, COUNT - 20);

      for (const [sort, key] of c.sorts) {
        const up = await get(`sort=${sort}&dir=asc&size=100`);
        assert.deepEqual(namesOn(up, c.marker), label(ascending(key)), `${sort} ascending`);
        assert.match(up, /<th scope="col" aria-sort="ascending">/);
        // The same orders as links, for a phone, where the headers are hidden.
        assert.match(
          up,
          /<nav class="sort-links" aria-label="排序">排序：.*?aria-current="true">[^<]* ↑<\/a>/,
        );
        const down = await get(`sort=${sort}&dir=desc&size=100`);
        assert.deepEqual(
          namesOn(down, c.marker),
          label(ascending(key).reverse()),
          `${sort} descending`,
        );
      }

      for (const [filter, keeps, shows] of c.filters) {
        const page = await get(`${filter}&size=100`);
        const kept = indices.filter(keeps);
        assert.ok(kept.length > 0, `${filter} keeps some rows`);
        assert.match(textOf(page), new RegExp(`共 ${kept.length} 条`), filter);
        assert.deepEqual(
          [...namesOn(page, c.marker)].sort(),
          label(kept).sort(),
          `${c.path} ${filter}`,
        );
        if (shows !== undefined) {
          // Each row kept shows the state it is in now, and only that one.
          const rows = tableRows(page);
          assert.equal(rows.length, kept.length, `${c.path} ${filter}: rows`);
          for (const row of rows) {
            assert.ok(row.includes(shows), `${c.path} ${filter}: ${row}`);
            if (shows !== '已发布') continue;
            assert.ok(!row.includes('定时发布'), `${c.path} ${filter}: ${row}`);
          }
        }
        // The order links keep the filter, so that a sorted view stays filtered.
        const param = filter.split('&')[0]!;
        const encoded = new URLSearchParams(param).toString();
        assert.ok(page.includes(`sort=`) && page.includes(encoded), `${filter}: the links keep it`);
      }

      for (const [search, row] of c.finds) {
        const reply = await staff.get(`${c.path}?q=${encodeURIComponent(search)}`);
        assert.deepEqual(namesOn(reply.text, c.marker), [c.label(row)], `${c.path} ${search}`);
        assert.match(textOf(reply.text), /共 1 条/);
      }
    });
  }

  test("the guides' CSV holds what the list shows: its search, filters and order", async () => {
    const reply = await staff.get(
      `/staff/guides.csv?q=${encodeURIComponent('列表导游')}&auth=0&sort=score&dir=desc`,
    );
    assert.equal(reply.status, 200);
    const names = [...reply.text.matchAll(/列表导游(\d{2})/g)].map((m) => Number(m[1]));
    const kept = indices.filter((i) => i % 3 === 0);
    assert.deepEqual(
      names,
      ascending(p)
        .reverse()
        .filter((i) => kept.includes(i)),
    );
    const logged = await t.row<{ target: string; after_state: string }>(
      "SELECT target, after_state FROM staff_audit WHERE action = '导出导游名单' ORDER BY id DESC LIMIT 1",
    );
    assert.match(logged!.target, /auth=0/);
    assert.equal(JSON.parse(logged!.after_state).rows, kept.length);
  });

  test('hiding a report returns to the page of the list it was done on', async () => {
    const id = (await t.row<{ message_id: number }>(
      "SELECT message_id FROM messages WHERE title = '列表爆料02'",
    ))!.message_id;
    const from = `/staff/reports?q=${encodeURIComponent('列表爆料')}&state=shown&size=20`;
    const page = (await staff.get(from)).text;
    const back = /<input type="hidden" name="back" value="([^"]*)"/
      .exec(page)?.[1]
      ?.replace(/&amp;/g, '&');
    assert.equal(back, from);
    const reply = await staff.submit(`/staff/reports/${id}`, { hidden: '1', back: back! }, from);
    assert.equal(reply.status, 303);
    assert.equal(reply.location, from);
    // Anywhere else is not a page to return to.
    const away = await staff.submit(
      `/staff/reports/${id}`,
      { hidden: '0', back: '//elsewhere.example/staff/reports' },
      from,
    );
    assert.equal(away.location, '/staff/reports');
  });

  test('a list takes only the orders, filters, sizes and days it offers', async () => {
    const all = Number((await t.row<{ n: number | string }>('SELECT count(*) AS n FROM users'))!.n);
    const reply = await staff.get(
      `/staff/guides?sort=${encodeURIComponent('id; DROP TABLE users')}&dir=sideways&size=7&auth=9&from=2026-02-30&page=x`,
    );
    assert.equal(reply.status, 200);
    assert.match(textOf(reply.text), new RegExp(`共 ${all} 条，第 1 / ${Math.ceil(all / 50)} 页`));
    // A pattern character is searched for as itself.
    const none = await staff.get(`/staff/guides?q=${encodeURIComponent('列表导游%')}`);
    assert.match(textOf(none.text), /没有找到导游/);
  });
});
