// The charts of the console's start page: for each, its title, the sentence under it, the table
// behind it (also its CSV) and its chart, made from the data layer's figures.
import type { TopLevelSpec } from 'vega-lite';

import type {
  CourseFigure,
  Decisions,
  GuideFigures,
  OpenWork,
  ReportDay,
  StudyDay,
} from '../../data/dashboard.ts';
import { COLORS, type ChartData, type ChartDefinition, HEADLINE } from './charts.ts';

/**
 * Names one chart of the start page. The same string is the `key` of both the chart's figure and
 * its definition, so a rename has to be made in all three places.
 */
export type ChartKey = 'study' | 'courses' | 'guides' | 'work' | 'decisions' | 'station';
/**
 * The type makes the compiler refuse an unknown key here, but not notice a missing one: a key
 * added to `ChartKey` must be added to this list by hand.
 */
export const CHART_KEYS: readonly ChartKey[] = [
  'study',
  'courses',
  'guides',
  'work',
  'decisions',
  'station',
];

/**
 * One chart with its numbers filled in. The functions below build it from their arguments alone,
 * so caption, table and chart come from the same figures and agree.
 */
export interface ChartFigure {
  key: ChartKey;
  /**
   * A fixed heading. The title drawn inside the chart is `data.headline` instead, which can carry
   * numbers.
   */
  title: string;
  /** What the chart shows, in a sentence under it. */
  caption: string;
  headers: string[];
  /**
   * Cells stand in the order of `headers`; a column added to one must be added to the other at the
   * same place.
   */
  rows: (string | number)[][];
  /**
   * A module constant that all calls share, so it holds no figures and must not be changed per
   * request.
   */
  chart: ChartDefinition;
  /**
   * The headline and the rows to draw. The keys of `datasets` must equal the `data.name` values in
   * the definition, and the field names in the rows its `field` values, or the marks find nothing
   * to draw.
   */
  data: ChartData;
}

/**
 * Base plot width in pixels. Axis labels lie outside the plot, so charts with long row names
 * subtract room for them: 420 is left for courses, 480 for guides, 320 for open work.
 */
const WIDTH = 640;
/**
 * Starts from 0, so an empty list gives 0 instead of making `reduce` throw.
 */
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/**
 * A share in percent, rounded to one decimal: 1 of 3 gives 333.3, rounded to 333, then 33.3. A
 * whole of 0 gives 0, which keeps NaN out of the captions and bars.
 */
const percent = (part: number, whole: number) =>
  whole === 0 ? 0 : Math.round((part * 1000) / whole) / 10;

/** Every chart's title is its headline parameter, so that the numbers in it can change. */
const titled = (subtitle: string | string[]) => ({
  params: [HEADLINE],
  title: { text: { expr: HEADLINE.name }, subtitle },
});

/** An axis of whole numbers (counts are never shown as 0.5). */
const COUNT_AXIS = { tickMinStep: 1, format: 'd' } as const;

/** Days along the x axis, labelled "05-18". */
const DAY_AXIS = {
  field: '日期',
  type: 'ordinal',
  title: '日期',
  axis: { labelExpr: 'substring(datum.label, 5)', labelAngle: -45, labelOverlap: 'parity' },
} as const;

/**
 * A layer that writes a bar's value just right of its end. It sets only the text: the position
 * comes from the x and y of the enclosing chart, so it works only where those are shared by the
 * layers. Without `format` the key is left out altogether.
 */
const valueLabel = (field: string, format?: string) => ({
  mark: { type: 'text', align: 'left', dx: 3, fontSize: 11, color: '#333' },
  encoding: { text: { field, type: 'quantitative', ...(format ? { format } : {}) } },
});

/**
 * Two layers with a dataset each. The bars stack, so 3 episodes and 2 scripts make a bar 5 high.
 * The y scales are independent, with points on the right axis, since on a shared scale large point
 * totals would flatten the bars.
 */
const STUDY: ChartDefinition = {
  key: 'study',
  definition: {
    ...titled('每天完成的视频课程和讲解词（柱），及当天获得的积分（线）'),
    width: WIDTH,
    height: 220,
    layer: [
      {
        data: { name: 'counts' },
        mark: { type: 'bar' },
        encoding: {
          x: DAY_AXIS,
          y: {
            field: '完成数',
            type: 'quantitative',
            title: '完成数',
            stack: 'zero',
            axis: COUNT_AXIS,
          },
          color: {
            field: '类型',
            type: 'nominal',
            title: '类型',
            scale: { domain: ['视频课程', '讲解词'], range: [COLORS.primary, COLORS.light] },
          },
        },
      },
      {
        data: { name: 'points' },
        mark: { type: 'line', color: COLORS.second, point: { color: COLORS.second } },
        encoding: {
          x: DAY_AXIS,
          y: {
            field: '积分',
            type: 'quantitative',
            title: '积分',
            axis: { ...COUNT_AXIS, orient: 'right' },
          },
        },
      },
    ],
    resolve: { scale: { y: 'independent' } },
  } as TopLevelSpec,
};

