// Command-line entry of the server: npm run serve (node server/src/main.ts), or under tsx.
import { runServerCli } from './cli.ts';
import { writeJsonLines } from './log/json_lines.ts';

// In production every line is JSON, the refusal to start included.
if (process.env.NODE_ENV === 'production') writeJsonLines();

runServerCli().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
