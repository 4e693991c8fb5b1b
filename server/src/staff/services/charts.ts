// Charts of the console, drawn on the server: a Vega-Lite chart definition compiled to Vega and
// rendered to SVG without a browser. The SVG carries its styling as attributes only (no style
// sheet, no script), so the console's content security policy holds for it. The drawing runs in
// a worker thread (chart_worker.ts), so that a page of charts never holds up the requests of
// the guides' app.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { TopLevelSpec } from 'vega-lite';

import type { ChartData, DrawRequest, DrawReply } from './chart_worker.ts';

export type { ChartData } from './chart_worker.ts';

export const COLORS = { primary: '#0f4c81', second: '#e8833a', light: '#b8c9db' } as const;

/**
 * A chart whose definition is fixed and whose numbers change: its data sets are named in
 * the definition, and `headline` is the title (a parameter of the definition).
 */
export interface ChartDefinition {
  key: string;
  definition: TopLevelSpec;
}

/** Drawings made, by where they ran (the tests check that none runs on the main thread). */
export const chartDrawings = { inWorker: 0 };

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, { resolve: (svg: string) => void; reject: (e: Error) => void }>();

/** The drawing thread, started on the first chart and again after it failed. */
function drawingThread(): Worker {
  if (worker !== undefined) return worker;
  const started = new Worker(path.join(import.meta.dirname, 'chart_worker.ts'), {
    workerData: { role: 'charts' },
  });
  started.on('message', (reply: DrawReply) => {
    const pending = waiting.get(reply.id);
    if (pending === undefined) return;
    waiting.delete(reply.id);
    if (waiting.size === 0) started.unref();
    if (reply.svg !== undefined) {
      chartDrawings.inWorker += 1;
      pending.resolve(reply.svg);
    } else pending.reject(new Error(reply.error ?? 'the chart was not drawn'));
  });
  const fail = (error: Error) => {
    if (worker === started) worker = undefined;
    for (const pending of waiting.values()) pending.reject(error);
    waiting.clear();
  };
  started.on('error', fail);
  started.on('exit', (code) => fail(new Error(`the chart drawing thread stopped (${code})`)));
  // An idle drawing thread does not keep a stopping server alive (set after the listeners,
  // which would hold it again); it is held while drawings are asked of it.
  started.unref();
  worker = started;
  return started;
}

/** Draws a chart with these numbers, as an SVG document (text), in the drawing thread. */
export function renderChart(chart: ChartDefinition, data: ChartData): Promise<string> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    const thread = drawingThread();
    if (waiting.size === 0) thread.ref();
    waiting.set(id, { resolve, reject });
    const request: DrawRequest = { id, key: chart.key, definition: chart.definition, data };
    thread.postMessage(request);
  });
}

/** The parameter that carries a chart's title. */
export const HEADLINE = { name: 'headline', value: '' } as const;
