// Where a request's time goes: a V8 CPU profile (node --cpu-prof) of the server under load,
// its samples within a time window charged to the part of the server they ran in, found from
// the sample's own frame up through its callers (so that JSON.stringify called to send a
// reply is charged to the replies, a hash called by the signature check to that check).
import fs from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

type Rule = [string, (url: string, fn: string) => boolean];

const NODE_HTTP = 'Node HTTP and Fastify (the floor does as much)';

/** V8's own work and the built-ins charged to what calls them. */
const NATIVE: Rule[] = [
  ['garbage collection', (_u, fn) => fn === '(garbage collector)'],
  ['JSON replies (stringify)', (u, fn) => u === '' && fn === 'stringify'],
  ['body parsing (JSON.parse, UTF-8)', (u, fn) => u === '' && (fn === 'parse' || fn === 'decode')],
];

/** [the part, whether a frame belongs to it]; the first that matches a frame wins. */
const PARTS: Rule[] = [
  ['logging (pino)', (u) => /node_modules\/(pino|sonic-boom|fast-redact|thread-stream)/.test(u)],
  // JSON.stringify is inlined into the function that sends the envelope.
  ['JSON replies (stringify)', (u, fn) => /fast-json-stringify/.test(u) || fn === 'sendEnvelope'],
  ['signature check', (u) => /server\/src\/(crypto|api\/auth)\.ts/.test(u)],
  ['the rate limiter', (u) => /@fastify\/rate-limit/.test(u)],
  ['body validation (ajv)', (u) => /node_modules\/(ajv|fast-uri)|fastify\/lib\/validation/.test(u)],
  ['body parsing (JSON.parse, UTF-8)', (u) => /fastify\/lib\/content-type-parser/.test(u)],
  ['multipart uploads', (u) => /@fastify\/multipart|busboy|upload_store|upload_gate/.test(u)],
  ['Kysely (query building, compilation)', (u) => /node_modules\/kysely/.test(u)],
  ['PostgreSQL driver (pg)', (u) => /node_modules\/(pg|pg-protocol|pg-pool|pg-types)\//.test(u)],
  ['SQLite driver (better-sqlite3)', (u) => /node_modules\/better-sqlite3/.test(u)],
  ['database glue (data/database.ts)', (u) => /server\/src\/data\/database\.ts/.test(u)],
  ['data modules', (u) => /server\/src\/data\//.test(u)],
  ['handlers (api/)', (u) => /server\/src\/api\//.test(u)],
  ['helmet, CORS, compress hooks', (u) => /@fastify\/(helmet|cors|compress)|helmet/.test(u)],
  [NODE_HTTP, (u) => /node_modules\/(fastify|find-my-way|avvio|light-my-request)\//.test(u)],
  ['server (other)', (u) => /server\/src\//.test(u)],
];

const IDLE = new Set(['(idle)', '(program)']);

export interface ProfileShare {
  part: string;
  /** Share of the busy samples in the window. */
  share: number;
  /** CPU milliseconds in the window. */
  ms: number;
}

/**
 * The parts of the server by their busy CPU time within [from, to] (profile microseconds,
 * given as offsets back from the profile's end), largest first. `(program)` (V8's own work
 * outside JavaScript) is counted in "V8 and native"; idle time is left out.
 */
export function profileShares(
  file: string,
  window: { fromEndUs: number; toEndUs: number },
): { parts: ProfileShare[]; busyMs: number; windowMs: number } {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);

  const partOf = new Map<number, string>();
  // Node's own frames and native ones are charged to their caller: a socket write to the
  // driver or the reply that asked for it; what no module asked for is Node's HTTP server.
  const classify = (id: number): string => {
    const known = partOf.get(id);
    if (known !== undefined) return known;
    const { url, functionName } = byId.get(id)!.callFrame;
    let part = NATIVE.find(([, test]) => test(url, functionName))?.[0];
    if (part === undefined && (url === '' || url.startsWith('node:'))) {
      const up = parent.get(id);
      part = up === undefined ? NODE_HTTP : classify(up);
    }
    part ??= PARTS.find(([, test]) => test(url, functionName))?.[0] ?? moduleOf(url);
    partOf.set(id, part);
    return part;
  };

  const from = profile.endTime - window.fromEndUs;
  const to = profile.endTime - window.toEndUs;
  const totals = new Map<string, number>();
  let t = profile.startTime;
  let busy = 0;
  for (let i = 0; i < profile.samples.length; i += 1) {
    t += profile.timeDeltas[i] ?? 0;
    if (t < from || t > to) continue;
    const delta = profile.timeDeltas[i + 1] ?? 0;
    const node = byId.get(profile.samples[i]!)!;
    if (node.callFrame.functionName === '(idle)') continue;
    const part = IDLE.has(node.callFrame.functionName)
      ? 'V8 and native (program)'
      : classify(node.id);
    totals.set(part, (totals.get(part) ?? 0) + delta);
    busy += delta;
  }
  const parts = [...totals]
    .map(([part, us]) => ({ part, share: us / Math.max(1, busy), ms: us / 1000 }))
    .sort((a, b) => b.ms - a.ms);
  return { parts, busyMs: busy / 1000, windowMs: (to - from) / 1000 };
}

/** A package's name, or a file of the project, for a frame that no rule names. */
function moduleOf(url: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1]!;
  if (url.startsWith('node:')) return `Node (${url.slice(5).split('/').slice(0, 2).join('/')})`;
  return url.replace(/^file:\/\/.*?\/(server|src|protocol)\//, '$1/');
}
