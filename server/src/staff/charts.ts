// Charts of the console, drawn on the server: a Vega-Lite chart definition compiled to Vega and
// rendered to SVG without a browser. The SVG carries its styling as attributes only (no style
// sheet, no script), so the console's content security policy holds for it.
import type { View } from 'vega';
import type { TopLevelSpec } from 'vega-lite';

import { useChartTextWidths } from './chart_text';

type VegaModule = typeof import('vega');
type VegaLiteModule = typeof import('vega-lite');

/** The console's own type. Unquoted: the names go into SVG attributes. */
const FONT = 'system-ui, PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif';
const INK = '#222';
export const COLORS = { primary: '#0f4c81', second: '#e8833a', light: '#b8c9db' } as const;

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

/**
 * A chart whose definition is fixed and whose numbers change: its data sets are named in
 * the definition, and `headline` is the title (a parameter of the definition).
 */
export interface ChartDefinition {
  key: string;
  definition: TopLevelSpec;
}

export interface ChartData {
  datasets: Record<string, object[]>;
  headline: string;
}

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
export function renderChart(chart: ChartDefinition, data: ChartData): Promise<string> {
  let entry = views.get(chart.key);
  if (entry === undefined) {
    entry = { view: buildView(chart.definition), last: Promise.resolve() };
    // A view that could not be built is built afresh next time.
    entry.view.catch(() => views.delete(chart.key));
    views.set(chart.key, entry);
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

/** The parameter that carries a chart's title. */
export const HEADLINE = { name: 'headline', value: '' } as const;
