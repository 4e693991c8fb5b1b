// The console's start page: the three review counters, then the association at a glance in
// charts (study, courses, guides, work, station) for a chosen period, each with its table
// and a CSV of its numbers.
import { mayUse } from '../route_config.ts';
import { type ReactElement, createElement as h } from 'react';

import type { Database } from '../../data/database.ts';
import {
  type Period,
  dayOf,
  guideFigures,
  openWork,
  reportsByDay,
  reviewCounts,
  signupDecisions,
  studyByDay,
  topCourses,
} from '../../data/dashboard.ts';
import { renderChart } from '../services/charts.ts';
import { StaffError } from '../errors.ts';
import { csvCell } from './guides.ts';
import { type Viewer, layout, table } from './layout.ts';
import {
  CHART_KEYS,
  type ChartFigure,
  type ChartKey,
  coursesChart,
  decisionsChart,
  guidesChart,
  stationChart,
  studyChart,
  workChart,
} from '../services/start_charts.ts';

const DAY_MS = 86_400_000;
const BEIJING_MS = 8 * 3600_000;
export const PERIOD_DAYS = [7, 30, 90] as const;
const DEFAULT_DAYS = 30;
/** The longest custom range, in days. */
const MAX_RANGE_DAYS = 366;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export interface ChosenPeriod extends Period {
  /** 7, 30 or 90; undefined for a custom range. */
  days: number | undefined;
  /** "近30天", or "2026-05-01 至 2026-05-18 期间". */
  label: string;
  /** The query string that chooses it again ("days=30", "days=range&from=…&to=…"). */
  query: string;
}

/** Beijing midnight of a "YYYY-MM-DD" day, or undefined for no such day. */
function midnightOf(day: string): number | undefined {
  if (!DATE.test(day)) return undefined;
  const ms = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day) return undefined;
  return ms - BEIJING_MS;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.slice(0, 20) : '');

/** The period a GET query chooses: the last 7, 30 (the default) or 90 days, or a custom range. */
export function periodOf(query: unknown, now: number): ChosenPeriod {
  const q = (query ?? {}) as Record<string, unknown>;
  const days = textOf(q.days);
  if (days === 'range') {
    const fromText = textOf(q.from);
    const toText = textOf(q.to);
    const from = midnightOf(fromText);
    const last = midnightOf(toText);
    if (from === undefined || last === undefined || last < from) {
      throw new StaffError('请选择有效的开始和结束日期（开始不晚于结束）');
    }
    if ((last - from) / DAY_MS + 1 > MAX_RANGE_DAYS) {
      throw new StaffError(`日期范围最长 ${MAX_RANGE_DAYS} 天`);
    }
    return {
      from,
      to: last + DAY_MS,
      days: undefined,
      label: `${fromText} 至 ${toText} 期间`,
      query: `days=range&from=${fromText}&to=${toText}`,
    };
  }
  const n = PERIOD_DAYS.find((d) => String(d) === days) ?? DEFAULT_DAYS;
  const to = (midnightOf(dayOf(now)) ?? now) + DAY_MS;
  return { from: to - n * DAY_MS, to, days: n, label: `近${n}天`, query: `days=${n}` };
}

/** The calendar month (Beijing) of an instant, as a period. */
function monthOf(now: number): Period {
  const [year = 1970, month = 1] = dayOf(now).split('-').map(Number);
  const from = Date.UTC(year, month - 1, 1) - BEIJING_MS;
  return { from, to: Date.UTC(year, month, 1) - BEIJING_MS };
}

/** One chart's figures: the one query it needs. */
function figureOf(
  db: Database,
  key: ChartKey,
  period: ChosenPeriod,
  now: number,
): Promise<ChartFigure> {
  switch (key) {
    case 'study':
      return studyByDay(db, period).then((rows) => studyChart(rows, period.label));
    case 'courses':
      return topCourses(db, period).then((rows) => coursesChart(rows, period.label));
    case 'guides':
      return guideFigures(db, now).then(guidesChart);
    case 'work':
      return openWork(db, now).then(workChart);
    case 'decisions':
      return signupDecisions(db, monthOf(now)).then(decisionsChart);
    case 'station':
      return reportsByDay(db, period).then((rows) => stationChart(rows, period.label));
  }
}

/** Every chart's figures, in the page's order. */
export function startFigures(
  db: Database,
  period: ChosenPeriod,
  now: number,
): Promise<ChartFigure[]> {
  return Promise.all(CHART_KEYS.map((key) => figureOf(db, key, period, now)));
}

/** How long a period's figures and drawn charts are shown again, rather than counted again. */
export const CHARTS_KEPT_MS = 60_000;

interface DrawnCharts {
  figures: ChartFigure[];
  svgs: string[];
}

/** Each database's drawn charts by period, with when they were counted. */
const drawnByDatabase = new WeakMap<
  Database,
  Map<string, { at: number; charts: Promise<DrawnCharts> }>
>();

/**
 * The figures and charts of a period, counted and drawn at most once a minute: staff loading
 * the page together, or again and again over a long range, share one counting and drawing, so
 * that the database and the event loop stay free for the guides' requests.
 */
