// npm run bench: builds the production web exports of the app and of the baseline (a bare
// react-native-web page with one stack screen, one signed request and the guide's name), serves
// each with the local backend on loopback, measures both in Chromium in the same run and prints
// one line per figure (medians of the runs). Progress goes to stderr, the figures to stdout.
//
//   npm run bench              every figure
//   npm run bench -- 7 1b      only these figures (each group runs whole: 2 runs figures 1-3a)
//   npm run bench -- 8         the console's start page on a large database (no app export)
//   npm run bench -- 9         one server process under load against the floor (no app export)
import { execFileSync } from 'node:child_process';

import type { Browser } from 'playwright-core';

import { type Backend, setArticleCount, startBackend } from './backend';
import { heapAfterGc, heapPartsAfterGc, launchBrowser } from './browser';
import { APP_EXPORT, BASELINE_EXPORT, buildExports, exportPhone, PHONE_PLATFORMS } from './build';
import { countActions, type FirstScreenLoad, loadFirstScreen } from './first_screen';
import { type ListRun, openList } from './long_list';
import { type LighthouseRun, runLighthouse } from './lighthouse';
import { DETAIL_SCREENS, detailScreens } from './memory';
import { type Figure, figureLine, fixed, median, mib, ms, note } from './report';
import { serverLoadFigure } from './server_load';
import { startPageFigure } from './start_page';
import { watchVideo } from './video';
import { describeTransfers, needlessTransfers, type WireLoad, wireBytes } from './wire_bytes';

/** Runs per figure (medians of these); the first-screen and list runs alternate their order. */
const RUNS = 9;
/** Rounds of the first-screen runs: figure 2 is the median of the rounds' ratios. */
const FIRST_SCREEN_ROUNDS = 3;
/** Playback and memory runs go in parallel pages; five of each. */
const PARALLEL_RUNS = 5;
/** Memory runs with heap snapshots, in parallel pages (each snapshot is large). */
const SNAPSHOT_RUNS = 3;
/** Cold loads and warm reloads for the bytes on the wire (they vary little). */
const WIRE_RUNS = 3;
/** Lighthouse runs per page (medians of these). */
const LIGHTHOUSE_RUNS = 3;
/** Figure 6: the largest phone bundle against the baseline's. */
const PHONE_BUNDLE_GOAL = 1.15;
/** The whole benchmark stops by itself after this long. */
const DEADLINE_MS = 15 * 60_000;

/** The data requests of the tab frame: user info, video albums, dispatches, articles. */
const FRAME_REQUESTS = [
  'getUserInfo',
  'getAlbumInfoList',
  'getTeamInfoUserList',
  'getArticleInfoList',
];

function print(figure: Figure): void {
  process.stdout.write(`${figureLine(figure)}\n`);
}

