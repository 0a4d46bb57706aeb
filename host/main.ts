import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHostServer } from './host_server';
import { raiseFileLimit } from './node_descriptors';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  if (i >= 0) return process.argv[i + 1];
  const prefixed = process.argv.find((a) => a.startsWith(name + '='));
  return prefixed?.slice(name.length + 1);
}

function defaultDataDir(): string {
  const xdg = process.env.XDG_DATA_HOME;
  return path.join(xdg && xdg.length > 0 ? xdg : path.join(os.homedir(), '.local', 'share'), 'pelorin');
}

/** How often the host checks that the process that started it is still there. */
const PARENT_CHECK_MS = 1000;

// Slow connections and many children each hold a descriptor; take all the system allows.
try {
  raiseFileLimit();
} catch (error) {
  console.error(`[HostMain] 无法提高文件描述符上限: ${String(error)}`);
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const portText = argValue('--port') ?? process.env.PELORIN_PORT;
const port = portText ? Number(portText) : 0;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid port: ${portText}`);
  process.exit(2);
}
const dataDir = path.resolve(argValue('--data-dir') ?? process.env.PELORIN_DATA_DIR ?? defaultDataDir());

const server = await startHostServer({
  port,
  dataDir,
  distDir: path.resolve(process.env.PELORIN_DIST_DIR ?? path.join(repoRoot, 'dist')),
  assetDir: path.join(repoRoot, 'assets'),
  log: (line) => console.error(line),
  // The release server is configuration of the build; none is built in.
  profile: { releaseServerBase: process.env.PELORIN_RELEASE_SERVER ?? '' },
});
// The only place the token is printed: the address the user opens.
console.log(`Pelorin is running at ${server.appUrl}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Closing the window that runs the start command hangs it up.
process.on('SIGHUP', stop);
// A host whose starter is gone (reparented) has no one left to end it.
const starter = process.ppid;
setInterval(() => {
  if (process.ppid !== starter) stop();
}, PARENT_CHECK_MS).unref();
