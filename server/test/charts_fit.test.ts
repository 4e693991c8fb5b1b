// The start page's charts keep their texts apart and inside the picture: titles, legends and
// axis titles do not run into each other or into the axis labels, and nothing is cut off at
// an edge, at every period, on an empty database and with long names and large numbers, in
// whichever order the numbers come (each chart's view is drawn again with new ones).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openDatabase } from '../src/data/database';
import { type CourseFigure, type OpenWork, daysOf } from '../src/data/dashboard';
import { chartTextWidth } from '../src/staff/views/chart_text';
import { renderChart } from '../src/staff/services/charts';
import { periodOf, startFigures } from '../src/staff/views/start_page';
import {
  type ChartFigure,
  coursesChart,
  decisionsChart,
  guidesChart,
  stationChart,
  studyChart,
  workChart,
} from '../src/staff/services/start_charts';

/**
 * Edges are in the picture's own units with y growing downwards, so y1 is the top and y2 the
 * bottom. For turned text this is the upright rectangle around the turned one.
 */
interface Box {
  role: string;
  text: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/**
 * The whitespace before the name keeps "width" from matching inside "stroke-width". An absent
 * attribute gives undefined, which callers replace with a default or let become NaN.
 */
const attr = (tag: string, name: string) =>
  new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? undefined;

/** The translation, rotation and offset of an SVG transform as Vega writes them. */
function transformOf(value: string | undefined) {
  const steps = [...(value ?? '').matchAll(/(translate|rotate)\(([^)]*)\)/g)];
  let x = 0;
  let y = 0;
  let angle = 0;
  let dx = 0;
  let dy = 0;
  // Order matters: a translation before the rotation moves the text's origin, one after it moves
  // along the turned axes. "translate(10,20) rotate(-90) translate(0,5)" gives x 10, y 20, angle
  // -90, dx 0, dy 5.
  for (const [, kind, args] of steps) {
    const [a = 0, b = 0] = args!.split(/[ ,]+/).map(Number);
    if (kind === 'rotate') angle = a;
    else if (angle === 0) {
      x += a;
      y += b;
    } else {
      dx += a;
      dy += b;
    }
  }
  return { x, y, angle, dx, dy };
}

/**
 * The ampersand is restored last, so that "&amp;lt;" becomes the text "&lt;" and is not decoded a
 * second time into "<".
 */
const unescape = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

/**
 * The box of every visible text of a Vega SVG, in the picture's coordinates, each line as wide
 * as the console's text widths make it, from its ascent to its descent.
 */
