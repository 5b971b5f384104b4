// Program text of the "echo-cancel-processor" audio processor and the assembly of the module that
// the window's audio graph loads for it. The processor runs on the audio thread and meets the
// window only through its node's message port, so the text is self-contained: no imports, nothing
// outside the text but the globals of the audio thread and the canceller's glue loaded before it.
//
// Input 0 is the microphone (near end: speech plus echo), input 1 the system audio (far end: what
// the speakers play); the one output channel is the microphone with the echo removed. The
// canceller works in whole 10 ms frames while the audio thread asks for shorter quanta, so its
// frames go through a ring; a quantum the ring cannot fill whole is a copy of the microphone.
// Whenever the canceller is not running (starting, failed, headphones) the microphone passes
// through unchanged, so the graph never goes silent because of the canceller.
//
// Per quantum the processor only copies into buffers made once: the output buffer (grown by
// doubling when a processing size exceeds it), one second of ring, 2048 timing slots and the
// reused one-element channel lists.

export const ECHO_CANCEL_PROCESSOR_NAME = "echo-cancel-processor";
export const AEC3_SAMPLE_RATE = 48000;

/** The inline-data prefix the glue is published with; its loader only decodes the next one. */
export const GLUE_WASM_DATA_PREFIX = "data:application/wasm;base64,";
export const GLUE_DECODABLE_DATA_PREFIX = "data:application/octet-stream;base64,";

