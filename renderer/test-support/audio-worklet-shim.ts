// A small stand-in for the audio thread's global scope, so that processor program texts can be
// run and measured outside a browser: `AudioWorkletProcessor` with a message port,
// `registerProcessor`, and the `currentTime` and `sampleRate` globals. For tests and benchmarks.

export interface PostedMessage {
  message: any;
  transfer: Transferable[] | undefined;
}

export interface ShimPort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

export interface ShimProcessor {
  port: ShimPort;
  process(inputs: Float32Array[][], outputs: Float32Array[][], parameters?: Record<string, Float32Array>): boolean;
  [field: string]: any;
}

export interface WorkletScope {
  /** Makes a processor registered under that name, as the graph does for a new node. */
  create(name: string, processorOptions?: Record<string, unknown>): ShimProcessor;
  /** Messages each processor posted, in order. */
  posted(processor: ShimProcessor): PostedMessage[];
  /** Sends a message to the processor's port, as the node's port does. */
  send(processor: ShimProcessor, message: unknown): void;
  /** Runs one render quantum and advances `currentTime` by its length. */
  render(processor: ShimProcessor, inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
  currentTime: number;
  readonly sampleRate: number;
}

/** Loads program texts into a fresh scope. */
export function createWorkletScope(
  sources: string[],
  sampleRate = 16000,
  /** Further globals of the scope (a benchmark's counting typed-array constructors, say). */
  globals: Record<string, unknown> = {},
): WorkletScope {
  const registry = new Map<string, new (options: unknown) => ShimProcessor>();
  const outbox = new WeakMap<object, PostedMessage[]>();
  // Audio time counts frames, as the graph does, so that it never drifts by rounding.
  const clock = { frames: 0 };

  class AudioWorkletProcessor {
    readonly port: ShimPort;
    constructor() {
      const list: PostedMessage[] = [];
      this.port = {
        onmessage: null,
        postMessage: (message, transfer) => {
          list.push({ message, transfer });
        },
      };
      outbox.set(this, list);
    }
  }

  const registerProcessor = (name: string, ctor: new (options: unknown) => ShimProcessor) => {
    if (registry.has(name)) throw new Error(`processor "${name}" is already registered`);
    registry.set(name, ctor);
  };

  // The texts read `currentTime` and `sampleRate` as globals of their scope; a `with` block over
  // a scope object with a live getter gives them exactly that, without touching globalThis.
  const scope = Object.defineProperties(
    { ...globals, sampleRate },
    {
      currentTime: {
        get: () => clock.frames / sampleRate,
      },
    },
  );
  for (const source of sources) {
    const run = new Function("AudioWorkletProcessor", "registerProcessor", "scope", `with (scope) {\n${source}\n}`);
    run(AudioWorkletProcessor, registerProcessor, scope);
  }

  return {
    create(name, processorOptions) {
      const ctor = registry.get(name);
      if (!ctor) throw new Error(`no processor "${name}"`);
      return new ctor({ processorOptions, numberOfInputs: 1, numberOfOutputs: 1 });
    },
    posted: (processor) => outbox.get(processor) ?? [],
    send(processor, message) {
      processor.port.onmessage?.({ data: message });
    },
    render(processor, inputs, outputs) {
      const frames = outputs[0]?.[0]?.length ?? inputs[0]?.[0]?.length ?? 128;
      const alive = processor.process(inputs, outputs, {});
      clock.frames += frames;
      return alive;
    },
    get currentTime() {
      return clock.frames / sampleRate;
    },
    set currentTime(value: number) {
      clock.frames = Math.round(value * sampleRate);
    },
    sampleRate,
  };
}