async function firstScreenFigures(browser: Browser, app: Backend, base: Backend): Promise<void> {
  note(
    `first screen: ${FIRST_SCREEN_ROUNDS} rounds of ${RUNS} cold loads each of the app and the baseline, interleaved`,
  );
  // One discarded load of each warms the server and the browser.
  await loadFirstScreen(browser, base);
  await loadFirstScreen(browser, app);
  const apps: FirstScreenLoad[] = [];
  const bases: FirstScreenLoad[] = [];
  const roundRatios: number[] = [];
  for (let round = 0; round < FIRST_SCREEN_ROUNDS; round += 1) {
    const from = apps.length;
    for (let i = 0; i < RUNS; i += 1) {
      const order = i % 2 === 0 ? ['base', 'app'] : ['app', 'base'];
      for (const which of order) {
        if (which === 'app') apps.push(await loadFirstScreen(browser, app));
        else bases.push(await loadFirstScreen(browser, base));
      }
      const n = from + i;
      note(
        `round ${round + 1}, run ${i + 1}: app ${ms(apps[n]!.shownMs)}, baseline ${ms(bases[n]!.shownMs)}`,
      );
    }
    const shownOf = (loads: FirstScreenLoad[]) => median(loads.slice(from).map((r) => r.shownMs));
    roundRatios.push(shownOf(apps) / shownOf(bases));
    note(`round ${round + 1}: ratio ${fixed(roundRatios[round]!)}`);
  }
  const last = apps[apps.length - 1]!;
  const lastBase = bases[bases.length - 1]!;
  note(`app scripts: ${last.scripts.join(', ')} (${last.jsRawBytes} bytes before gzip)`);
  note(
    `baseline scripts: ${lastBase.scripts.join(', ')} (${lastBase.jsRawBytes} bytes before gzip)`,
  );

  const js = median(apps.map((r) => r.jsGzipBytes));
  const jsBase = median(bases.map((r) => r.jsGzipBytes));
  print({
    name: '1. JavaScript for the first screen',
    value: `${js} bytes gzip`,
    baseline: `${jsBase} bytes`,
    ratio: fixed(js / jsBase),
    goal: '≤ 1.00',
    pass: js / jsBase <= 1.0,
  });

  const shown = median(apps.map((r) => r.shownMs));
  const shownBase = median(bases.map((r) => r.shownMs));
  const shownRatio = median(roundRatios);
  print({
    name: "2. Time to the guide's name on the home tab",
    value: ms(shown),
    baseline: `${ms(shownBase)}; rounds ${roundRatios.map((r) => fixed(r)).join(', ')}`,
    ratio: fixed(shownRatio),
    goal: `≤ 1.10, the median of ${FIRST_SCREEN_ROUNDS} rounds`,
    pass: shownRatio <= 1.1,
  });

  // Every load must send exactly the four, each once.
  const exact = (r: FirstScreenLoad) => {
    const counts = countActions(r.requests);
    return (
      counts.size === FRAME_REQUESTS.length && FRAME_REQUESTS.every((a) => counts.get(a) === 1)
    );
  };
  const worst = apps.find((r) => !exact(r)) ?? last;
  const counts = [...countActions(worst.requests)].map(([a, n]) => `${a} ×${n}`).join(', ');
  print({
    name: '3a. Data requests when the tab frame opens',
    value: `${median(apps.map((r) => r.requests.length))} requests [${counts}]`,
    baseline: `${median(bases.map((r) => r.requests.length))} request`,
    ratio: 'n/a',
    goal: `exactly ${FRAME_REQUESTS.join(', ')}, once each, in every load`,
    pass: apps.every(exact),
  });
}

async function videoFigure(browser: Browser, app: Backend): Promise<void> {
  note(`video: ${PARALLEL_RUNS} pages watch an episode for 30 s at once`);
  const result = await watchVideo(browser, app, PARALLEL_RUNS);
  const name = '3b. getAlbumEpisodeInfo requests during 30 s of playback';
  if ('pending' in result) {
    print({
      name,
      value: 'n/a',
      baseline: 'n/a',
      ratio: 'n/a',
      goal: '1',
      pass: `pending: ${result.pending}`,
    });
    return;
  }
  const counts = result.runs.map((r) => r.episodeRequests);
  note(
    `episode requests per run: ${counts.join(', ')}; seconds played: ${result.runs
      .map((r) => fixed(r.playedSeconds, 1))
      .join(
        ', ',
      )}${result.looped ? ' (the 5 s lesson looped to 35 s)' : ' (the 5 s demo lesson: no ffmpeg)'}`,
  );
  print({
    name,
    value: `${median(counts)} request${median(counts) === 1 ? '' : 's'}`,
    baseline: 'n/a',
    ratio: 'n/a',
    goal: '1',
    pass: counts.every((n) => n === 1),
  });
}