export const ECHO_CANCEL_PROCESSOR_SOURCE = String.raw`
var AEC3_SAMPLE_RATE = ${AEC3_SAMPLE_RATE};
var ECHO_DEFAULT_DIAGNOSTIC_INTERVAL_MS = 1000;
var ECHO_EPSILON = 1e-12;
var ECHO_POWER_SMOOTHING = 0.05;
var ECHO_STATUS_INTERVAL_MS = 500;

class Float32Ring {
  constructor(capacity) {
    this.capacity = capacity;
    this.data = new Float32Array(capacity);
    this.readIndex = 0;
    this.writeIndex = 0;
    this.size = 0;
    this.overruns = 0;
  }

  push(source, length) {
    const count = Math.min(length, source.length);
    const capacity = this.capacity;
    const data = this.data;
    for (let i = 0; i < count; i++) {
      if (this.size === capacity) {
        // Full: the oldest sample makes room.
        this.readIndex = (this.readIndex + 1) % capacity;
        this.size--;
        this.overruns++;
      }
      data[this.writeIndex] = source[i];
      this.writeIndex = (this.writeIndex + 1) % capacity;
      this.size++;
    }
  }

  popInto(target) {
    const count = target.length;
    if (this.size < count) return false;
    const capacity = this.capacity;
    const data = this.data;
    let index = this.readIndex;
    for (let i = 0; i < count; i++) {
      target[i] = data[index];
      index = index + 1 === capacity ? 0 : index + 1;
    }
    this.readIndex = index;
    this.size -= count;
    return true;
  }

  clear() {
    this.readIndex = 0;
    this.writeIndex = 0;
    this.size = 0;
  }
}

class TimingStats {
  constructor(capacity) {
    this.capacity = capacity;
    this.values = new Float64Array(capacity);
    this.count = 0;
    this.total = 0;
    this.max = 0;
    this.dropped = 0;
  }

  add(value) {
    this.total += value;
    if (value > this.max) this.max = value;
    if (this.count < this.capacity) this.values[this.count++] = value;
    else this.dropped++;
  }

  snapshotAndReset() {
    const count = this.count;
    let snapshot;
    if (count === 0) {
      snapshot = { count: 0, avgMs: 0, p50Ms: 0, p95Ms: 0, maxMs: 0, dropped: 0 };
    } else {
      // A typed array sorts numerically, in place.
      const sorted = this.values.subarray(0, count).sort();
      snapshot = {
        count,
        avgMs: this.total / (count + this.dropped),
        p50Ms: sorted[Math.min(count - 1, Math.floor(count * 0.5))],
        p95Ms: sorted[Math.min(count - 1, Math.floor(count * 0.95))],
        maxMs: this.max,
        dropped: this.dropped,
      };
    }
    this.count = 0;
    this.total = 0;
    this.max = 0;
    this.dropped = 0;
    return snapshot;
  }
}

function echoErrorText(error) {
  return error && typeof error.message === "string" ? error.message : String(error);
}

// The audio thread of a browser has no high-resolution clock; the context's time stands in for
// it where it is missing.
function echoClockMs() {
  if (typeof performance !== "undefined" && performance && typeof performance.now === "function") return performance.now();
  return typeof currentTime === "number" ? currentTime * 1000 : 0;
}

function echoElapsedClockMs() {
  if (typeof performance !== "undefined" && performance && typeof performance.now === "function") return performance.now();
  return Date.now();
}

function echoMeanSquare(samples, length) {
  if (!samples || length <= 0) return 0;
  let sum = 0;
  for (let i = 0; i < length; i++) {
    const value = samples[i] || 0;
    sum += value * value;
  }
  return sum / length;
}

function echoCopyInto(target, source) {
  const count = Math.min(target.length, source.length);
  for (let i = 0; i < count; i++) target[i] = source[i];
  for (let i = count; i < target.length; i++) target[i] = 0;
}

class EchoCancelProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const processorOptions = (options && options.processorOptions) || {};
    const interval = Number(processorOptions.diagnosticIntervalMs) || ECHO_DEFAULT_DIAGNOSTIC_INTERVAL_MS;

    this.module = null;
    this.aec = null;
    this.status = "initializing";
    this.error = null;
    this.headphoneMode = false;
    this.destroyed = false;
    this.contextSampleRate = typeof sampleRate === "number" && sampleRate > 0 ? sampleRate : AEC3_SAMPLE_RATE;
    this.analysisOptions = { sampleRateIn: this.contextSampleRate };
    this.processOptions = { sampleRateIn: this.contextSampleRate, sampleRateOut: this.contextSampleRate };
    this.refInput = [null];
    this.micInput = [null];
    this.outputBuffer = new Float32Array(2048);
    this.outputHolder = [this.outputBuffer];
    this.ring = new Float32Ring(Math.max(this.contextSampleRate, 8192));
    this.timing = new TimingStats(2048);
    this.reportSpan = Math.max(128, Math.floor((this.contextSampleRate * interval) / 1000));

    this.samplesSinceReport = 0;
    this.processCalls = 0;
    this.processSizeTotal = 0;
    this.processSizeMax = 0;
    this.underruns = 0;
    this.passthroughSamples = 0;

    this.micPower = 0;
    this.refPower = 0;
    this.cleanPower = 0;
    this.lastStatusAt = 0;

    this.port.onmessage = (event) => this.onMessage(event.data);
    this.postStatus("constructor");
    this.startCanceller();
  }

  onMessage(message) {
    if (!message || typeof message !== "object") return;
    if (message.type === "setHeadphoneMode") {
      this.headphoneMode = !!message.enabled;
      this.postStatus("headphone-mode");
    } else if (message.type === "destroy") {
      this.destroy();
    }
  }

  startCanceller() {
    const fail = (error) => {
      this.status = "error";
      this.error = echoErrorText(error);
      this.postStatus("init-error");
    };
    if (typeof WebRtcAec3 !== "function") {
      fail(new Error("WebRtcAec3 glue is not available in AudioWorklet scope"));
      return;
    }
    let pending;
    try {
      pending = WebRtcAec3();
    } catch (error) {
      fail(error);
      return;
    }
    Promise.resolve(pending)
      .then((module) => {
        if (this.destroyed) {
          if (module && typeof module.destroy === "function") module.destroy();
          return;
        }
        this.module = module;
        this.aec = new module.AEC3(AEC3_SAMPLE_RATE, 1, 1);
        this.status = "ready";
        this.postStatus("ready");
      })
      .catch(fail);
  }

  destroy() {
    this.destroyed = true;
    if (this.aec) {
      try {
        this.aec.free();
      } catch (error) {
        this.error = echoErrorText(error);
      }
    }
    this.aec = null;
    this.module = null;
    this.status = "destroyed";
    this.postStatus("destroyed");
  }

  postStatus(reason) {
    const now = echoClockMs();
    if (reason !== "ready" && reason !== "init-error" && now - this.lastStatusAt < ECHO_STATUS_INTERVAL_MS) return;
    this.lastStatusAt = now;
    this.port.postMessage({
      type: "status",
      reason,
      status: this.status,
      error: this.error,
      headphoneMode: this.headphoneMode,
      contextSampleRate: this.contextSampleRate,
      aecSampleRate: AEC3_SAMPLE_RATE,
    });
  }

  updatePowers(mic, ref, out, length) {
    this.micPower += ECHO_POWER_SMOOTHING * (echoMeanSquare(mic, length) - this.micPower);
    this.refPower += ECHO_POWER_SMOOTHING * (echoMeanSquare(ref, length) - this.refPower);
    this.cleanPower += ECHO_POWER_SMOOTHING * (echoMeanSquare(out, length) - this.cleanPower);
  }

  passThrough(mic, ref, out) {
    echoCopyInto(out, mic);
    this.passthroughSamples += out.length;
    this.updatePowers(mic, ref, out, out.length);
  }

  process(inputs, outputs) {
    const output = outputs[0];
    const out = output && output[0];
    if (!out) return true;
    const micChannels = inputs[0];
    const refChannels = inputs[1];
    const mic = micChannels && micChannels[0];
    const ref = refChannels && refChannels[0];

    if (!mic || mic.length === 0) {
      out.fill(0);
      this.updatePowers(null, ref, out, out.length);
      return true;
    }

    if (this.headphoneMode || this.status !== "ready" || !this.aec || !ref || ref.length === 0) {
      this.passThrough(mic, ref, out);
      if (this.status !== "ready") this.postStatus("not-ready");
    } else {
      const started = echoElapsedClockMs();
      try {
        const aec = this.aec;
        this.refInput[0] = ref;
        aec.analyze(this.refInput, this.analysisOptions);
        this.micInput[0] = mic;
        const size = aec.processSize(this.micInput, this.processOptions);
        this.processCalls++;
        this.processSizeTotal += size;
        if (size > this.processSizeMax) this.processSizeMax = size;
        const needed = Math.max(size, out.length);
        if (this.outputBuffer.length < needed) {
          let length = this.outputBuffer.length;
          while (length < needed) length *= 2;
          this.outputBuffer = new Float32Array(length);
          this.outputHolder[0] = this.outputBuffer;
        }
        aec.process(this.outputHolder, this.micInput, this.processOptions);
        if (size > 0) this.ring.push(this.outputBuffer, size);
        if (!this.ring.popInto(out)) {
          // Not a whole quantum of clean samples yet: what the ring holds waits for the next one.
          echoCopyInto(out, mic);
          this.underruns++;
          this.passthroughSamples += out.length;
        }
        this.timing.add(echoElapsedClockMs() - started);
        this.updatePowers(mic, ref, out, out.length);
      } catch (error) {
        this.status = "error";
        this.error = echoErrorText(error);
        this.ring.clear();
        this.passThrough(mic, ref, out);
        this.postStatus("process-error");
      }
    }

    this.samplesSinceReport += out.length;
    if (this.samplesSinceReport >= this.reportSpan) {
      this.samplesSinceReport = 0;
      this.postDiagnostics();
    }
    return true;
  }

  postDiagnostics() {
    const timing = this.timing.snapshotAndReset();
    const erle =
      this.micPower > ECHO_EPSILON && this.cleanPower > ECHO_EPSILON
        ? 10 * Math.log10((this.micPower + ECHO_EPSILON) / (this.cleanPower + ECHO_EPSILON))
        : 0;
    this.port.postMessage({
      type: "diagnostics",
      status: this.status,
      error: this.error,
      headphoneMode: this.headphoneMode,
      micPower: this.micPower,
      refPower: this.refPower,
      cleanPower: this.cleanPower,
      erle,
      erleDb: erle,
      timing,
      processCalls: this.processCalls,
      avgProcessSize: this.processSizeTotal / Math.max(1, this.processCalls),
      maxProcessSize: this.processSizeMax,
      outputRingSize: this.ring.size,
      outputRingOverruns: this.ring.overruns,
      underruns: this.underruns,
      passthroughFrames: this.passthroughSamples,
      contextSampleRate: this.contextSampleRate,
      aecSampleRate: AEC3_SAMPLE_RATE,
    });
    this.processCalls = 0;
    this.processSizeTotal = 0;
    this.processSizeMax = 0;
    this.underruns = 0;
    this.passthroughSamples = 0;
    this.ring.overruns = 0;
  }
}

registerProcessor("${ECHO_CANCEL_PROCESSOR_NAME}", EchoCancelProcessor);
`;

/**
 * The processor's module as one program text: a prelude declaring the globals the glue assigns
 * (a module is strict, so an undeclared assignment would throw), the glue with its inline
 * WebAssembly under the prefix its loader decodes (it would otherwise try to fetch it, and the
 * audio thread cannot), guarded so that a glue that throws leaves the processor running without
 * a canceller, then the processor.
 */
export function buildEchoCancelModuleText(glueCode: string): string {
  const glue = glueCode.replace(GLUE_WASM_DATA_PREFIX, GLUE_DECODABLE_DATA_PREFIX);
  return [
    "var WebRtcAec3Wasm;",
    "var __glueError = null;",
    "try {",
    glue,
    "\n} catch (glueError) {",
    "  __glueError = glueError;",
    "}",
    ";",
    ECHO_CANCEL_PROCESSOR_SOURCE,
  ].join("\n");
}
