// Command-line entry of the local backend: node --import tsx server/src/main.ts
import { runServerCli } from './cli';

runServerCli().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