function drawnCharts(db: Database, period: ChosenPeriod, now: number): Promise<DrawnCharts> {
  let kept = drawnByDatabase.get(db);
  if (kept === undefined) drawnByDatabase.set(db, (kept = new Map()));
  for (const [key, entry] of kept) if (now - entry.at >= CHARTS_KEPT_MS) kept.delete(key);
  const key = `${period.from}-${period.to}`;
  const found = kept.get(key);
  if (found !== undefined) return found.charts;
  const charts = startFigures(db, period, now).then(async (figures) => ({
    figures,
    svgs: await Promise.all(figures.map((f) => renderChart(f.chart, f.data))),
  }));
  // A failed counting is not kept.
  charts.catch(() => kept.delete(key));
  kept.set(key, { at: now, charts });
  return charts;
}

const SECTIONS: [string, ChartKey[]][] = [
  ['学习', ['study', 'courses']],
  ['导游', ['guides']],
  ['工作', ['work', 'decisions']],
  ['广播站', ['station']],
];

function periodForm(period: ChosenPeriod) {
  const option = (value: string, text: string) => h('option', { key: value, value }, text);
  return h(
    'form',
    { method: 'get', action: '/staff/', className: 'period', 'aria-label': '统计时段' },
    h(
      'label',
      null,
      '时段',
      h(
        'select',
        {
          name: 'days',
          'aria-label': '时段',
          defaultValue: period.days === undefined ? 'range' : String(period.days),
        },
        ...PERIOD_DAYS.map((d) => option(String(d), `近${d}天`)),
        option('range', '自定义范围'),
      ),
    ),
    h(
      'label',
      null,
      '开始日期',
      h('input', { type: 'date', name: 'from', defaultValue: dayOf(period.from) }),
    ),
    h(
      'label',
      null,
      '结束日期',
      h('input', { type: 'date', name: 'to', defaultValue: dayOf(period.to - DAY_MS) }),
    ),
    h('button', { type: 'submit' }, '查看'),
    h(
      'p',
      { className: 'hint' },
      `当前：${period.label}（${dayOf(period.from)} 至 ${dayOf(period.to - DAY_MS)}，北京时间）。自定义范围时填写开始和结束日期。`,
    ),
  );
}

function chartFigure(figure: ChartFigure, svg: string, period: ChosenPeriod) {
  return h(
    'figure',
    { key: figure.key, className: 'chart', id: `chart-${figure.key}` },
    // Read out through its caption and data table; the drawing itself is for the eye.
    h('div', {
      className: 'chart-svg',
      'aria-hidden': true,
      dangerouslySetInnerHTML: { __html: svg },
    }),
    h('figcaption', null, figure.caption),
    h(
      'details',
      null,
      h('summary', null, `${figure.title}：数据表`),
      table(
        figure.headers,
        figure.rows.map((r) => r.map(String)),
        '没有数据',
      ),
    ),
    h(
      'p',
      null,
      h(
        'a',
        { href: `/staff/start/${figure.key}.csv?${period.query}`, className: 'button' },
        `导出 CSV（${figure.title}）`,
      ),
    ),
  );
}

/** The start page for the query's period. */
export async function startPage(
  db: Database,
  viewer: Viewer,
  query: unknown,
  now: number,
  notices: { smsWarning?: string } = {},
): Promise<ReactElement> {
  const period = periodOf(query, now);
  const [counts, { figures, svgs }] = await Promise.all([
    reviewCounts(db),
    drawnCharts(db, period, now),
  ]);
  const byKey = new Map(figures.map((f, i) => [f.key, { figure: f, svg: svgs[i] ?? '' }]));
  const card = (href: string, label: string, count: number) =>
    h(
      'a',
      { key: href, href, className: 'card' },
      h('span', { className: 'count' }, String(count)),
      h('span', null, label),
    );
  return layout(
    viewer,
    '首页',
    notices.smsWarning === undefined
      ? null
      : h('p', { key: 'sms', className: 'error', role: 'alert' }, notices.smsWarning),
    // The review counters are for those who work the queues.
    ...(mayUse(viewer.role, '/staff/queue/team')
      ? [
          h('h2', { key: 'review' }, '待审核'),
          h(
            'div',
            { key: 'cards', className: 'cards' },
            card('/staff/queue/team', '派团报名待审核', counts.team),
            card('/staff/queue/group', '活动报名待审核', counts.group),
            card('/staff/queue/identity', '身份认证待审核', counts.identity),
            // Reports wait for review only when the server is set so; the card shows while any do.
            counts.report > 0 ? card('/staff/queue/report', '导游爆料待审核', counts.report) : null,
          ),
        ]
      : []),
    h('div', { key: 'period' }, periodForm(period)),
    ...SECTIONS.map(([title, keys]) =>
      h(
        'section',
        { key: title, className: 'charts', 'aria-label': title },
        h('h2', null, title),
        keys.map((k) => {
          const entry = byKey.get(k);
          return entry === undefined ? null : chartFigure(entry.figure, entry.svg, period);
        }),
      ),
    ),
  );
}

/** A chart's numbers as CSV: its table, with every cell written safely for spreadsheets. */
export async function startChartCsv(
  db: Database,
  key: string,
  query: unknown,
  now: number,
): Promise<{ name: string; csv: string } | undefined> {
  const chart = CHART_KEYS.find((k) => k === key);
  if (chart === undefined) return undefined;
  const period = periodOf(query, now);
  const figure = await figureOf(db, chart, period, now);
  const lines = [figure.headers, ...figure.rows].map((row) => row.map(csvCell).join(','));
  const span = `${dayOf(period.from)}_${dayOf(period.to - DAY_MS)}`;
  // A byte-order mark, so that spreadsheet programs read the Chinese as UTF-8.
  return { name: `${chart}-${span}.csv`, csv: `\uFEFF${lines.join('\r\n')}\r\n` };
}
