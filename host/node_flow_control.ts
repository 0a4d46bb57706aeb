import { BufferedByteStream } from '../src/platform/buffered_byte_stream';

/** Unacknowledged bytes at which a source is paused, and below which it resumes. */
export const FLOW_HIGH_WATER = 256 * 1024;
export const FLOW_LOW_WATER = 64 * 1024;

export interface FlowSource {
  pause(): void;
  resume(): void;
}

/**
 * Counts bytes handed to the consumer and not yet acknowledged; pauses the
 * source above the high-water mark and resumes it below the low one, so a
 * fast producer cannot fill the host's memory.
 */
export class FlowGate {
  private unacknowledged = 0;
  private paused = false;

  constructor(
    private readonly source: FlowSource,
    private readonly high = FLOW_HIGH_WATER,
    private readonly low = FLOW_LOW_WATER,
  ) {}

  get pending(): number {
    return this.unacknowledged;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  sent(bytes: number): void {
    this.unacknowledged += bytes;
    if (!this.paused && this.unacknowledged >= this.high) {
      this.paused = true;
      this.source.pause();
    }
  }

  acknowledged(bytes: number): void {
    this.unacknowledged = Math.max(0, this.unacknowledged - bytes);
    if (this.paused && this.unacknowledged <= this.low) {
      this.paused = false;
      this.source.resume();
    }
  }
}

/** A byte stream fed by `source`, paused and resumed by how much its consumer has acknowledged. */
export function flowControlledStream(
  source: FlowSource,
  manualAck: boolean,
): { stream: BufferedByteStream; push: (chunk: Uint8Array) => void } {
  // The stream acknowledges synchronously inside push() when it acks itself, so count before pushing.
  let gate: FlowGate | null = null;
  const stream = new BufferedByteStream((bytes) => gate?.acknowledged(bytes), manualAck);
  gate = new FlowGate(source);
  const active = gate;
  return {
    stream,
    push(chunk) {
      active.sent(chunk.byteLength);
      stream.push(chunk);
    },
  };
}
