/*
 * Feeds pieces of installer output to an InstallRun and checks the lines it would show.
 */
import { describe, expect, it } from 'vitest';
import { InstallRun } from './install_run';

describe('the lines an install shows', () => {
  it.each<[string, string[], string[]]>([
    ['a line split across pieces comes out whole', ['Get:1 http://deb', '.debian.org trixie\nGet:2 x\n'], ['Get:1 http://deb.debian.org trixie', 'Get:2 x']],
    ['a line redrawn after a carriage return shows its last state', ['Progress: [ 10%]\rProgress: [ 60%]\r', 'Progress: [100%]\nDone\n'], ['Progress: [100%]', 'Done']],
    ['blank lines are left out and only the last twelve are kept', [Array.from({ length: 30 }, (_, i) => `line ${i + 1}\n\n`).join('')], Array.from({ length: 12 }, (_, i) => `line ${i + 19}`)],
  ])('%s', (_label, pieces, lines) => {
    const run = new InstallRun();
    for (const piece of pieces) run.take(piece);
    // Only the state after the last piece counts. Of 30 numbered lines, 19 to 30 remain; of a
    // redrawn line, the text after its last carriage return.
    expect(run.lines).toEqual(lines);
  });

});
