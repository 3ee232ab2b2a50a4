/**
 * One realtime capture frame (2048 samples at 48000 Hz): RMS, downsampling to 24000 Hz, 16-bit conversion
 * and base64, as the client does for every frame. Prints the median and 95th percentile time per frame and
 * the bytes allocated per frame (heap and array buffers, measured between forced collections). A frame
 * lasts 42.7 ms; the goal is a 95th percentile under 0.5 ms. Figures only; nothing is asserted.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { convertFloat32ToInt16, downsampleFloat32Buffer, frameRms, pcm16ToBase64 } from "../src/voice/realtime/audio.ts";

const FRAME = 2048;
const RATE = 48000;
const WARMUP = 2000;
const TIMED = 20000;
/** Frames per allocation sample: few enough that no collection runs in between. */
const ALLOC_FRAMES = 10;
const ALLOC_SAMPLES = 40;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const frame = new Float32Array(FRAME).map((_v, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / RATE) + 0.01 * Math.sin(i * 12.9898));
let sink = 0;

function processFrame(): void {
  const rms = frameRms(frame);
  const pcm = convertFloat32ToInt16(downsampleFloat32Buffer(frame, RATE, 24000));
  sink += rms + pcm16ToBase64(pcm).length;
}

for (let i = 0; i < WARMUP; i += 1) processFrame();
const times = new Float64Array(TIMED);
for (let i = 0; i < TIMED; i += 1) {
  const start = performance.now();
  processFrame();
  times[i] = performance.now() - start;
}
times.sort();
const at = (q: number) => times[Math.min(TIMED - 1, Math.floor(q * TIMED))];

const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};
const perFrame: number[] = [];
for (let s = 0; s < ALLOC_SAMPLES; s += 1) {
  gc();
  const before = used();
  for (let i = 0; i < ALLOC_FRAMES; i += 1) processFrame();
  perFrame.push((used() - before) / ALLOC_FRAMES);
}
perFrame.sort((a, b) => a - b);
const allocated = perFrame[Math.floor(ALLOC_SAMPLES / 2)];

console.log(`realtime frame (2048 samples at 48000 Hz -> 1024 at 24000 Hz, base64 ${pcm16ToBase64(convertFloat32ToInt16(downsampleFloat32Buffer(frame, RATE, 24000))).length} chars), ${TIMED} frames:`);
console.log(`  median ${at(0.5).toFixed(4)} ms, 95th percentile ${at(0.95).toFixed(4)} ms, max ${times[TIMED - 1].toFixed(4)} ms (goal: 95th under 0.5 ms; a frame lasts 42.7 ms)`);
console.log(`  allocated per frame: about ${Math.round(allocated)} bytes (median of ${ALLOC_SAMPLES} samples of ${ALLOC_FRAMES} frames)`);
if (sink === -1) console.log("");
