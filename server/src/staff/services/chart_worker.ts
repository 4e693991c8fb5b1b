// The thread that draws the console's charts: it compiles each chart's Vega-Lite definition
// once, keeps its view, and draws it with the numbers it is sent, as SVG. Started by charts.ts;
// it imports nothing of the server's own beyond the text widths (which import nothing), so
// that Node loads it as it is.
import { parentPort, workerData } from 'node:worker_threads';

import type { View } from 'vega';
import type { TopLevelSpec } from 'vega-lite';

import { useChartTextWidths } from '../views/chart_text.ts';

type VegaModule = typeof import('vega');
type VegaLiteModule = typeof import('vega-lite');

export interface ChartData {
  datasets: Record<string, object[]>;
  headline: string;
}

export interface DrawRequest {
  id: number;
  key: string;
  definition: TopLevelSpec;
  data: ChartData;
}

export interface DrawReply {
  id: number;
  svg?: string;
  error?: string;
}

/** The console's own type. Unquoted: the names go into SVG attributes. */
const FONT = 'system-ui, PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif';
const INK = '#222';

/** The look shared by every chart: the console's type and colours. */
const CONFIG = {
  font: FONT,
  background: '#ffffff',
  padding: 8,
  title: { fontSize: 14, color: INK, anchor: 'start', subtitleFontSize: 12, subtitleColor: '#555' },
  axis: {
    labelFontSize: 11,
    titleFontSize: 12,
    labelColor: INK,
    titleColor: INK,
    titlePadding: 10,
    labelLimit: 300,
  },
  legend: { labelFontSize: 12, titleFontSize: 12, orient: 'top' },
  view: { stroke: null },
} as const;

// Both packages are ES modules with a top-level await: loaded once, on the first chart.
let libraries: Promise<[VegaModule, VegaLiteModule]> | undefined;
const loadLibraries = () =>
  (libraries ??= Promise.all([
    import('vega').then((vega) => (useChartTextWidths(vega), vega)),
    import('vega-lite'),
  ]));

/**
 * Each chart's view, built once: compiling a definition and setting up its dataflow take
 * most of the time of a first drawing, while new numbers only run the flow again. A view
 * draws one picture at a time, so each keeps a queue.
 */
const views = new Map<string, { view: Promise<View>; last: Promise<unknown> }>();

async function buildView(definition: TopLevelSpec): Promise<View> {
  const [vega, vegaLite] = await loadLibraries();
  const compiled = vegaLite.compile({ ...definition, config: CONFIG } as TopLevelSpec).spec;
  return new vega.View(vega.parse(compiled), { renderer: 'none' });
}

/** Draws a chart with these numbers, as an SVG document (text). */
function draw(key: string, definition: TopLevelSpec, data: ChartData): Promise<string> {
  let entry = views.get(key);
  if (entry === undefined) {
    entry = { view: buildView(definition), last: Promise.resolve() };
    // A view that could not be built is built afresh next time.
    entry.view.catch(() => views.delete(key));
    views.set(key, entry);
  }
  const { view } = entry;
  const drawing = entry.last
    .catch(() => undefined)
    .then(async () => {
      const v = await view;
      v.signal('headline', data.headline);
      for (const [name, values] of Object.entries(data.datasets)) {
        // The view keeps its rows as given and marks them: each drawing gets copies.
        v.data(
          name,
          values.map((row) => ({ ...row })),
        );
      }
      // The layout is measured again: new numbers may need more room than the last ones.
      v.resize();
      await v.runAsync();
      return v.toSVG();
    });
  entry.last = drawing;
  return drawing;
}

if (parentPort !== null && (workerData as { role?: string } | null)?.role === 'charts') {
  const port = parentPort;
  port.on('message', (request: DrawRequest) => {
    draw(request.key, request.definition, request.data).then(
      (svg) => port.postMessage({ id: request.id, svg } satisfies DrawReply),
      (e: unknown) =>
        port.postMessage({
          id: request.id,
          error: e instanceof Error ? e.message : String(e),
        } satisfies DrawReply),
    );
  });
}
