// The server tests again on PostgreSQL, when PG_TEST_URL names a database they may fill
// and empty (bash scripts/with-postgres.sh starts a throwaway one); otherwise says it skipped.
import { spawnSync } from 'node:child_process';

if (!process.env.PG_TEST_URL) {
  console.log('\nSKIPPED the server tests on PostgreSQL: PG_TEST_URL is not set.');
  console.log('Run them with a throwaway cluster: bash scripts/with-postgres.sh npm run test:pg\n');
  process.exit(0);
}
const run = spawnSync('npx', ['vitest', 'run', '--project', 'server-pg', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
