/** Sends a buffer with byte ranges, so that a media element can seek in it and resume where it was. */
import type { Request, Response } from "express";

export function sendRanged(req: Request, res: Response, data: Buffer, contentType: string): void {
  res.setHeader("Accept-Ranges", "bytes");
  res.setHeader("Content-Type", contentType);
  res.setHeader("Cache-Control", "no-store");
  // Matches a single range only. A list such as "bytes=0-1,5-6" does not match and is answered
  // with the whole buffer and status 200, as is a missing header.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? "").trim());
  if (!range || (range[1] === "" && range[2] === "")) {
    res.setHeader("Content-Length", String(data.length));
    res.status(200).end(req.method === "HEAD" ? undefined : data);
    return;
  }
  let start: number;
  let end: number;
  // With no first number the second is a count from the end: "bytes=-500" of 2000 bytes starts at
  // 1500, and of 300 bytes at 0.
  if (range[1] === "") {
    start = Math.max(0, data.length - Number(range[2]));
    end = data.length - 1;
  } else {
    start = Number(range[1]);
    // `end` is inclusive and held to the last byte: "bytes=900-2000" of 1000 bytes gives 900-999,
    // a length of 100.
    end = range[2] === "" ? data.length - 1 : Math.min(Number(range[2]), data.length - 1);
  }
  // An empty buffer also ends here, since even start 0 is not below its length.
  if (start >= data.length || start > end) {
    res.setHeader("Content-Range", `bytes */${data.length}`);
    res.status(416).end();
    return;
  }
  res.setHeader("Content-Range", `bytes ${start}-${end}/${data.length}`);
  res.setHeader("Content-Length", String(end - start + 1));
  // `subarray` leaves out its end index, so the inclusive `end` needs the added 1.
  res.status(206).end(req.method === "HEAD" ? undefined : data.subarray(start, end + 1));
}