async function listFigures(browser: Browser, list20: Backend, list200: Backend): Promise<void> {
  note(`long list: ${RUNS} openings each of a 20- and a 200-script list, interleaved`);
  await openList(browser, list20, 20, false);
  await openList(browser, list200, 200, false);
  const short: ListRun[] = [];
  const long: ListRun[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const order = i % 2 === 0 ? [20, 200] : [200, 20];
    for (const rows of order) {
      if (rows === 20) short.push(await openList(browser, list20, 20, false));
      else long.push(await openList(browser, list200, 200, i === 0));
    }
    note(
      `run ${i + 1}: 200 rows ${ms(long[i]!.firstRowsMs)}, 20 rows ${ms(short[i]!.firstRowsMs)}`,
    );
  }
  const t200 = median(long.map((r) => r.firstRowsMs));
  const t20 = median(short.map((r) => r.firstRowsMs));
  print({
    name: '4a. First rows of the 200-script list',
    value: ms(t200),
    baseline: `20-script list ${ms(t20)}`,
    ratio: fixed(t200 / t20),
    goal: '≤ 1.20',
    pass: t200 / t20 <= 1.2,
  });
  const shownRows = long[0]!.rowsShown ?? 0;
  print({
    name: '4b. Rows shown scrolling to the end of the 200-script list',
    value: `${shownRows} rows`,
    baseline: 'n/a',
    ratio: fixed(shownRows / 200),
    goal: 'all 200, none dropped',
    pass: shownRows === 200,
  });
}

const firstLine = (e: unknown) => (e instanceof Error ? e.message.split('\n')[0]! : String(e));

/** A run that did not measure (a wait ran out on a busy machine) is run once more, and says so. */
async function runTwiceAtMost<T extends object>(
  what: string,
  run: () => Promise<T>,
): Promise<T & { retried?: string }> {
  try {
    const result: T & { retried?: string } = await run();
    return result;
  } catch (e) {
    note(`${what}: a run did not measure (${firstLine(e)}); running it once more`);
    return { ...(await run()), retried: firstLine(e) };
  }
}

const retriedNote = (runs: { retried?: string }[]) => {
  const retried = runs.filter((r) => r.retried !== undefined).length;
  return retried === 0 ? '' : `, ${retried} of ${runs.length} runs measured at the second try`;
};

async function memoryFigures(browser: Browser, app: Backend): Promise<void> {
  note(`memory: ${PARALLEL_RUNS} pages open and close ${DETAIL_SCREENS} dispatch details at once`);
  const runs = await Promise.all(
    Array.from({ length: PARALLEL_RUNS }, () =>
      runTwiceAtMost('5', () => detailScreens(browser, app, heapAfterGc)),
    ),
  );
  note(
    `heap after the first / after ${DETAIL_SCREENS}: ${runs.map((r) => `${mib(r.afterFirst)} / ${mib(r.afterAll)}`).join(', ')}`,
  );
  const ratio = median(runs.map((r) => r.afterAll / r.afterFirst));
  print({
    name: `5. JavaScript heap after ${DETAIL_SCREENS} detail screens`,
    value: mib(median(runs.map((r) => r.afterAll))),
    baseline: `after the first ${mib(median(runs.map((r) => r.afterFirst)))}${retriedNote(runs)}`,
    ratio: fixed(ratio),
    goal: '≤ 1.10',
    pass: ratio <= 1.1,
  });

  // Heap snapshots tell compiled code (which grows as the engine optimises the screens it runs
  // again and again) from the objects the app keeps.
  note(`memory without compiled code: ${SNAPSHOT_RUNS} pages with heap snapshots at once`);
  const parts = await Promise.all(
    Array.from({ length: SNAPSHOT_RUNS }, () =>
      runTwiceAtMost('5b', () => detailScreens(browser, app, heapPartsAfterGc)),
    ),
  );
  note(
    `heap snapshots, after the first / after ${DETAIL_SCREENS}: ` +
      parts
        .map(
          (p) =>
            `code ${mib(p.afterFirst.code)} / ${mib(p.afterAll.code)}, the rest ${mib(p.afterFirst.data)} / ${mib(p.afterAll.data)}`,
        )
        .join('; '),
  );
  const dataRatios = parts.map((p) => p.afterAll.data / p.afterFirst.data);
  print({
    name: `5b. JavaScript heap without compiled code after ${DETAIL_SCREENS} detail screens`,
    value: mib(median(parts.map((p) => p.afterAll.data))),
    baseline: `after the first ${mib(median(parts.map((p) => p.afterFirst.data)))}; runs ${dataRatios.map((r) => fixed(r)).join(', ')}${retriedNote(parts)}`,
    ratio: fixed(median(dataRatios)),
    goal: `≤ 1.05 in each of ${SNAPSHOT_RUNS} runs`,
    pass: dataRatios.every((r) => r <= 1.05),
  });
}