/**
 * `days` needs an entry for a day without study too: gaps are not filled, and the ordinal axis
 * shows only the days it is given. Each day becomes two bar rows, one per type, and one point of
 * the line.
 */
export function studyChart(days: StudyDay[], label: string): ChartFigure {
  const episodes = sum(days.map((d) => d.episodes));
  const scripts = sum(days.map((d) => d.scripts));
  const points = sum(days.map((d) => d.points));
  return {
    key: 'study',
    title: '每日学习',
    caption: `${label}共完成 ${episodes} 节视频课程，阅读 ${scripts} 篇讲解词，获得 ${points} 积分。`,
    headers: ['日期', '视频课程（节）', '讲解词（篇）', '积分'],
    rows: days.map((d) => [d.day, d.episodes, d.scripts, d.points]),
    chart: STUDY,
    data: {
      headline: `每日学习：视频课程 ${episodes} 节 · 讲解词 ${scripts} 篇 · 积分 ${points}`,
      datasets: {
        counts: days.flatMap((d) => [
          { 日期: d.day, 类型: '视频课程', 完成数: d.episodes },
          { 日期: d.day, 类型: '讲解词', 完成数: d.scripts },
        ]),
        points: days.map((d) => ({ 日期: d.day, 积分: d.points })),
      },
    },
  };
}

/**
 * `sort: null` keeps the rows in the order of the data rather than by name, which preserves the
 * ranking. The offset sets a course's two bars side by side within its row, and the fixed 0 to 100
 * domain keeps bar lengths comparable between periods.
 */
const COURSES: ChartDefinition = {
  key: 'courses',
  definition: {
    ...titled([
      '已开始：至少完成一节；已学完：完成全部各节；占全部注册导游的比例',
      '课程名后括号内为本期完成节数',
    ]),
    width: WIDTH - 220,
    height: { step: 34 },
    data: { name: 'shares' },
    encoding: {
      // No axis title: standing along the rows, it would run into the legend when there are few.
      y: { field: '课程', type: 'nominal', title: null, sort: null },
      yOffset: { field: '状态', type: 'nominal', sort: ['已开始', '已学完'] },
      x: {
        field: '占比',
        type: 'quantitative',
        title: '导游占比（%）',
        scale: { domain: [0, 100] },
      },
    },
    layer: [
      {
        mark: { type: 'bar' },
        encoding: {
          color: {
            field: '状态',
            type: 'nominal',
            title: '状态',
            scale: { domain: ['已开始', '已学完'], range: [COLORS.light, COLORS.primary] },
          },
        },
      },
      valueLabel('占比', '.1f'),
    ],
  } as TopLevelSpec,
};

/**
 * Neither sorts nor cuts the list: the caption takes the first course as the one with the most
 * completions and the headline speaks of the first ten, so the caller must pass at most ten,
 * largest first.
 */
export function coursesChart(courses: CourseFigure[], label: string): ChartFigure {
  // The row's label and also its category: both bars of a course must carry exactly this string to
  // land in the same row.
  const nameOf = (c: CourseFigure) => `${c.title}（${c.completed} 节）`;
  // Undefined when the list is empty; the caption then says that nothing was completed.
  const top = courses[0];
  return {
    key: 'courses',
    title: '课程排行',
    caption:
      top === undefined
        ? `${label}没有完成的视频课程。`
        : `${label}完成节数最多的课程是《${top.title}》，共 ${top.completed} 节；${percent(top.started, top.guides)}% 的导游已开始，${percent(top.finished, top.guides)}% 已学完。`,
    headers: ['课程', '本期完成（节）', '已开始（人）', '已开始占比', '已学完（人）', '已学完占比'],
    rows: courses.map((c) => [
      c.title,
      c.completed,
      c.started,
      `${percent(c.started, c.guides)}%`,
      c.finished,
      `${percent(c.finished, c.guides)}%`,
    ]),
    chart: COURSES,
    data: {
      headline: `课程排行（${label}完成节数前十）`,
      datasets: {
        shares: courses.flatMap((c) => [
          { 课程: nameOf(c), 状态: '已开始', 占比: percent(c.started, c.guides) },
          { 课程: nameOf(c), 状态: '已学完', 占比: percent(c.finished, c.guides) },
        ]),
      },
    },
  };
}

