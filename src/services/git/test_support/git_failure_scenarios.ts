// Real git failures, provoked against loopback servers (git daemon, git http-backend behind a
// small HTTP server, sshd when one is given) and local repositories. The tests run the
// loopback ones live; scripts/capture_git_failures.ts runs them all and keeps the outputs.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { redactUrlUserinfo } from '../git_redact';
import { GitFixture, type GitRun } from './git_fixture';
import { closedPort, startGitDaemon, startGitHttpServer, type LoopbackServer } from './git_servers';

/**
 * Runs a table of git commands that are expected to fail and records the exit status, output and
 * command line of each. captureGitFailures builds a temp folder with a served bare repository,
 * starts the servers, puts them in a Context and walks the table in order, keeping the kinds the
 * caller asked for. A scenario takes clones from the context, brings them into the state it needs
 * and returns the run of its failing command. Scenarios share the served repository and some push
 * to it, so they run one at a time.
 */
export interface CapturedFailure {
  readonly name: string;
  readonly command: string;
  readonly status: number;
  readonly stderr: string;
  readonly stdout: string;
}

/** What needs more than git and loopback sockets. */
export type ScenarioNeed = 'loopback' | 'sshd' | 'no-network';

interface Context {
  readonly fx: GitFixture;
  readonly daemon: LoopbackServer;
  readonly http: LoopbackServer;
  /**
   * Null when no sshd was started. The sshd scenarios read it with a non-null assertion, which
   * holds because the runner skips them in that case.
   */
  readonly ssh: { port: number; knownHosts: string; identity: string } | null;
  /** A fresh clone of the served repository, in its own folder. */
  clone(name: string): string;
}

interface Scenario {
  readonly name: string;
  readonly need: ScenarioNeed;
  /**
   * Resolves with the run that is meant to fail, whatever its exit status; the runner decides
   * whether that status is acceptable.
   */
  run(c: Context): Promise<GitRun & { command: string }>;
}

/**
 * Only the recorded command goes through redactUrlUserinfo, needed because one scenario puts
 * credentials in its address; stdout and stderr are passed on as the fixture returned them.
 */