/** Figure 1b: the bytes the signed-in first screen receives as served, cold and warm. */
async function wireFigures(browser: Browser, app: Backend, base: Backend): Promise<void> {
  note(`bytes on the wire: ${WIRE_RUNS} cold loads and warm reloads of the app and the baseline`);
  const apps: { cold: WireLoad; warm: WireLoad }[] = [];
  const bases: { cold: WireLoad; warm: WireLoad }[] = [];
  for (let i = 0; i < WIRE_RUNS; i += 1) {
    apps.push(await wireBytes(browser, app));
    bases.push(await wireBytes(browser, base));
  }
  const last = apps[apps.length - 1]!;
  note(`app, cold: ${describeTransfers(last.cold)}`);
  note(`app, warm: ${describeTransfers(last.warm)}`);
  const cold = median(apps.map((r) => r.cold.bytes));
  const coldBase = median(bases.map((r) => r.cold.bytes));
  const fromNetwork = (load: WireLoad) => load.responses.filter((r) => !r.fromCache).length;
  print({
    name: '1b. Bytes on the wire for the first screen, cold load',
    value: `${cold} bytes in ${median(apps.map((r) => fromNetwork(r.cold)))} responses`,
    baseline: `${coldBase} bytes`,
    ratio: fixed(cold / coldBase),
    goal: 'none yet',
    pass: 'REPORTED',
  });
  const warm = median(apps.map((r) => r.warm.bytes));
  const needless = apps.flatMap((r) => needlessTransfers(r.warm));
  if (needless.length > 0)
    note(`sent again on a warm reload: ${describeTransfers({ bytes: 0, responses: needless })}`);
  print({
    name: '1b. Bytes on the wire for the first screen, warm reload',
    value: `${warm} bytes in ${median(apps.map((r) => fromNetwork(r.warm)))} responses`,
    baseline: `${median(bases.map((r) => r.warm.bytes))} bytes`,
    ratio: fixed(warm / cold),
    goal: "index.html's revalidation and the data requests only",
    pass: needless.length === 0,
  });
}

/** The medians of a page's Lighthouse runs. */
function lighthouseMedians(runs: LighthouseRun[]) {
  const of = (pick: (r: LighthouseRun) => number) => median(runs.map(pick));
  return {
    performance: of((r) => r.performance),
    accessibility: of((r) => r.accessibility),
    bestPractices: of((r) => r.bestPractices),
    fcp: of((r) => r.fcpMs),
    lcp: of((r) => r.lcpMs),
    tbt: of((r) => r.tbtMs),
    bytes: of((r) => r.bytes),
  };
}

/**
 * Figure 7: Lighthouse's mobile run of the registration screen and of the home tab, beside the
 * baseline's one page (the guide's name, signed in), which shows what this machine allows.
 */