function textBoxes(svg: string): { width: number; height: number; boxes: Box[] } {
  // The size is read from the root tag at the start of the SVG. Were it absent, the result would
  // be NaN, and every "inside" comparison in assertFits would fail rather than pass.
  const width = Number(attr(svg.slice(0, 400), 'width'));
  const height = Number(attr(svg.slice(0, 400), 'height'));
  const boxes: Box[] = [];
  // A stack of the open groups: each entry holds the summed translation down to that group, and
  // the bottom one is the picture's origin. Entering a group pushes and leaving it pops, so the
  // top is always the current parent.
  const groups: { x: number; y: number; role?: string }[] = [{ x: 0, y: 0 }];
  const tokens = /<g\b[^>]*>|<\/g>|<text\b[^>]*>[\s\S]*?<\/text>/g;
  for (const [token] of svg.matchAll(tokens)) {
    const top = groups[groups.length - 1]!;
    if (token === '</g>') {
      groups.pop();
      continue;
    }
    const open = /^<[a-z]+\b[^>]*>/.exec(token)![0];
    if (token.startsWith('<g')) {
      const t = transformOf(attr(open, 'transform'));
      // A group without a text role of its own takes its parent's. Texts with no role above them
      // are skipped below.
      const role = /class="mark-text (role-[a-z-]+)"/.exec(open)?.[1] ?? top.role;
      groups.push({ x: top.x + t.x, y: top.y + t.y, role });
      continue;
    }
    if (attr(open, 'opacity') === '0' || top.role === undefined) continue;
    // parseFloat drops a unit such as "px", and a text without a size counts as 11.
    const size = Number.parseFloat(attr(open, 'font-size') ?? '11');
    const bold = attr(open, 'font-weight') === 'bold';
    const anchor = attr(open, 'text-anchor') ?? 'start';
    const t = transformOf(attr(open, 'transform'));
    const inner = token.slice(open.length, -'</text>'.length);
    // A text of several lines has one tspan a line, whose dy is relative to the line before. The
    // loop below adds them up: 0, 14, 14 puts the lines at 0, 14 and 28.
    const lines = inner.includes('<tspan')
      ? [...inner.matchAll(/<tspan([^>]*)>([^<]*)<\/tspan>/g)].map(([, a, text]) => ({
          text: unescape(text!),
          dy: Number(attr(a!, 'dy') ?? 0),
        }))
      : [{ text: unescape(inner), dy: 0 }];
    let lineY = 0;
    for (const line of lines) {
      lineY += line.dy;
      const w = chartTextWidth(line.text, size, bold);
      // The anchor decides where the text starts relative to its origin: a width of 48 runs from
      // -48 to 0 for "end", -24 to 24 for "middle" and 0 to 48 for "start".
      const u0 = anchor === 'end' ? -w : anchor === 'middle' ? -w / 2 : 0;
      // Heights are taken around the baseline: at size 12, from 10.2 above it to 3 below.
      const v0 = lineY + t.dy - 0.85 * size;
      const v1 = lineY + t.dy + 0.25 * size;
      const rad = (t.angle * Math.PI) / 180;
      // The four corners are turned about the text's origin and then moved into the picture. At
      // -90 degrees a point (u, v) lands at (v, -u), so a text 48 wide reaches 48 upwards.
      const corners = [
        [u0 + t.dx, v0],
        [u0 + t.dx + w, v0],
        [u0 + t.dx, v1],
        [u0 + t.dx + w, v1],
      ].map(([u, v]) => [
        top.x + t.x + u! * Math.cos(rad) - v! * Math.sin(rad),
        top.y + t.y + u! * Math.sin(rad) + v! * Math.cos(rad),
      ]);
      boxes.push({
        role: top.role,
        text: line.text,
        x1: Math.min(...corners.map((c) => c[0]!)),
        x2: Math.max(...corners.map((c) => c[0]!)),
        y1: Math.min(...corners.map((c) => c[1]!)),
        y2: Math.max(...corners.map((c) => c[1]!)),
      });
    }
  }
  return { width, height, boxes };
}

/** Texts that must stand clear of each other: titles, legends and axis titles. */
const FRAMING = new Set([
  'role-title-text',
  'role-title-subtitle',
  'role-legend-title',
  'role-legend-label',
  'role-axis-title',
]);
/**
 * Boxes have to share more than one unit in both directions to count. With a.x2 at 50 and b.x1 at
 * 49 they only touch.
 */
const overlap = (a: Box, b: Box) =>
  a.x1 < b.x2 - 1 && b.x1 < a.x2 - 1 && a.y1 < b.y2 - 1 && b.y1 < a.y2 - 1;

async function assertFits(figure: ChartFigure, what: string) {
  const svg = await renderChart(figure.chart, figure.data);
  const { width, height, boxes } = textBoxes(svg);
  // Without this, an SVG in which no texts were recognised would pass the loops below unchecked.
  assert.ok(boxes.length > 3, `${what}: texts found`);
  for (const b of boxes) {
    const inside = b.x1 >= -1 && b.y1 >= -1 && b.x2 <= width + 1 && b.y2 <= height + 1;
    assert.ok(
      inside,
      `${what}: "${b.text}" (${b.role}) is cut off at an edge of ${width}×${height}`,
    );
  }
  const framing = boxes.filter((b) => FRAMING.has(b.role));
  for (const a of framing) {
    for (const b of boxes) {
      // Framing texts are held against each other and against axis labels, but axis labels are not
      // compared among themselves. Identity, not wording, excludes a box from its own comparison,
      // so two equal texts are still checked.
      if (a === b || (!FRAMING.has(b.role) && b.role !== 'role-axis-label')) continue;
      assert.ok(
        !overlap(a, b),
        `${what}: "${a.text}" (${a.role}) runs into "${b.text}" (${b.role})`,
      );
    }
  }
}

/**
 * Months count from 0, so this is 18 May 2026, 02:00 UTC, the last day of the range below, which
 * spans 365 days.
 */
