/** Generated WAV clips of a stand-in, kept in a folder of their own (the oldest removed) and served by name. */
import type { Request, Response } from "express";
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface ClipStore {
  /** Stores a clip and returns its file name, "<stem>-<n>.wav". */
  store(wav: Buffer): string;
  /** Answers GET `<prefix>:name` with the stored clip (byte ranges included; a query is ignored). */
  serve(req: Request, res: Response): void;
  /** Removes the folder. */
  remove(): void;
}

export function createClipStore(stem: string, maxClips: number): ClipStore {
  const dir = join(tmpdir(), `plovan-standin-${stem}-${process.pid}-${Math.random().toString(36).slice(2, 8)}`);
  const pattern = new RegExp(`^${stem}-\\d+\\.wav$`);
  let counter = 0;
  return {
    store(wav) {
      mkdirSync(dir, { recursive: true });
      counter += 1;
      const name = `${stem}-${counter}.wav`;
      writeFileSync(join(dir, name), wav);
      const files = readdirSync(dir);
      if (files.length > maxClips) {
        files
          .map((file) => ({ file, at: statSync(join(dir, file)).mtimeMs }))
          .sort((a, b) => a.at - b.at)
          .slice(0, files.length - maxClips)
          .forEach(({ file }) => rmSync(join(dir, file), { force: true }));
      }
      return name;
    },
    serve(req, res) {
      const name = String(req.params.name);
      if (!pattern.test(name)) {
        res.sendStatus(404);
        return;
      }
      res.sendFile(join(dir, name), { headers: { "Content-Type": "audio/wav" } }, (err) => {
        if (err && !res.headersSent) res.sendStatus(404);
      });
    },
    remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
