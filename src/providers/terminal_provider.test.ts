/*
 * Runs TerminalProvider in memory with a launch builder that rejects, so the list and active-index
 * rules are checked without a shell. `provider()` records each instance in a shared array that is
 * emptied after every test, and `withSessions` prepares a named list whose table rows each run one
 * action and compare order, active session and notification count. The last suite goes the other
 * way: it builds the provider through a StateScope, starts real shells and polls their pids until
 * they have ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostLaunchConfigBuilder, type LaunchConfigBuilder } from '../services/terminal/launch_config_builder';
import { createHeadlessEmulator } from '../services/terminal/test_support/headless_emulator';
import { useNodePlatform } from '../../test/platform_fixture';
import { pollUntil } from '../../test/poll_until';
import { isProcessAlive } from '../../test/process_liveness';
import { StateScope } from '../state/state_scope';
import { DEFAULT_SESSION_NAME, TerminalProvider, terminalProviderDefinition, terminalProviderKey } from './terminal_provider';
import { boundFiles, boundPty } from '../../test/test_services';

const fixture = useNodePlatform();

// Sessions here never get a shell: the active-index rules need none.
const noShell: LaunchConfigBuilder = { buildLaunchConfig: async () => Promise.reject(new Error('no shell here')) };

const providers: TerminalProvider[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so the next test's cleanup does
  // not meet these providers again.
  for (const p of providers.splice(0)) p.dispose();
});

function provider(): TerminalProvider {
  // A counter in place of the clock gives each session its own id even when the length suffix
  // repeats, as it does after a removal followed by a creation.
  let micros = 1_700_000_000_000_000;
  const p = new TerminalProvider({ pty: boundPty, createEmulator: createHeadlessEmulator, launchBuilder: noShell, nowMicros: () => micros++, log: () => {} });
  providers.push(p);
  return p;
}

/** A provider holding sessions named A, B, C… with `active` selected, and a counter of its notifications. */
function withSessions(names: string[], active: number) {
  const p = provider();
  for (const name of names) p.createSession('host', name);
  // `createSession` leaves the last session active, so the wanted start position has to be
  // selected once all of them exist.
  p.selectSession(active);
  // Listening begins after the setup, so creating and selecting are not in the count and a row's
  // number covers its action alone.
  const notified = vi.fn();
  p.addListener(notified);
  const names_ = () => p.sessions.map((s) => s.name);
  return { p, notified, names: names_, id: (name: string) => p.sessions.find((s) => s.name === name)!.id };
}