async function git(c: Context, cwd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<GitRun & { command: string }> {
  const run = await c.fx.gitAsync(cwd, args, env);
  return { ...run, command: redactUrlUserinfo(`git ${args.join(' ')}`) };
}

/** Runs git in a network namespace of its own (root only): name lookups fail without a packet leaving. */
function gitWithoutNetwork(c: Context, args: string[]): Promise<GitRun & { command: string }> {
  return new Promise((resolve) => {
    const child = spawn('unshare', ['-n', 'git', ...args], { cwd: c.fx.root, env: c.fx.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    // Waits for close rather than exit, so both pipes are drained before the output is used. A
    // child ended by a signal has a null code, recorded as -1 so that it still counts as a
    // failure.
    child.on('close', (code) => resolve({ status: code ?? -1, stdout, stderr, command: `git ${args.join(' ')}` }));
  });
}

function sshEnv(options: string): NodeJS.ProcessEnv {
  // BatchMode makes ssh fail instead of waiting at a prompt, and IdentitiesOnly stops it from
  // offering keys that an agent happens to hold.
  return { GIT_SSH_COMMAND: `ssh -o BatchMode=yes -o IdentitiesOnly=yes ${options}` };
}

/**
 * Target folders all land in the one temp root, so their names must differ between entries.
 * Commits pushed by one entry stay on the served main and are part of the clones that later
 * entries make.
 */
const SCENARIOS: readonly Scenario[] = [
  { name: 'http: clone of a repository the server does not have', need: 'loopback', run: (c) => git(c, '.', ['clone', `${c.http.url}/git/missing.git`, 'w-missing']) },
  { name: 'http 401: no credentials, prompts off', need: 'loopback', run: (c) => git(c, '.', ['clone', `${c.http.url}/status/401/repo.git`, 'w-401']) },
  {
    name: 'http 401: credentials in the address refused',
    need: 'loopback',
    // Puts a name and password into the address, so this covers a login that was turned down
    // rather than one that was never offered.
    run: (c) => git(c, '.', ['clone', c.http.url.replace('http://', 'http://ada:secret-token@') + '/status/401/repo.git', 'w-401b']),
  },
  { name: 'http 403: push refused', need: 'loopback', run: (c) => git(c, c.clone('w-403'), ['push', `${c.http.url}/status/403/repo.git`, 'main']) },
  { name: 'http 500: fetch', need: 'loopback', run: (c) => git(c, c.clone('w-500'), ['fetch', `${c.http.url}/status/500/repo.git`]) },
  { name: 'http 429: fetch', need: 'loopback', run: (c) => git(c, c.clone('w-429'), ['fetch', `${c.http.url}/status/429/repo.git`]) },
  { name: 'http 422: push', need: 'loopback', run: (c) => git(c, c.clone('w-422'), ['push', `${c.http.url}/status/422/repo.git`, 'main']) },
  {
    name: 'http 407: proxy wants credentials',
    need: 'loopback',
    // The address names a closed port, but http.proxy sends the request to the loopback server, so
    // the reply comes from there instead of a refused connection.
    run: async (c) => git(c, '.', ['-c', `http.proxy=${c.http.url}`, 'clone', `http://127.0.0.1:${await closedPort()}/repo.git`, 'w-407']),
  },
  { name: 'http: connection refused', need: 'loopback', run: async (c) => git(c, '.', ['clone', `http://127.0.0.1:${await closedPort()}/repo.git`, 'w-refused']) },
  { name: 'ssh: connection refused', need: 'loopback', run: async (c) => git(c, '.', ['clone', `ssh://git@127.0.0.1:${await closedPort()}/repo.git`, 'w-ssh-refused']) },
  { name: 'local: clone of a missing folder', need: 'loopback', run: (c) => git(c, '.', ['clone', c.fx.path('no-such-folder'), 'w-local']) },
  {
    name: 'local: fetch from a remote folder that is gone',
    need: 'loopback',
    // The remote is configured properly and only its folder does not exist, so the failure comes
    // from the fetch and not from an unknown remote name.
    run: (c) => {
      const dir = c.clone('w-gone');
      c.fx.ok(dir, ['remote', 'add', 'backup', c.fx.path('gone.git')]);
      return git(c, dir, ['fetch', 'backup']);
    },
  },
  { name: 'daemon: repository not exported', need: 'loopback', run: (c) => git(c, '.', ['clone', `${c.daemon.url}/missing.git`, 'w-daemon-missing']) },
  {
    name: 'daemon: push behind the remote',
    need: 'loopback',
    // Both clones are made before the first push, so the second does not have the commit that is
    // now on the remote and its own push is not a fast-forward.
    run: (c) => {
      const first = c.clone('w-nff-a');
      const second = c.clone('w-nff-b');
      commitFile(c, first, 'a.txt', 'from a\n');
      c.fx.ok(first, ['push', '-q', 'origin', 'main']);
      commitFile(c, second, 'b.txt', 'from b\n');
      return git(c, second, ['push', 'origin', 'main']);
    },
  },
  {
    name: 'daemon: force push on a stale lease',
    need: 'loopback',
    // A lease without an explicit value is checked against origin/main as the clone last saw it.
    // The second clone never fetches after the first one pushes, so its expectation is out of date
    // and the force push is refused.
    run: (c) => {
      const first = c.clone('w-lease-a');
      const second = c.clone('w-lease-b');
      commitFile(c, first, 'lease-a.txt', 'a\n');
      c.fx.ok(first, ['push', '-q', 'origin', 'main']);
      commitFile(c, second, 'lease-b.txt', 'b\n');
      return git(c, second, ['push', '--force-with-lease', 'origin', 'main']);
    },
  },
  {
    name: 'daemon: push of a branch without upstream',
    need: 'loopback',
    // The new branch exists only locally and the push names neither remote nor branch, so git must
    // work out the target itself and finds no upstream.
    run: (c) => {
      const dir = c.clone('w-upstream');
      c.fx.ok(dir, ['checkout', '-qb', 'feature']);
      return git(c, dir, ['push']);
    },
  },
  {
    name: 'daemon: pull over uncommitted changes',
    need: 'loopback',
    // The second clone has an uncommitted edit in the same tracked file that the incoming commit
    // changes, so git stops before merging rather than overwrite it.
    run: (c) => {
      const first = c.clone('w-dirty-a');
      const second = c.clone('w-dirty-b');
      commitFile(c, first, 'shared.txt', 'remote edit\n');
      c.fx.ok(first, ['push', '-q', 'origin', 'main']);
      c.fx.write(`${second}/shared.txt`, 'local edit\n');
      return git(c, second, ['pull', '--no-rebase', 'origin', 'main']);
    },
  },
  {
    name: 'daemon: pull with a merge conflict',
    need: 'loopback',
    // Both sides replace the whole of shared.txt from the same base: one has "theirs" and
    // w-conflict-a, the other "ours" and w-conflict-b. Passing --no-rebase picks a merge
    // explicitly; otherwise git may stop on the diverged branches before it reaches the conflict.
    run: (c) => {
      const first = c.clone('w-conflict-a');
      const second = c.clone('w-conflict-b');
      commitFile(c, first, 'shared.txt', 'theirs\n');
      c.fx.ok(first, ['push', '-q', 'origin', 'main']);
      commitFile(c, second, 'shared.txt', 'ours\n');
      return git(c, second, ['pull', '--no-rebase', 'origin', 'main']);
    },
  },
  {
    name: 'daemon: pull --rebase with a conflict',
    need: 'loopback',
    // Same divergence as the merge case, but the local commit is replayed on top of the fetched
    // one, so git stops in the middle of a rebase and words its advice differently.
    run: (c) => {
      const first = c.clone('w-rebase-a');
      const second = c.clone('w-rebase-b');
      commitFile(c, first, 'shared.txt', 'theirs\n');
      c.fx.ok(first, ['push', '-q', 'origin', 'main']);
      commitFile(c, second, 'shared.txt', 'ours\n');
      return git(c, second, ['pull', '--rebase', 'origin', 'main']);
    },
  },
  {
    name: 'daemon: pull while the index is locked',
    need: 'loopback',
    // Git takes the lock by creating this file exclusively, so its mere existence blocks the index
    // update, whatever it contains. The incoming commit is needed too, or the pull would have
    // nothing to update.
    run: (c) => {
      const first = c.clone('w-lock-a');
      const second = c.clone('w-lock-b');
      commitFile(c, first, 'locked.txt', 'x\n');
      c.fx.ok(first, ['push', '-q', 'origin', 'main']);
      c.fx.write(`${second}/.git/index.lock`, '');
      return git(c, second, ['pull', '--no-rebase', 'origin', 'main']);
    },
  },
  {
    name: 'daemon: push of 403 objects declined by a hook',
    need: 'loopback',
    // The hook goes into a separate bare copy, so that it does not decline the pushes of other
    // scenarios to repo.git. The copy sits under srv because that is the folder the daemon serves.
    run: (c) => {
      const bare = c.fx.path('srv', 'hooked.git');
      c.fx.ok('.', ['clone', '-q', '--bare', c.fx.path('srv', 'repo.git'), bare]);
      // A pre-receive hook runs once the objects have arrived, and its non-zero exit declines the
      // whole push, so the output holds both the full transfer progress and the hook's message.
      writeFileSync(`${bare}/hooks/pre-receive`, '#!/bin/sh\necho "policy: declined" >&2\nexit 1\n');
      // Git ignores a hook that is not executable, and the push would then succeed.
      chmodSync(`${bare}/hooks/pre-receive`, 0o755);
      const dir = c.fx.path('w-hooked');
      c.fx.ok('.', ['clone', '-q', `${c.daemon.url}/hooked.git`, dir]);
      // 401 new files, a tree and a commit: "Writing objects: 100% (403/403)".
      for (let i = 0; i < 401; i++) writeFileSync(`${dir}/f${i}.txt`, `file ${i}\n`);
      c.fx.ok(dir, ['add', '.']);
      c.fx.ok(dir, ['commit', '-qm', 'many files']);
      // Progress is normally left out when stderr is not a terminal, so it has to be asked for.
      return git(c, dir, ['push', '--progress', 'origin', 'main']);
    },
  },
  {
    name: 'ssh: host key not known',
    need: 'sshd',
    // With strict checking and an empty known hosts file, ssh stops at the host key, before the
    // client key plays any part.
    run: (c) =>
      git(c, '.', ['clone', `ssh://nobody@127.0.0.1:${c.ssh!.port}/repo.git`, 'w-hostkey'], sshEnv(`-o StrictHostKeyChecking=yes -o UserKnownHostsFile=${c.fx.path('empty_known_hosts')} -i ${c.ssh!.identity}`)),
  },
  {
    name: 'ssh: public key refused',
    need: 'sshd',
    // Here the known hosts file holds the server's real key, so the host check passes and the
    // refusal comes from the empty authorized_keys.
    run: (c) =>
      git(c, '.', ['clone', `ssh://nobody@127.0.0.1:${c.ssh!.port}/repo.git`, 'w-publickey'], sshEnv(`-o UserKnownHostsFile=${c.ssh!.knownHosts} -i ${c.ssh!.identity}`)),
  },
  {
    name: 'ssh: host name that does not resolve',
    need: 'no-network',
    run: (c) => gitWithoutNetwork(c, ['clone', 'ssh://git@unresolvable.invalid/repo.git', 'w-resolve-ssh']),
  },
  {
    name: 'http: host name that does not resolve',
    need: 'no-network',
    run: (c) => gitWithoutNetwork(c, ['clone', 'http://unresolvable.invalid/repo.git', 'w-resolve-http']),
  },
];

/** Commits `text` (made unique to the folder, since scenarios share the served repository) into `file`. */
function commitFile(c: Context, dir: string, file: string, text: string): void {
  // The folder name keeps repeated edits distinct. Both conflict scenarios push "theirs" into
  // shared.txt: w-conflict-a leaves "theirs" and w-conflict-a there, so w-rebase-a still has a
  // change to commit. With equal text git would find nothing to commit.
  c.fx.write(`${dir}/${file}`, `${text}${dir}\n`);
  c.fx.ok(dir, ['add', file]);
  c.fx.ok(dir, ['commit', '-qm', `edit ${file}`]);
}

export const failureScenarioNames = SCENARIOS.map((s) => ({ name: s.name, need: s.need }));

/**
 * An sshd on 127.0.0.1 from the given executable, letting no one in (its key list is empty).
 * It runs as the user nobody, which needs no privilege-separation account on the machine.
 */
async function startSshd(fx: GitFixture, sshd: string): Promise<{ port: number; knownHosts: string; identity: string; close: () => Promise<void> }> {
  const dir = fx.path('sshd');
  mkdirSync(dir);
  for (const key of ['host_key', 'client_key']) {
    const made = spawnSync('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-f', `${dir}/${key}`]);
    if (made.status !== 0) throw new Error(`ssh-keygen failed: ${made.stderr}`);
  }
  writeFileSync(`${dir}/authorized_keys`, '');
  const port = await closedPort();
  writeFileSync(
    `${dir}/sshd_config`,
    [
      `Port ${port}`,
      'ListenAddress 127.0.0.1',
      `HostKey ${dir}/host_key`,
      `PidFile ${dir}/sshd.pid`,
      `AuthorizedKeysFile ${dir}/authorized_keys`,
      'PasswordAuthentication no',
      'KbdInteractiveAuthentication no',
      'PubkeyAuthentication yes',
      'UsePAM no',
      'StrictModes no',
      '',
    ].join('\n'),
  );
  // The public key file holds type, key and a comment; a known hosts entry needs just the first
  // two.
  const hostKey = readFileSync(`${dir}/host_key.pub`, 'utf8').trim().split(' ').slice(0, 2).join(' ');
  // For a port other than 22, ssh looks the host up in the bracketed form with the port.
  writeFileSync(`${dir}/known_hosts`, `[127.0.0.1]:${port} ${hostKey}\n`);
  const nobody = 65534;
  // Lets the user nobody pass through the temp root to reach the sshd folder, without being able
  // to list it.
  chmodSync(fx.root, 0o711);
  // The private host key is readable by its owner only, so sshd could not load it unless nobody
  // owned it. client_key is left out because the ssh client reads it as the current user.
  for (const name of ['host_key', 'host_key.pub', 'authorized_keys', 'sshd_config']) chownSync(`${dir}/${name}`, nobody, nobody);
  chownSync(dir, nobody, nobody);
  chmodSync(dir, 0o755);
  // The -D flag keeps sshd in the foreground, so this child is the server itself and its exit code
  // and signals can be relied on below.
  const child = spawn('setpriv', [`--reuid=${nobody}`, `--regid=${nobody}`, '--clear-groups', sshd, '-D', '-e', '-f', `${dir}/sshd_config`], {
    stdio: 'ignore',
    env: { ...process.env },
  });
  // Polls until the port accepts a connection. It gives up as soon as sshd exits, or after 201
  // waits of 25 ms, roughly five seconds plus the time the connection attempts take.
  for (let i = 0; !(await portOpen(port)); i++) {
    if (child.exitCode !== null || i > 200) throw new Error(`sshd did not start (exit ${child.exitCode})`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    port,
    knownHosts: `${dir}/known_hosts`,
    identity: `${dir}/client_key`,
    close: () =>
      new Promise<void>((resolve) => {
        // An exit event that has already fired does not come again, so waiting for one here would
        // hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Resolves false on a connection error instead of rejecting, so the start-up loop can simply try
 * again.
 */
async function portOpen(port: number): Promise<boolean> {
  const net = await import('node:net');
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * The sshd scenarios need both the executable path and "sshd" among the needs; with only one of
 * the two they are skipped without an error.
 */
export interface ScenarioOptions {
  /** Path of an sshd executable; without one the sshd scenarios are left out. */
  readonly sshd?: string;
  /** Which kinds of scenario to run. */
  readonly needs: readonly ScenarioNeed[];
}

/** Runs the chosen scenarios in one temp folder with fresh servers, and leaves nothing behind. */
export async function captureGitFailures(options: ScenarioOptions): Promise<CapturedFailure[]> {
  const fx = new GitFixture('pelorin-git-failures-');
  const servers: { close(): Promise<void> }[] = [];
  try {
    // The served repository: one commit on main with a shared file.
    fx.init('srv/repo.git', true);
    fx.init('seed');
    fx.write('seed/shared.txt', 'base\n');
    fx.ok('seed', ['add', 'shared.txt']);
    fx.ok('seed', ['commit', '-qm', 'base']);
    // Pushes by file path, so the served repository has its first commit before any server starts.
    fx.ok('seed', ['push', '-q', fx.path('srv', 'repo.git'), 'main']);
    fx.write('empty_known_hosts', '');

    const daemon = await startGitDaemon(fx.path('srv'), fx.env);
    // Registered straight away, so that a later server failing to start still gets this one
    // closed.
    servers.push(daemon);
    const httpServer = await startGitHttpServer(fx.path('srv'), fx.env);
    servers.push(httpServer);
    let ssh: Context['ssh'] = null;
    if (options.sshd !== undefined && options.needs.includes('sshd')) {
      const started = await startSshd(fx, options.sshd);
      servers.push(started);
      ssh = started;
    }
    const context: Context = {
      fx,
      daemon,
      http: httpServer,
      ssh,
      // Clones over the daemon, which makes origin the daemon's address for the pushes and pulls
      // that follow. The returned name is relative to the temp root and serves as the working
      // folder of later git calls.
      clone: (name) => {
        fx.ok('.', ['clone', '-q', `${daemon.url}/repo.git`, name]);
        return name;
      },
    };
    const captured: CapturedFailure[] = [];
    for (const scenario of SCENARIOS) {
      if (!options.needs.includes(scenario.need)) continue;
      if (scenario.need === 'sshd' && ssh === null) continue;
      const run = await scenario.run(context);
      // A success means the scenario no longer provokes its failure, so the whole capture stops
      // rather than record a misleading result.
      if (run.status === 0) throw new Error(`expected "${scenario.name}" to fail, but git succeeded`);
      captured.push({ name: scenario.name, command: run.command, status: run.status, stderr: run.stderr, stdout: run.stdout });
    }
    return captured;
  } finally {
    // Servers close one at a time, last started first, and before the folder they serve from is
    // removed.
    for (const server of servers.reverse()) await server.close();
    fx.dispose();
  }
}