async function lighthouseFigures(app: Backend, base: Backend): Promise<void> {
  // [the page, its server, signed in, its Performance goal]
  const pages: [string, Backend, boolean, number][] = [
    ['the registration screen of a new guide', app, false, 95],
    ['the home tab of a signed-in guide', app, true, 90],
    ['the baseline', base, true, 0],
  ];
  note(`Lighthouse: ${LIGHTHOUSE_RUNS} mobile runs of each of ${pages.length} pages, alternating`);
  const runs: (LighthouseRun & { retried?: string })[][] = pages.map(() => []);
  for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
    for (const [p, [name, backend, signedIn]] of pages.entries()) {
      // Lighthouse itself asks for a second try when its trace came out incomplete.
      const run = await runTwiceAtMost('7', () => runLighthouse(backend, signedIn));
      runs[p]!.push(run);
      note(
        `run ${i + 1}, ${p === 2 ? name : signedIn ? 'home tab' : 'registration'}: ` +
          `performance ${run.performance}, FCP ${ms(run.fcpMs)}, LCP ${ms(run.lcpMs)}, TBT ${ms(run.tbtMs)}`,
      );
    }
  }
  const b = lighthouseMedians(runs[2]!);
  const font = chineseFont();
  if (font === undefined) {
    note(
      '7: no Chinese font on this machine (apt-get install fonts-noto-cjk): its layout is slower',
    );
  }
  for (const [p, [name, , , performanceGoal]] of pages.slice(0, 2).entries()) {
    const m = lighthouseMedians(runs[p]!);
    // The run whose performance score is the median tells where its time went.
    const typical = [...runs[p]!].sort((x, y) => x.performance - y.performance)[
      Math.floor(runs[p]!.length / 2)
    ]!;
    for (const line of typical.findings) note(`7${'ab'[p]}: ${line}`);
    print({
      name: `7${'ab'[p]}. Lighthouse (mobile), ${name}`,
      value:
        `Performance ${m.performance}, Accessibility ${m.accessibility}, Best Practices ${m.bestPractices}; ` +
        `FCP ${fixed(m.fcp / 1000, 1)} s, LCP ${fixed(m.lcp / 1000, 1)} s, TBT ${ms(m.tbt)}, ${m.bytes} bytes`,
      baseline:
        `Performance ${b.performance}, LCP ${fixed(b.lcp / 1000, 1)} s, TBT ${ms(b.tbt)}` +
        retriedNote([...runs[p]!, ...runs[2]!]) +
        (font === undefined
          ? '; NO CHINESE FONT on this machine (fonts-noto-cjk): not comparable with runs that had one'
          : `; Chinese font: ${font}`),
      ratio: `TBT ${fixed(m.tbt / b.tbt)}`,
      goal: `Performance ≥ ${performanceGoal}, FCP ≤ 1.8 s, LCP ≤ 2.5 s, TBT ≤ 200 ms, Best Practices 100`,
      pass:
        m.performance >= performanceGoal &&
        m.fcp <= 1800 &&
        m.lcp <= 2500 &&
        m.tbt <= 200 &&
        m.bestPractices === 100,
    });
  }
}

/**
 * The Chinese font Chromium lays the app's text out with (fontconfig's first for Chinese), or
 * undefined: without one, Lighthouse's figures are markedly worse and compare with nothing.
 */
function chineseFont(): string | undefined {
  try {
    const out = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
    return out
      .split('\n')
      .find((l) => l.trim() !== '')
      ?.split(',')[0]
      ?.trim();
  } catch {
    return undefined;
  }
}

/** Figure 6: the Hermes bundles of the phone exports, the app's against the baseline's. */
async function phoneFigures(): Promise<void> {
  note('phone bundles: expo export --platform android and ios of the app and the baseline');
  const started = Date.now();
  const sizes = await Promise.all(
    PHONE_PLATFORMS.flatMap((platform) => [
      exportPhone('app', platform),
      exportPhone('baseline', platform),
    ]),
  );
  note(`exported in ${fixed((Date.now() - started) / 1000, 1)} s`);
  PHONE_PLATFORMS.forEach((platform, i) => {
    const app = sizes[2 * i]!;
    const base = sizes[2 * i + 1]!;
    print({
      name: `6${platform === 'android' ? 'a' : 'b'}. ${platform === 'android' ? 'Android' : 'iOS'} Hermes bundle`,
      value: `${app} bytes`,
      baseline: `${base} bytes`,
      ratio: fixed(app / base),
      goal: `≤ ${fixed(PHONE_BUNDLE_GOAL)}`,
      pass: app / base <= PHONE_BUNDLE_GOAL,
    });
  });
}