/**
 * Horizontal bars in the order of the data, with the height growing by 26 pixels a row, so a
 * further bar needs no change here.
 */
const GUIDES: ChartDefinition = {
  key: 'guides',
  definition: {
    ...titled('活跃：发过带签名的请求（打开过应用）'),
    width: WIDTH - 160,
    height: { step: 26 },
    data: { name: 'counts' },
    encoding: {
      y: { field: '项目', type: 'nominal', title: null, sort: null },
      x: {
        field: '人数',
        type: 'quantitative',
        title: '人数',
        axis: COUNT_AXIS,
      },
    },
    layer: [{ mark: { type: 'bar', color: COLORS.primary } }, valueLabel('人数')],
  } as TopLevelSpec,
};

export function guidesChart(g: GuideFigures): ChartFigure {
  // Feeds both the table and the chart; the order here is the order from top to bottom.
  const bars = [
    { 项目: '已注册', 人数: g.registered },
    { 项目: '已认证', 人数: g.authenticated },
    { 项目: '待审核认证', 人数: g.awaiting },
    { 项目: '近7天活跃', 人数: g.active7 },
    { 项目: '近30天活跃', 人数: g.active30 },
  ];
  // Those registered but not active within 30 days: 120 registered and 45 active leave 75. This
  // holds only while `active30` counts registered guides alone.
  const idle = g.registered - g.active30;
  return {
    key: 'guides',
    title: '导游',
    caption: `共 ${g.registered} 名导游，${g.authenticated} 名已认证，${g.awaiting} 名待审核认证；近7天 ${g.active7} 名、近30天 ${g.active30} 名用过应用，${idle} 名一个月内没有打开过应用。`,
    headers: ['项目', '人数'],
    rows: bars.map((b) => [b.项目, b.人数]),
    chart: GUIDES,
    data: { headline: `导游：一个月内未打开应用 ${idle} 名`, datasets: { counts: bars } },
  };
}

/**
 * Indexed by a row's `kind`, so a new kind of open work needs its label here.
 */
const KIND_LABEL = { team: '派团', group: '活动' } as const;

/**
 * `stack: null` starts both bars of a row at zero, one over the other: 12 taken of 30 shows as 12
 * dark within 30 light, where stacking would reach 42. The filter on the label layer leaves only
 * the taken number written.
 */
const WORK: ChartDefinition = {
  key: 'work',
  definition: {
    ...titled('已占名额（待审核和已通过的报名）与名额，截止最近的在上'),
    width: WIDTH - 320,
    height: { step: 20 },
    data: { name: 'places' },
    encoding: {
      y: { field: '项目', type: 'nominal', title: null, sort: null },
      x: {
        field: '数量',
        type: 'quantitative',
        title: '名额（人）',
        stack: null,
        axis: COUNT_AXIS,
      },
    },
    layer: [
      {
        mark: { type: 'bar' },
        encoding: {
          color: {
            field: '类别',
            type: 'nominal',
            title: null,
            scale: { domain: ['名额', '已占'], range: [COLORS.light, COLORS.primary] },
          },
          // Drawn in this order, 已占 over 名额.
          order: { field: '类别', sort: 'ascending' },
        },
      },
      { transform: [{ filter: "datum['类别'] === '已占'" }], ...valueLabel('数量') },
    ],
  } as TopLevelSpec,
};

/**
 * `total` counts all open work while `rows` may hold only part of it, so the caption gives both
 * numbers. The rows are drawn as they come and must arrive with the nearest deadline first.
 */
export function workChart(work: { rows: OpenWork[]; total: number }): ChartFigure {
  // Kind and number keep two records of the same name in separate rows. `slice(5)` drops the year:
  // "2030-05-18 18:00" becomes "05-18 18:00".
  const nameOf = (w: OpenWork) =>
    `${KIND_LABEL[w.kind]} ${w.id} · ${w.name} · 截止 ${w.deadline.slice(5)}`;
  // Counted among the listed rows only, not the total. Sign-ups beyond the limit, such as 31 of
  // 30, count as full too.
  const full = work.rows.filter((w) => w.taken >= w.offered).length;
  return {
    key: 'work',
    title: '开放报名',
    caption:
      work.total === 0
        ? '没有开放报名的派团或活动。'
        : `共 ${work.total} 个派团和活动开放报名；截止最近的 ${work.rows.length} 个中，${full} 个已满员。`,
    headers: ['类型', '编号', '名称', '已占名额', '名额', '截止报名'],
    rows: work.rows.map((w) => [KIND_LABEL[w.kind], w.id, w.name, w.taken, w.offered, w.deadline]),
    chart: WORK,
    data: {
      headline: `开放报名的派团和活动：${work.total} 个`,
      datasets: {
        places: work.rows.flatMap((w) => [
          { 项目: nameOf(w), 类别: '名额', 数量: w.offered },
          { 项目: nameOf(w), 类别: '已占', 数量: w.taken },
        ]),
      },
    },
  };
}

