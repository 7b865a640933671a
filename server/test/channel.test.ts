import { describe, expect, it } from 'vitest';
import { channelMemory, Receiver, Sender } from '../src/readers/channel.ts';

// The ring that carries jobs to a reader thread: both ends over one piece of memory, here in one thread.

const ends = (capacity: number) => {
  const memory = channelMemory(capacity);
  return { send: new Sender(memory), take: new Receiver(memory) };
};

describe('the jobs ring', () => {
  it('hands over every job in order, across its end many times', () => {
    // three jobs of up to 120 bytes between two reads
    const { send, take } = ends(512);
    const sent: unknown[] = [];
    const got: unknown[] = [];
    for (let i = 0; i < 2000; i++) {
      // sizes that do not divide the ring, texts of one to three bytes a character
      const job = [i, 'shops', [{ keyword: '鲜果'.repeat(i % 7) + 'x'.repeat(i % 13), limit: 10 }], null, null];
      expect(send.push(job)).toBe(true);
      sent.push(job);
      if (i % 3 === 2) {
        // written jobs are seen only once shown
        expect(take.take()).toEqual([]);
        send.publish();
        got.push(...take.take());
      }
    }
    send.publish();
    got.push(...take.take());
    expect(got).toEqual(sent);
  });

  it('refuses a job that does not fit, or that is not JSON, and takes jobs again once read', () => {
    const { send, take } = ends(64);
    expect(send.push(['x'.repeat(100)])).toBe(false);
    expect(send.push([1n])).toBe(false);
    expect(send.push(['y'.repeat(40)])).toBe(true);
    // written but not yet shown still takes room
    expect(send.push(['z'.repeat(40)])).toBe(false);
    send.publish();
    expect(send.push(['z'.repeat(40)])).toBe(false);
    expect(take.take()).toEqual([['y'.repeat(40)]]);
    expect(send.push(['z'.repeat(40)])).toBe(true);
    send.publish();
    expect(take.take()).toEqual([['z'.repeat(40)]]);
  });

  it('asks for one wake-up of a sleeping thread, none of one that looks, and loses no job to a sleep', () => {
    const { send, take } = ends(256);
    // a thread that looks is not woken
    send.push([1]);
    send.publish();
    expect(send.mustWake()).toBe(false);
    // one that goes to sleep with a job still there stays awake
    expect(take.sleep()).toBe(false);
    expect(send.awake()).toBe(true);
    expect(take.take()).toEqual([[1]]);
    // asleep: the first job after wakes it, the next ones do not ask again
    expect(take.sleep()).toBe(true);
    expect(send.awake()).toBe(false);
    send.push([2]);
    send.publish();
    expect(send.mustWake()).toBe(true);
    send.push([3]);
    send.publish();
    expect(send.mustWake()).toBe(false);
    take.awake();
    expect(send.awake()).toBe(true);
    expect(take.take()).toEqual([[2], [3]]);
  });
});
