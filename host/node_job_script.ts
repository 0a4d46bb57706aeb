// The code of a job's threads as one plain script, built once per process
// from the TypeScript sources: a thread started from it needs no TypeScript
// loader, which costs each thread about 20 MiB and a second thread for its
// hooks (a search starts up to nine). The bundler runs once as a child and
// ends; loaded in the host it would keep a thread and a service process.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const built = new Map<string, string>();

/**
 * A script that loads `module` and hands it to the `serve` export of
 * `entry`, with everything both import, for a Worker started with `eval`.
 */
export function threadScript(entry: URL, module: URL): string {
  const key = `${entry.href} ${module.href}`;
  let script = built.get(key);
  if (script === undefined) {
    const contents = [
      `import * as job from ${JSON.stringify(fileURLToPath(module))};`,
      `import { serve } from ${JSON.stringify(fileURLToPath(entry))};`,
      'serve(job);',
    ].join('\n');
    const bundler = createRequire(import.meta.url).resolve('esbuild/bin/esbuild');
    script = execFileSync(
      bundler,
      ['--bundle', '--format=cjs', '--platform=node', '--target=node20', '--loader=ts', '--log-level=error'],
      { input: contents, cwd: fileURLToPath(new URL('.', entry)), encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    built.set(key, script);
  }
  return script;
}
