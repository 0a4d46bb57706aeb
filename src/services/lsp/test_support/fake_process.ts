// A child process in memory: the test feeds its standard output and reads
// what the client wrote to its standard input, frame by frame.
import type { ByteStream, ExitStatus, ProcessHandle } from '../../../platform/types';
import { LspFrameReader, type LspFrameEvent } from '../lsp_framing';

class FakeStream implements ByteStream {
  private listeners: ((chunk: Uint8Array) => void)[] = [];
  emit(chunk: Uint8Array): void {
    for (const l of [...this.listeners]) l(chunk);
  }
  onData(listener: (chunk: Uint8Array) => void) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  onEnd() {
    return () => undefined;
  }
  ack(): void {}
  get listenerCount(): number {
    return this.listeners.length;
  }
}

export class FakeProcess implements ProcessHandle {
  readonly pid = 4242;
  readonly stdout = new FakeStream();
  readonly stderr = new FakeStream();
  readonly written: Uint8Array[] = [];
  kills = 0;
  private exit!: (status: ExitStatus) => void;
  readonly exited = new Promise<ExitStatus>((resolve) => (this.exit = resolve));
  private readonly reader = new LspFrameReader();
  private readonly frames: LspFrameEvent[] = [];
  /** Set to make every write fail. */
  failWrites = false;
  /** Set to take writes at once but answer them only on `releaseWrites`. */
  holdWrites = false;
  private readonly held: (() => void)[] = [];

  async write(data: Uint8Array | string): Promise<void> {
    if (this.failWrites) throw new Error('EPIPE');
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    this.written.push(bytes);
    this.reader.push(bytes, this.frames);
    if (this.holdWrites) await new Promise<void>((resolve) => this.held.push(resolve));
  }
  releaseWrites(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
  async closeStdin(): Promise<void> {}
  async kill(): Promise<void> {
    this.kills++;
  }
  exitWith(code: number): void {
    this.exit({ code, signal: null });
  }
  /** The messages the client wrote, decoded. */
  get sent(): Record<string, unknown>[] {
    return this.frames.flatMap((e) => (e.kind === 'message' ? [e.value] : []));
  }
  /** Standard output, as text or bytes. */
  feed(data: string | Uint8Array): void {
    this.stdout.emit(typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }
}

/** A frame as a server writes it. */
export function frame(body: unknown, header = (n: number) => `Content-Length: ${n}\r\n\r\n`): string {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return header(new TextEncoder().encode(text).length) + text;
}
