// Provokes real git failures against loopback servers and keeps their outputs as the table the
// error classifier is tested on: src/services/git/test_support/git_failure_outputs.json.
// Usage (as root, for the no-network cases): npx tsx scripts/capture_git_failures.ts [path/to/sshd]
// Without an sshd the SSH server cases are left out, and the table keeps any it had.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { captureGitFailures, type CapturedFailure, type ScenarioNeed } from '../src/services/git/test_support/git_failure_scenarios';

const tablePath = path.join(import.meta.dirname, '../src/services/git/test_support/git_failure_outputs.json');
const sshd = process.argv[2];
const needs: ScenarioNeed[] = ['loopback', 'no-network', ...(sshd !== undefined ? (['sshd'] as const) : [])];
const captured = await captureGitFailures({ sshd, needs });
const previous: CapturedFailure[] = existsSync(tablePath) ? JSON.parse(readFileSync(tablePath, 'utf8')) : [];
const version = execFileSync('git', ['--version'], { encoding: 'utf8' }).trim();
const byName = new Map<string, CapturedFailure & { git?: string }>(previous.map((entry) => [entry.name, entry]));
for (const entry of captured) byName.set(entry.name, { ...entry, git: version });
writeFileSync(tablePath, JSON.stringify([...byName.values()], null, 2) + '\n');
console.log(`${captured.length} outputs captured with ${version}; the table holds ${byName.size}`);
