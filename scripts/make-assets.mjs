// Regenerates the placeholder assets under assets/: the control icons (drawn here, PNG) and the 32 avatar
// clips (ffmpeg, when installed). The output is committed; run this only to change the placeholders.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { encodePng } from "./png.mjs";

const SIZE = 48;

/** A white icon on transparent ground; `inside(x, y)` tells whether a point (0..1) is inked. */
function iconPng(inside) {
  const rows = [];
  for (let y = 0; y < SIZE; y += 1) {
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x += 1) {
      let hits = 0;
      for (let sy = 0; sy < 3; sy += 1) for (let sx = 0; sx < 3; sx += 1) if (inside((x + (sx + 0.5) / 3) / SIZE, (y + (sy + 0.5) / 3) / SIZE)) hits += 1;
      row.set([255, 255, 255, Math.round((hits / 9) * 255)], 1 + x * 4);
    }
    rows.push(row);
  }
  return encodePng(SIZE, SIZE, 6, rows);
}

const box = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const ring = (cx, cy, r0, r1) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d >= r0 && d <= r1;
};
const any = (...shapes) => (x, y) => shapes.some((s) => s(x, y));
const triangle = (x, y) => x >= 0.3 && x <= 0.78 && Math.abs(y - 0.5) <= (0.78 - x) * 0.55;

const ICONS = {
  pause: any(box(0.28, 0.22, 0.42, 0.78), box(0.58, 0.22, 0.72, 0.78)),
  play: triangle,
  speed: any(ring(0.5, 0.55, 0.3, 0.38), (x, y) => Math.abs(y - 0.55 + (x - 0.5) * 1.2) < 0.05 && x >= 0.5 && x <= 0.68),
  captions: any(ring(0.5, 0.5, 0.0, 0.0), box(0.14, 0.26, 0.86, 0.32), box(0.14, 0.68, 0.86, 0.74), box(0.14, 0.26, 0.2, 0.74), box(0.8, 0.26, 0.86, 0.74), box(0.28, 0.46, 0.46, 0.54), box(0.54, 0.46, 0.72, 0.54)),
  settings: any(ring(0.5, 0.5, 0.14, 0.3), (x, y) => {
    const a = Math.atan2(y - 0.5, x - 0.5);
    const d = Math.hypot(x - 0.5, y - 0.5);
    return d <= 0.4 && d >= 0.28 && Math.cos(a * 8) > 0.3;
  }),
  fullscreen: any(box(0.18, 0.18, 0.42, 0.25), box(0.18, 0.18, 0.25, 0.42), box(0.58, 0.18, 0.82, 0.25), box(0.75, 0.18, 0.82, 0.42), box(0.18, 0.75, 0.42, 0.82), box(0.18, 0.58, 0.25, 0.82), box(0.58, 0.75, 0.82, 0.82), box(0.75, 0.58, 0.82, 0.82)),
};

mkdirSync("assets/controls", { recursive: true });
for (const [name, shape] of Object.entries(ICONS)) writeFileSync(`assets/controls/${name}.png`, iconPng(shape));

const CLIP_COLORS = {
  white: "FFFFFF", peach: "FED7AA", sky: "BAE6FD", mint: "BBF7D0", lavender: "DDD6FE", pink: "FBCFE8", amber: "FDE68A", blue: "BFDBFE",
  blackgray: "111827", chalkboard: "14532D", indigo: "312E81", purple: "3B0764", darkgreen: "064E3B", maroon: "7F1D1D", green: "166534", black: "020617",
};

if (spawnSync("sh", ["-c", "command -v ffmpeg"]).status !== 0) {
  console.log("ffmpeg not found: icons written, clips left as they are.");
  process.exit(0);
}
mkdirSync("assets/avatar", { recursive: true });
for (const [suffix, hex] of Object.entries(CLIP_COLORS)) {
  for (const mode of ["listen", "speak"]) {
    // A plain figure on the board colour; the speaking clip moves its mouth.
    const mouth = mode === "speak" ? ",drawbox=x=72:y=70:w=16:h=6:color=0x7f1d1d:t=fill:enable='lt(mod(t\\,0.4)\\,0.2)'" : "";
    const filter = `color=c=0x${hex}:s=160x120:d=2:r=10,drawbox=x=55:y=22:w=50:h=62:color=0xf2c9a0:t=fill,drawbox=x=40:y=88:w=80:h=32:color=0x1e3a8a:t=fill,drawbox=x=66:y=44:w=6:h=6:color=0x111111:t=fill,drawbox=x=88:y=44:w=6:h=6:color=0x111111:t=fill${mouth}`;
    execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", filter, "-c:v", "libx264", "-pix_fmt", "yuv420p", "-crf", "34", "-preset", "veryslow", "-movflags", "+faststart", `assets/avatar/${mode}_${suffix}.mp4`]);
  }
}

// The avatar stream page's clips (white variant: a still listening picture; background variant: bars that
// sweep across the picture every frame, for a high motion score). Each plays forward and then backward without
// repeating its turning frames, so its loop is seamless and no two successive frames are alike where it moves.
const FIGURE = "drawbox=x=55:y=22:w=50:h=62:color=0xf2c9a0:t=fill,drawbox=x=40:y=88:w=80:h=32:color=0x1e3a8a:t=fill,drawbox=x=66:y=44:w=6:h=6:color=0x111111:t=fill,drawbox=x=88:y=44:w=6:h=6:color=0x111111:t=fill";
const MOUTH = "drawbox=x=72:y=70:w=16:h=6:color=0x7f1d1d:t=fill:enable='lt(mod(t\\,0.4)\\,0.2)'";
const sweepingBars = (extra) =>
  "color=c=0x14532D:s=160x120:d=1:r=30[bg];color=c=0xfde68a:s=40x120:d=1:r=30,split[b1][b2];" +
  "[bg][b1]overlay=x='mod(t*480\\,200)-40':y=0:eval=frame[o1];[o1][b2]overlay=x='mod(t*480\\,200)+60':y=0:eval=frame," +
  `${FIGURE}${extra}[out0]`;
const PRODUCTION_CLIPS = {
  listen_white_3_5_pingpong: [`color=c=white:s=160x120:d=1:r=10,${FIGURE}`, 10],
  speak_white_3_5_pingpong: [`color=c=white:s=160x120:d=1:r=30,${FIGURE},${MOUTH}`, 30],
  listen_3_5_pingpong: [sweepingBars(""), 30],
  speak_3_5_pingpong: [sweepingBars(`,${MOUTH}`), 30],
};
mkdirSync("assets/production", { recursive: true });
for (const [name, [source, frames]] of Object.entries(PRODUCTION_CLIPS)) {
  const pingpong = `[0:v]split[f][b];[b]trim=start_frame=1:end_frame=${frames - 1},setpts=PTS-STARTPTS,reverse[r];[f][r]concat=n=2:v=1[out]`;
  execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", source, "-filter_complex", pingpong, "-map", "[out]", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-crf", "34", "-preset", "veryslow", "-movflags", "+faststart", `assets/production/${name}.mp4`]);
}
// A clip that never gives a frame, for the stand-in's broken-clips switch.
writeFileSync("standin/avatar/never-decodes.mp4", "This is not a video.\n");
console.log("icons and clips written");
