/** Native log entries of the speech pipeline whose message is a record as JSON text. */
import { logAndroid, type LogLevel } from "../shared/native-log.ts";

/** One log entry with the record's compact JSON as its message. */
export function logJsonText(level: LogLevel, stage: string, data: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(data) ?? "";
  } catch {
    text = "";
  }
  logAndroid(level, stage, text);
}
