// Jobs go to a reader thread through memory the two threads share, not as messages: a message to a
// sleeping thread costs the sender a system call (5–20 µs here), which the server's thread cannot
// spare on every request. A thread that has just worked keeps looking at the ring for a while, so
// under load nothing has to wake it; one that sleeps is woken with a message.

const HEAD = 0; // bytes written so far (by the server's thread), modulo 2^32
const TAIL = 1; // bytes read so far (by the reader thread)
const STATE = 2;
const AWAKE = 0;
const SLEEPING = 1;
const WAKING = 2;
const WORDS = 4;

/** The shared memory of one thread's ring: its capacity is a power of two. */
export function channelMemory(capacity = 1 << 16): SharedArrayBuffer {
  return new SharedArrayBuffer(WORDS * 4 + capacity);
}

class Ring {
  protected readonly words: Int32Array;
  protected readonly bytes: Uint8Array;
  protected readonly mask: number;
  /** where a job's bytes are put together (the sender) or copied out (the receiver) */
  protected scratch = new Uint8Array(4096);

  constructor(memory: SharedArrayBuffer) {
    this.words = new Int32Array(memory, 0, WORDS);
    this.bytes = new Uint8Array(memory, WORDS * 4);
    this.mask = this.bytes.length - 1;
  }

  protected used(): number {
    return (Atomics.load(this.words, HEAD) - Atomics.load(this.words, TAIL)) >>> 0;
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The server's side: writes jobs, and says when the thread must be woken. */
export class Sender extends Ring {
  // written but not yet shown to the thread: jobs of one turn of the loop are shown together, so
  // that the thread takes them, and answers them, as one batch
  private written = 0;

  /** Writes one job into the ring; false when it does not fit (the caller sends it as a message). */
  push(job: unknown): boolean {
    let text: string;
    try {
      text = JSON.stringify(job);
    } catch {
      return false;
    }
    if (this.scratch.length < text.length * 3 + 4) this.scratch = new Uint8Array(text.length * 3 + 4);
    const n = encoder.encodeInto(text, this.scratch.subarray(4)).written;
    new DataView(this.scratch.buffer).setUint32(0, n);
    const size = n + 4;
    const head = (Atomics.load(this.words, HEAD) + this.written) >>> 0;
    if (this.bytes.length - ((head - Atomics.load(this.words, TAIL)) >>> 0) < size) return false;
    const at = head & this.mask;
    const first = Math.min(size, this.bytes.length - at);
    this.bytes.set(this.scratch.subarray(0, first), at);
    if (first < size) this.bytes.set(this.scratch.subarray(first, size), 0);
    this.written += size;
    return true;
  }

  /** Shows the thread the jobs written since the last time. */
  publish(): void {
    Atomics.store(this.words, HEAD, (Atomics.load(this.words, HEAD) + this.written) | 0);
    this.written = 0;
  }

  /** After a publish: true once when the thread sleeps and must be woken (then the caller wakes it). */
  mustWake(): boolean {
    return Atomics.compareExchange(this.words, STATE, SLEEPING, WAKING) === SLEEPING;
  }

  /** Whether the thread is looking at the ring now. */
  awake(): boolean {
    return Atomics.load(this.words, STATE) === AWAKE;
  }
}

/** The reader thread's side. */
export class Receiver extends Ring {
  /** Every job written so far. */
  take(): unknown[] {
    const jobs: unknown[] = [];
    while (this.used() > 0) {
      const tail = Atomics.load(this.words, TAIL) >>> 0;
      const n = this.copy(tail, 4).slice(0, 4);
      const size = new DataView(n.buffer).getUint32(0);
      jobs.push(JSON.parse(decoder.decode(this.copy(tail + 4, size))));
      Atomics.store(this.words, TAIL, (tail + 4 + size) | 0);
    }
    return jobs;
  }

  /** The ring's bytes from `from`, copied out: text cannot be decoded from shared memory. */
  private copy(from: number, size: number): Uint8Array {
    if (this.scratch.length < size) this.scratch = new Uint8Array(size);
    const at = from & this.mask;
    const first = Math.min(size, this.bytes.length - at);
    this.scratch.set(this.bytes.subarray(at, at + first), 0);
    if (first < size) this.scratch.set(this.bytes.subarray(0, size - first), first);
    return this.scratch.subarray(0, size);
  }

  awake(): void {
    Atomics.store(this.words, STATE, AWAKE);
  }

  /** Says the thread goes to sleep; false when a job came meanwhile (then it stays awake). */
  sleep(): boolean {
    Atomics.store(this.words, STATE, SLEEPING);
    if (this.used() === 0) return true;
    Atomics.store(this.words, STATE, AWAKE);
    return false;
  }
}