/**
 * Approved and rejected stand side by side within each type through `xOffset`. These bars are
 * upright, so the numbers get their own text layer, centred above the bar, instead of
 * `valueLabel`.
 */
const DECISIONS: ChartDefinition = {
  key: 'decisions',
  definition: {
    ...titled('按审核时间计（北京时间本月）'),
    width: 320,
    height: 200,
    data: { name: 'counts' },
    encoding: {
      x: { field: '类型', type: 'nominal', title: '报名类型', axis: { labelAngle: 0 } },
      xOffset: { field: '结果', type: 'nominal', sort: ['通过', '驳回'] },
      y: {
        field: '个数',
        type: 'quantitative',
        title: '个数',
        axis: COUNT_AXIS,
      },
    },
    layer: [
      {
        mark: { type: 'bar' },
        encoding: {
          color: {
            field: '结果',
            type: 'nominal',
            title: '结果',
            scale: { domain: ['通过', '驳回'], range: [COLORS.primary, COLORS.second] },
          },
        },
      },
      {
        mark: { type: 'text', baseline: 'bottom', dy: -2, fontSize: 11, color: '#333' },
        encoding: { text: { field: '个数', type: 'quantitative' } },
      },
    ],
  } as TopLevelSpec,
};

export function decisionsChart(d: Decisions): ChartFigure {
  // Pairs each label with its figures once, so that table and chart share names and order. A type
  // without decisions still appears, with zeros.
  const kinds = [
    ['派团报名', d.team],
    ['活动报名', d.group],
  ] as const;
  const approved = d.team.approved + d.group.approved;
  const rejected = d.team.rejected + d.group.rejected;
  return {
    key: 'decisions',
    title: '本月报名审核',
    caption: `本月通过 ${approved} 个报名，驳回 ${rejected} 个。`,
    headers: ['类型', '通过', '驳回'],
    rows: kinds.map(([kind, n]) => [kind, n.approved, n.rejected]),
    chart: DECISIONS,
    data: {
      headline: `本月报名审核：通过 ${approved} 个 · 驳回 ${rejected} 个`,
      datasets: {
        counts: kinds.flatMap(([kind, n]) => [
          { 类型: kind, 结果: '通过', 个数: n.approved },
          { 类型: kind, 结果: '驳回', 个数: n.rejected },
        ]),
      },
    },
  };
}

/**
 * One stacked bar a day, made of visible and hidden reports, so its full height is the day's
 * number of reports.
 */
const STATION: ChartDefinition = {
  key: 'station',
  definition: {
    ...titled('每天导游发来的爆料，及其中被工作人员从广播站隐藏的'),
    width: WIDTH,
    height: 180,
    data: { name: 'counts' },
    mark: { type: 'bar' },
    encoding: {
      x: DAY_AXIS,
      y: {
        field: '条数',
        type: 'quantitative',
        title: '条数',
        stack: 'zero',
        axis: COUNT_AXIS,
      },
      color: {
        field: '状态',
        type: 'nominal',
        title: '状态',
        scale: { domain: ['显示中', '已隐藏'], range: [COLORS.primary, COLORS.second] },
      },
    },
  } as TopLevelSpec,
};

/**
 * `reports` includes the hidden ones, as the table and caption show it. The chart subtracts them
 * first because its parts are stacked: 10 reports with 3 hidden become 7 and 3, where 10 and 3
 * would draw a bar of 13.
 */
export function stationChart(days: ReportDay[], label: string): ChartFigure {
  const reports = sum(days.map((d) => d.reports));
  const hidden = sum(days.map((d) => d.hidden));
  return {
    key: 'station',
    title: '导游爆料',
    caption: `${label}导游爆料 ${reports} 条，其中 ${hidden} 条已被工作人员从广播站隐藏。`,
    headers: ['日期', '爆料（条）', '已隐藏（条）'],
    rows: days.map((d) => [d.day, d.reports, d.hidden]),
    chart: STATION,
    data: {
      headline: `导游爆料：${reports} 条 · 已隐藏 ${hidden} 条`,
      datasets: {
        counts: days.flatMap((d) => [
          { 日期: d.day, 状态: '显示中', 条数: d.reports - d.hidden },
          { 日期: d.day, 状态: '已隐藏', 条数: d.hidden },
        ]),
      },
    },
  };
}