describe('terminal provider', () => {
  it('creates sessions active at the end, with counted ids, trimmed names and a default name', () => {
    const p = provider();
    expect(p.isEmpty).toBe(true);
    expect(p.activeSession).toBeNull();
    const notified = vi.fn();
    p.addListener(notified);
    const first = p.createSession('host', '  Build  ');
    expect(first.name).toBe('Build');
    expect(p.activeSession).toBe(first);
    p.createSession('host');
    p.createSession('host', 'x');
    const fourth = p.createSession('ubuntu', '   ', '/p');
    // The suffix is the list length plus one at creation: three sessions were there, so this one
    // ends in 4.
    expect(fourth.id).toMatch(/^session_\d+_4$/);
    expect(fourth.name).toBe(DEFAULT_SESSION_NAME);
    expect(fourth).toMatchObject({ distroId: 'ubuntu', workspacePath: '/p' });
    expect(p.activeIndex).toBe(3);
    expect(notified).toHaveBeenCalledTimes(4);
    // `sessions` returns a frozen copy, so a push throws instead of changing the provider's own
    // list. The cast only gets past the readonly type.
    expect(() => (p.sessions as unknown as unknown[]).push(first)).toThrow();
  });

  // Columns: title, starting names, active index, action, names after, active name after,
  // notifications. Removing A with C active shortens the list to 2, so index 2 is clamped to 1,
  // which is C. Removing B while it is active leaves index 1 alone, and C has moved into that
  // place. Reordering finds the active session again by id, so B goes from 1 to 2 when C moves in
  // front.
  it.each([
    ['remove A with C active', ['A', 'B', 'C'], 2, (t: T) => t.p.removeSession(t.id('A')), ['B', 'C'], 'C', 1],
    ['remove B with B active', ['A', 'B', 'C'], 1, (t: T) => t.p.removeSession(t.id('B')), ['A', 'C'], 'C', 1],
    ['remove C with C active', ['A', 'B', 'C'], 2, (t: T) => t.p.removeSession(t.id('C')), ['A', 'B'], 'B', 1],
    ['remove C with A active', ['A', 'B', 'C'], 0, (t: T) => t.p.removeSession(t.id('C')), ['A', 'B'], 'A', 1],
    ['remove the only one', ['A'], 0, (t: T) => t.p.removeSession(t.id('A')), [], null, 1],
    ['remove an unknown id', ['A', 'B'], 1, (t: T) => t.p.removeSession('nope'), ['A', 'B'], 'B', 0],
    ['move the active 0 → 2', ['A', 'B', 'C'], 0, (t: T) => t.p.reorderSessions(0, 2), ['B', 'C', 'A'], 'A', 1],
    ['move another past the active', ['A', 'B', 'C'], 1, (t: T) => t.p.reorderSessions(2, 0), ['C', 'A', 'B'], 'B', 1],
    ['move to the same place', ['A', 'B', 'C'], 1, (t: T) => t.p.reorderSessions(1, 1), ['A', 'B', 'C'], 'B', 0],
    ['move from outside', ['A', 'B', 'C'], 1, (t: T) => t.p.reorderSessions(3, 0), ['A', 'B', 'C'], 'B', 0],
    ['move to outside', ['A', 'B', 'C'], 1, (t: T) => t.p.reorderSessions(0, -1), ['A', 'B', 'C'], 'B', 0],
    ['select the active one', ['A', 'B'], 1, (t: T) => t.p.selectSession(1), ['A', 'B'], 'B', 0],
    ['select outside', ['A', 'B'], 1, (t: T) => t.p.selectSession(2), ['A', 'B'], 'B', 0],
    ['select another', ['A', 'B'], 1, (t: T) => t.p.selectSession(0), ['A', 'B'], 'A', 1],
  ])('%s', (_name, names, active, act, after, activeName, notifications) => {
    const t = withSessions(names, active);
    act(t);
    expect(t.names()).toEqual(after);
    expect(t.p.activeSession?.name ?? null).toBe(activeName);
    // An empty list keeps index 0, not the -1 that `indexOf` would give.
    expect(t.p.activeIndex).toBe(activeName === null ? 0 : after.indexOf(activeName));
    expect(t.notified).toHaveBeenCalledTimes(notifications);
  });

  it('disposes the sessions it removes', () => {
    const t = withSessions(['A', 'B'], 0);
    // The session is taken from the snapshot first, because after the removal the provider no
    // longer lists it.
    const [a] = t.p.sessions;
    t.p.removeSession(a!.id);
    // Nothing is awaited in between, so `disposed` has to be set synchronously even though the
    // provider does not wait for `dispose()`.
    expect(a!.disposed).toBe(true);
  });

  it('renames by id with the name trimmed, ignoring blank names and unknown ids', () => {
    const t = withSessions(['A', 'B'], 0);
    t.p.renameSession(t.id('B'), '  Server ');
    expect(t.names()).toEqual(['A', 'Server']);
    // A blank name returns before the lookup and an unknown id after it. Neither notifies, which
    // leaves one notification for three calls.
    t.p.renameSession(t.id('A'), '   ');
    t.p.renameSession('nope', 'X');
    expect(t.names()).toEqual(['A', 'Server']);
    expect(t.notified).toHaveBeenCalledTimes(1);
  });

  it('removes every session of one system, keeping the active position inside the list', () => {
    const p = provider();
    p.createSession('ubuntu', 'u1');
    p.createSession('host', 'h1');
    p.createSession('ubuntu', 'u2');
    const gone = p.sessions.filter((s) => s.distroId === 'ubuntu');
    const notified = vi.fn();
    p.addListener(notified);
    p.removeSessionsForDistro('debian');
    expect(notified).not.toHaveBeenCalled();
    p.removeSessionsForDistro('ubuntu');
    expect(p.sessions.map((s) => s.name)).toEqual(['h1']);
    // The third session was active at index 2. With one session left, 2 is past the end and is
    // clamped to 0.
    expect(p.activeIndex).toBe(0);
    expect(gone.every((s) => s.disposed)).toBe(true);
    // Two sessions leave, but the provider notifies once, after the whole loop.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("finds a project's session by its normalised root, restarting it when its shell is not running", async () => {
    const p = provider();
    const project = p.getOrCreateSessionForProject('ubuntu', '/p/');
    expect(project.name).toBe(DEFAULT_SESSION_NAME);
    p.createSession('ubuntu', 'other', '/q');
    // Same path on another system: a lookup that compared paths alone could confuse it with the
    // project.
    p.createSession('host', 'host one', '/p');
    // The rejecting launch builder makes readiness resolve to false. Waiting here lets the first
    // start finish before `startProcess` is spied on.
    expect(await project.waitForReady()).toBe(false);
    const restart = vi.spyOn(project, 'startProcess');
    expect(p.getOrCreateSessionForProject('ubuntu', '/p')).toBe(project);
    expect(p.activeSession).toBe(project);
    // No arguments means the restart relies on the session's own workspace, not on the path the
    // caller passed.
    expect(restart).toHaveBeenCalledWith();
    expect(p.getOrCreateSessionForProject('ubuntu', '/p/./sub/..')).toBe(project);
    // "/q" is open only under ubuntu, so host gets a new session, the fourth in the list.
    expect(p.getOrCreateSessionForProject('host', '/q').name).toBe(DEFAULT_SESSION_NAME);
    expect(p.sessions).toHaveLength(4);
  });

  it('disposes every session with itself', () => {
    const p = provider();
    const sessions = [p.createSession('host', 'a'), p.createSession('host', 'b')];
    p.dispose();
    expect(sessions.every((s) => s.disposed)).toBe(true);
    expect(p.isEmpty).toBe(true);
  });
});

describe('terminal state wiring', () => {
  it("is created empty when first read and its scope's disposal ends every session's shell", async () => {
    const scope = new StateScope([terminalProviderDefinition({ createEmulator: createHeadlessEmulator, pty: boundPty, launchBuilder: new HostLaunchConfigBuilder(boundFiles), log: () => {} })]);
    // The definition holds a factory, and the provider is built by the first `read`, not with the
    // scope.
    expect(scope.isCreated(terminalProviderKey)).toBe(false);
    const terminals = scope.read(terminalProviderKey);
    expect(terminals.isEmpty).toBe(true);
    const sessions = [terminals.createSession('host', 'a', fixture.dir), terminals.createSession('host', 'b')];
    expect(await Promise.all(sessions.map((s) => s.waitForReady()))).toEqual([true, true]);
    // The pids are collected while the shells run, since the check after disposal needs them.
    const pids = sessions.map((s) => s.pty!.pid);
    scope.dispose();
    expect(terminals.disposed).toBe(true);
    // Disposal does not wait for the processes to exit, so their end is polled for instead of
    // asserted at once.
    await pollUntil('both shells ended', async () => (await Promise.all(pids.map((pid) => isProcessAlive(fixture.platform, pid)))).every((a) => !a));
  });
});

type T = ReturnType<typeof withSessions>;