const NOW = Date.UTC(2026, 4, 18, 2);
const PERIODS: Record<string, string>[] = [
  { days: '7' },
  { days: '30' },
  { days: '90' },
  { days: 'range', from: '2025-05-19', to: '2026-05-18' },
];

/** Figures with long names and large numbers, for a period. */
function busyFigures(query: Record<string, string>): ChartFigure[] {
  const period = periodOf(query, NOW);
  const days = daysOf(period);
  const label = period.label;
  // Figures fall with each course but stay positive: the tenth has 3900 completed, 2700 started
  // and 1300 finished.
  const courses: CourseFigure[] = Array.from({ length: 10 }, (_, i) => ({
    album_id: i + 1,
    title: `西湖文化遗产与导游讲解技巧提升专题课程第${i + 1}讲`,
    completed: 12_000 - i * 900,
    started: 9_000 - i * 700,
    finished: 4_000 - i * 300,
    guides: 10_000,
  }));
  // The remainders mix the cases: row 0 has 2893 taken of 120 offered, row 1 has 1 of 2, and row 5
  // has 2893 of only 2, far past its places.
  const work: OpenWork[] = Array.from({ length: 20 }, (_, i) => ({
    kind: i % 3 === 0 ? 'group' : 'team',
    id: 1000 + i,
    name: `浙东唐诗之路、天台山与神仙居五日深度游${i}`,
    offered: i % 4 === 0 ? 120 : 2,
    taken: i % 5 === 0 ? 2_893 : i,
    deadline: `2026-06-${String(1 + i).padStart(2, '0')} 18:00`,
  }));
  // The order is relied on: the open work test takes its chart by index 3.
  return [
    studyChart(
      days.map((day, i) => ({
        day,
        episodes: 400 + (i % 7) * 90,
        scripts: 300,
        points: 2_000 + i,
      })),
      label,
    ),
    coursesChart(courses, label),
    guidesChart({
      registered: 10_000,
      authenticated: 6_000,
      awaiting: 1_058,
      active7: 4_000,
      active30: 6_700,
    }),
    workChart({ rows: work, total: 4_321 }),
    decisionsChart({
      team: { approved: 2_893, rejected: 1_200 },
      group: { approved: 40, rejected: 3 },
    }),
    stationChart(
      days.map((day, i) => ({ day, reports: 200 + (i % 5) * 40, hidden: 30 })),
      label,
    ),
  ];
}

test('every chart fits its texts at every period, empty or busy, in any order', async () => {
  const db = await openDatabase(':memory:');
  try {
    for (const query of PERIODS) {
      const empty = await startFigures(db, periodOf(query, NOW), NOW);
      const busy = busyFigures(query);
      // Empty after busy, and busy after empty: each view is drawn again with new numbers.
      for (const [kind, figures] of [
        ['empty', empty],
        ['busy', busy],
        ['empty again', empty],
      ] as const) {
        for (const figure of figures)
          await assertFits(figure, `${figure.key} ${query.days} ${kind}`);
      }
    }
  } finally {
    await db.close();
  }
});

test('Chinese is measured a whole em a character, Latin narrower', () => {
  assert.equal(chartTextWidth('导游占比', 12), 48);
  // Ten characters at 11 would be 110 wide at a full em each; the limit here is 77.
  assert.ok(chartTextWidth('2026-05-18', 11) < 10 * 11 * 0.7);
  assert.ok(chartTextWidth('待审核', 12, true) > chartTextWidth('待审核', 12));
});

test('the open work chart draws the places taken over the places offered', async () => {
  const figure = busyFigures({ days: '30' })[3]!;
  assert.equal(figure.key, 'work');
  const svg = await renderChart(figure.chart, figure.data);
  // Each bar's aria-label ends with its series, so the matches list the series in the order the
  // bars stand in the SVG.
  const drawn = [...svg.matchAll(/aria-label="[^"]*类别: (名额|已占)"/g)].map((m) => m[1]);
  // 20 rows with two bars each.
  assert.equal(drawn.length, 40);
  // SVG paints later elements over earlier ones, so the last offered bar has to come before the
  // first taken bar.
  assert.ok(drawn.lastIndexOf('名额') < drawn.indexOf('已占'), drawn.join(' '));
});