/** The figures named on the command line (all when none is). */
const SELECTED = process.argv.slice(2);
const chosen = (ids: string[]) => SELECTED.length === 0 || ids.some((id) => SELECTED.includes(id));

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    process.stderr.write(`bench: stopped after ${DEADLINE_MS / 60_000} minutes\n`);
    process.exit(2);
  }, DEADLINE_MS);
  deadline.unref();

  // The console needs no export: measured first, and alone when only it is asked for.
  if (chosen(['8'])) {
    try {
      const more: Figure[] = [];
      print(await startPageFigure(more));
      for (const figure of more) print(figure);
    } catch (e) {
      process.stdout.write(`8. Console start page: not measured (${firstLine(e)}) FAILED\n`);
      process.exitCode = 1;
    }
  }
  // Figure 9 needs no export either: the server under load against the floor.
  if (chosen(['9'])) {
    try {
      const { figure, profile } = await serverLoadFigure();
      print(figure);
      for (const line of profile) process.stdout.write(`${line}\n`);
    } catch (e) {
      process.stdout.write(`9. One server process: not measured (${firstLine(e)}) FAILED\n`);
      process.exitCode = 1;
    }
  }
  if (SELECTED.length > 0 && SELECTED.every((id) => id === '8' || id === '9')) return;
  note('building the app and the baseline (expo export --platform web) into bench/.out');
  note(`built in ${fixed((await buildExports()) / 1000, 1)} s`);
  const backends = await Promise.all([
    startBackend(BASELINE_EXPORT),
    startBackend(APP_EXPORT),
    startBackend(APP_EXPORT),
    startBackend(APP_EXPORT),
  ]);
  const [base, app, list20, list200] = backends;
  let browser: Browser | undefined;
  try {
    await setArticleCount(list20, 20);
    await setArticleCount(list200, 200);
    browser = await launchBrowser();
    const b = browser;
    // A figure that cannot be measured is reported as such; the others still run.
    const groups: [string, string[], () => Promise<void>][] = [
      ['1-3a. First screen', ['1', '2', '3a'], () => firstScreenFigures(b, app, base)],
      ['1b. Bytes on the wire', ['1b'], () => wireFigures(b, app, base)],
      ['3b. Video playback', ['3b'], () => videoFigure(b, app)],
      ['4. Long lists', ['4', '4a', '4b'], () => listFigures(b, list20, list200)],
      ['5. Memory', ['5', '5b'], () => memoryFigures(b, app)],
      // Lighthouse starts a Chromium of its own for each run.
      ['7. Lighthouse', ['7', '7a', '7b'], () => lighthouseFigures(app, base)],
    ];
    for (const [name, ids, measure] of groups) {
      if (!chosen(ids)) continue;
      try {
        await measure();
      } catch (e) {
        const reason = e instanceof Error ? e.message.split('\n')[0] : String(e);
        process.stdout.write(`${name}: not measured (${reason}) FAILED\n`);
        process.exitCode = 1;
      }
    }
  } finally {
    await browser?.close().catch(() => {});
    await Promise.all(backends.map((b) => b.server.close()));
  }
  // The phone exports come last, so that they do not load the machine while pages are timed.
  if (!chosen(['6', '6a', '6b'])) return;
  try {
    await phoneFigures();
  } catch (e) {
    process.stdout.write(`6. Phone bundles: not measured (${firstLine(e)}) FAILED\n`);
    process.exitCode = 1;
  }
}

main().catch((e: unknown) => {
  process.stderr.write(
    `bench failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`,
  );
  process.exitCode = 1;
});
