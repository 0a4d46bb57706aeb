/*
 * Exercises the slot queue with a limit of 1, so a second take already has to wait. One case
 * follows grant order around a cancelled wait, the other the handover from an idle holder.
 */
import { describe, expect, it } from 'vitest';
import { JobSlots } from './job_slots';

describe('job slots', () => {
  it('queues starts past the limit in order; a start left while waiting is refused and loses its place', async () => {
    const slots = new JobSlots(1);
    const order: string[] = [];
    const first = slots.take();
    const second = slots.take();
    const third = slots.take();
    void first.granted.then(() => order.push('first'));
    const secondOutcome = second.granted.then(() => 'granted', (e: { code: string }) => e.code);
    void third.granted.then(() => order.push('third'));
    second.leave();
    expect(await secondOutcome).toBe('ECANCELED');
    // Lets pending promise callbacks run, so a third start granted too early would show up in the
    // order.
    await Promise.resolve();
    expect(order).toEqual(['first']);
    first.leave();
    await third.granted;
    expect(order).toEqual(['first', 'third']);
    expect(slots.waiting).toBe(0);
  });

  it('ends an idle holder as soon as a start waits for its slot', async () => {
    const slots = new JobSlots(1);
    const held = slots.take();
    let ended = false;
    slots.idleHolder(() => {
      ended = true;
      held.leave();
    });
    const waiting = slots.take();
    // Checked without an await because take() itself calls the idle callback before it returns.
    expect(ended).toBe(true);
    await waiting.granted;
  });
});
