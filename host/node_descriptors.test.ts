/*
 * Checks with real bash shells and /proc that a terminal's master descriptor does not reach
 * children started after it. One test opens an interactive shell, runs a probing command in a
 * plain process and in a second terminal, then judges by the shell's screen and by what each child
 * lists as open. The other starts a child with Node's own spawn and looks up its descriptors from
 * outside. Both keep their instances in module variables, which the hook disposes after each test.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readlinkSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { collectText } from '../test/byte_stream_text';
import { pollUntil } from '../test/poll_until';
import { NodeProcesses } from './node_processes';
import { NodePty } from './node_pty';

// Types a command into every terminal master the child inherited; the
// command's output (the sum) only appears if a shell ran it.
const INJECT =
  'for f in /proc/$$/fd/*; do [ "$(readlink "$f")" = /dev/ptmx ] && printf "echo INJ\\$((6*7))ECTED\\n" > "$f"; done; ls /proc/$$/fd; true';

/**
 * Splits on any whitespace, so the one-per-line output of a pipe and the columns and carriage
 * returns of a terminal give the same list.
 */
function descriptors(listing: string): string[] {
  return listing.split(/\s+/).filter(Boolean).sort();
}

let processes: NodeProcesses;
let pty: NodePty;
afterEach(async () => {
  // After the second test `processes` still holds the first test's instance, so its dispose has to
  // bear a second call.
  await Promise.all([processes?.dispose(), pty?.dispose()]);
});

describe('descriptors of children', () => {
  it('no process or terminal started later can type into an open terminal', async () => {
    processes = new NodeProcesses();
    pty = new NodePty();
    const victim = await pty.start({ executable: '/bin/bash', args: ['--norc', '--noprofile', '-i'], cols: 80, rows: 24, env: { PS1: '$ ' } });
    const screen = collectText(victim.output);
    await pollUntil('the prompt', () => screen.text().includes('$ '));

    const child = await processes.spawn({ executable: '/bin/bash', args: ['-c', INJECT] });
    const childOut = collectText(child.stdout);
    expect((await child.exited).code).toBe(0);
    await childOut.ended;
    const later = await pty.start({ executable: '/bin/bash', args: ['--norc', '--noprofile', '-c', INJECT], cols: 80, rows: 24 });
    const laterOut = collectText(later.output);
    await later.exited;
    await laterOut.ended;

    // Once the victim answers this, it has read anything typed into it before.
    await victim.write('echo DONE$((1+1))\n');
    // The terminal echoes the typed `DONE$((1+1))`; only a shell that ran it prints DONE2.
    await pollUntil('the victim to answer', () => screen.text().includes('DONE2'));
    expect(screen.text()).not.toContain('INJ42ECTED');
    // The listing is of the shell's own descriptors, not those of `ls`, so a leaked master would
    // show as a further number.
    expect(descriptors(childOut.text())).toEqual(['0', '1', '2']);
    expect(descriptors(laterOut.text())).toEqual(['0', '1', '2']);
  });

  it('a terminal\'s master is close-on-exec once it is open, for children started without the host\'s spawn', async () => {
    pty = new NodePty();
    const terminal = await pty.start({ executable: '/bin/bash', args: ['--norc', '--noprofile', '-i'], cols: 80, rows: 24, env: { PS1: '$ ' } });
    const screen = collectText(terminal.output);
    await pollUntil('the prompt', () => screen.text().includes('$ '));
    // Node's own spawn marks nothing: only the flag set after the terminal opened keeps its master out.
    const child = spawn('/bin/sleep', ['30'], { stdio: 'ignore' });
    try {
      const fds = `/proc/${child.pid}/fd`;
      // Close-on-exec acts at exec: until then the forked child may still hold the parent's
      // descriptors.
      await pollUntil('the child to exec', () => readlinkSync(`/proc/${child.pid}/exe`).endsWith('/sleep'));
      const held = readdirSync(fds).map((fd) => {
        try {
          return readlinkSync(`${fds}/${fd}`);
        } catch {
          return '';
        }
      });
      expect(held.filter((target) => target === '/dev/ptmx' || target.startsWith('/dev/pts/'))).toEqual([]);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
