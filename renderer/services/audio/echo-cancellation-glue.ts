// The WebRTC AEC3 canceller's loader glue, with its WebAssembly inline, as program text: it is
// loaded into the audio thread together with the echo-cancel processor (see
// buildEchoCancelModuleText), so the bundler keeps it as a string rather than as a module.
import webrtcAec3Code from "@ennuicastr/webrtcaec3.js/dist/webrtcaec3-0.3.0.js?raw";

export { webrtcAec3Code };
