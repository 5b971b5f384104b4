// Program texts of the two PCM audio processors, loaded into a window's audio graph at run time
// (see loadWorkletModule in pcm-recorder.ts). They run on the audio thread and meet the window
// only through their node's message port, so they are self-contained scripts: no imports, no
// reference to anything outside the text.
//
// - "pcm-processor" turns the graph's float samples into 16-bit PCM chunks of `bufferSize`
//   samples (4000 by default: 250 ms at 16 kHz), posted as "pcm_data" with the buffer
//   transferred. "stop" flushes the partial chunk.
// - "pcm-ingest-processor" plays 16-bit PCM chunks posted to it ("pcm") out of a ring of
//   `capacitySamples` floats, dropping the oldest samples when it is full and playing silence
//   when it runs dry; it reports both as "diagnostics" at most every 2 s of audio time.
//
// Per render quantum both only loop over their samples: no allocation, except the one copy of a
// finished chunk.

export const PCM_PROCESSOR_NAME = "pcm-processor";
export const PCM_INGEST_PROCESSOR_NAME = "pcm-ingest-processor";

export const PCM_PROCESSOR_DEFAULT_BUFFER_SIZE = 4000;
export const PCM_INGEST_DEFAULT_CAPACITY = 16000;
/** Seconds of audio time between two diagnostics reports, at least. */
export const PCM_INGEST_DIAGNOSTIC_INTERVAL_S = 2;

export const PCM_PROCESSOR_SOURCE = String.raw`
class PcmProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const requested = Number(options && options.processorOptions && options.processorOptions.bufferSize);
    this.bufferSize = requested >= 1 ? Math.floor(requested) : ${PCM_PROCESSOR_DEFAULT_BUFFER_SIZE};
    this.buffer = new Int16Array(this.bufferSize);
    this.writeIndex = 0;
    this.active = false;
    this.port.onmessage = (event) => this.onMessage(event.data);
  }

  onMessage(message) {
    if (!message || typeof message !== "object") return;
    switch (message.type) {
      case "start":
      case "resume":
        this.active = true;
        break;
      case "pause":
        // The partial chunk stays and goes on filling after a resume.
        this.active = false;
        break;
      case "stop":
        this.flush();
        this.active = false;
        break;
    }
  }

  flush() {
    if (this.writeIndex === 0) return;
    const chunk = this.buffer.slice(0, this.writeIndex);
    this.writeIndex = 0;
    this.port.postMessage({ type: "pcm_data", data: chunk.buffer }, [chunk.buffer]);
  }

  process(inputs) {
    if (!this.active) return true;
    const input = inputs[0];
    const channel = input && input[0];
    if (!channel) return true;
    const buffer = this.buffer;
    const size = this.bufferSize;
    let index = this.writeIndex;
    for (let i = 0; i < channel.length; i++) {
      let sample = channel[i];
      if (sample !== sample) sample = 0;
      else if (sample > 1) sample = 1;
      else if (sample < -1) sample = -1;
      // Storing into an Int16Array truncates toward zero.
      buffer[index++] = sample < 0 ? sample * 32768 : sample * 32767;
      if (index === size) {
        const chunk = buffer.slice();
        this.port.postMessage({ type: "pcm_data", data: chunk.buffer }, [chunk.buffer]);
        index = 0;
      }
    }
    this.writeIndex = index;
    return true;
  }
}
registerProcessor("${PCM_PROCESSOR_NAME}", PcmProcessor);
`;

export const PCM_INGEST_PROCESSOR_SOURCE = String.raw`
class PcmIngestProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const requested = Number(options && options.processorOptions && options.processorOptions.capacitySamples);
    this.capacity = requested >= 1 ? Math.floor(requested) : ${PCM_INGEST_DEFAULT_CAPACITY};
    this.buffer = new Float32Array(this.capacity);
    this.readIndex = 0;
    this.writeIndex = 0;
    this.size = 0;
    this.underruns = 0;
    this.overruns = 0;
    this.lastDiagnosticTime = 0;
    // The first byte of a sample whose second byte is still to come (a chunk of odd length),
    // or -1. Carrying it keeps every later sample on its own two bytes.
    this.carryByte = -1;
    this.port.onmessage = (event) => this.onMessage(event.data);
  }

  onMessage(message) {
    if (!message) return;
    if (message.type === "pcm") this.ingest(message.buffer);
    else if (message.type === "reset") {
      this.readIndex = 0;
      this.writeIndex = 0;
      this.size = 0;
      this.carryByte = -1;
    }
  }

  ingest(buffer) {
    let bytes = null;
    if (buffer instanceof ArrayBuffer) bytes = new Uint8Array(buffer);
    else if (ArrayBuffer.isView(buffer)) bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    if (!bytes || bytes.length === 0) return;
    let offset = 0;
    if (this.carryByte >= 0) {
      this.push((((bytes[0] << 8) | this.carryByte) << 16) >> 16);
      this.carryByte = -1;
      offset = 1;
    }
    const count = (bytes.length - offset) >> 1;
    if (count > 0) {
      if ((bytes.byteOffset + offset) % 2 === 0) {
        this.pushSamples(new Int16Array(bytes.buffer, bytes.byteOffset + offset, count));
      } else {
        for (let i = 0, at = offset; i < count; i++, at += 2) {
          this.push((((bytes[at + 1] << 8) | bytes[at]) << 16) >> 16);
        }
      }
    }
    if ((bytes.length - offset) & 1) this.carryByte = bytes[bytes.length - 1];
  }

  push(value) {
    if (this.size === this.capacity) {
      this.readIndex = this.readIndex + 1 === this.capacity ? 0 : this.readIndex + 1;
      this.size--;
      this.overruns++;
    }
    this.buffer[this.writeIndex] = value / 32768;
    this.writeIndex = this.writeIndex + 1 === this.capacity ? 0 : this.writeIndex + 1;
    this.size++;
  }

  pushSamples(samples) {
    const ring = this.buffer;
    const capacity = this.capacity;
    let read = this.readIndex;
    let write = this.writeIndex;
    let size = this.size;
    let overruns = 0;
    for (let i = 0; i < samples.length; i++) {
      if (size === capacity) {
        if (++read === capacity) read = 0;
        size--;
        overruns++;
      }
      ring[write] = samples[i] / 32768;
      if (++write === capacity) write = 0;
      size++;
    }
    this.readIndex = read;
    this.writeIndex = write;
    this.size = size;
    this.overruns += overruns;
  }

  process(inputs, outputs) {
    const output = outputs[0];
    const channel = output && output[0];
    if (channel) {
      const ring = this.buffer;
      const capacity = this.capacity;
      let read = this.readIndex;
      let size = this.size;
      let underruns = 0;
      for (let i = 0; i < channel.length; i++) {
        if (size > 0) {
          channel[i] = ring[read];
          if (++read === capacity) read = 0;
          size--;
        } else {
          channel[i] = 0;
          underruns++;
        }
      }
      this.readIndex = read;
      this.size = size;
      this.underruns += underruns;
    }
    if (this.underruns + this.overruns > 0 && currentTime - this.lastDiagnosticTime > ${PCM_INGEST_DIAGNOSTIC_INTERVAL_S}) {
      this.port.postMessage({ type: "diagnostics", underruns: this.underruns, overruns: this.overruns, bufferLevel: this.size });
      this.underruns = 0;
      this.overruns = 0;
      this.lastDiagnosticTime = currentTime;
    }
    return true;
  }
}
registerProcessor("${PCM_INGEST_PROCESSOR_NAME}", PcmIngestProcessor);
`;
