// Recorders for the backend's side channels that have no real service here: e-mails, pushes
// and submitted client logs. Each keeps its records in memory (for the control server and
// the handle) and appends them as JSON lines under the data directory (for developers).
import fs from 'node:fs';
import path from 'node:path';

export interface Email {
  to: string;
  subject: string;
  text: string;
  /** The verification or password-reset address the mail carries. */
  link?: string;
  time: number;
}

export interface Push {
  channels?: string[];
  where?: object;
  data: object;
  time: number;
}

export interface ClientLog {
  userId: string | null;
  message: string;
  /** The recent log lines, newest first (the posted JSON array; the raw text if it was not one). */
  recent: string[] | string;
  appVersion: string;
  platform: string;
  platformVersion: string;
  time: number;
}

/** Keeps the newest records in memory; the file keeps everything. */
const MEMORY_LIMIT = 5000;

/**
 * Records go to the file only; the list is read back from it, so that what every backend process
 * of one data directory recorded is seen (appends of one short line each do not interleave).
 */
export class Recorder<T> {
  private items: T[] = [];
  /** How far the file has been read: always just after a complete line. */
  private offset = 0;
  constructor(private readonly file: string) {
    this.refresh();
  }
  add(item: T): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    fs.appendFileSync(this.file, JSON.stringify(item) + '\n', { mode: 0o600 });
  }
  list(): T[] {
    this.refresh();
    return this.items.slice();
  }
  private refresh(): void {
    let size: number;
    try {
      size = fs.statSync(this.file).size;
    } catch {
      this.items = [];
      this.offset = 0;
      return;
    }
    if (size < this.offset) {
      // The file was replaced (a fresh data directory): read it from the start.
      this.items = [];
      this.offset = 0;
    }
    if (size === this.offset) return;
    const fd = fs.openSync(this.file, 'r');
    let text: string;
    try {
      const buffer = Buffer.alloc(size - this.offset);
      fs.readSync(fd, buffer, 0, buffer.length, this.offset);
      const end = buffer.lastIndexOf(0x0a);
      if (end < 0) return; // only part of a line so far
      text = buffer.subarray(0, end + 1).toString('utf8');
      this.offset += end + 1;
    } finally {
      fs.closeSync(fd);
    }
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      try {
        this.items.push(JSON.parse(line) as T);
      } catch {
        // A torn line after a crash: skip it.
      }
    }
    this.items.splice(0, Math.max(0, this.items.length - MEMORY_LIMIT));
  }
}

export function createRecorders(dataDir: string) {
  return {
    outbox: new Recorder<Email>(path.join(dataDir, 'outbox.jsonl')),
    pushes: new Recorder<Push>(path.join(dataDir, 'pushes.jsonl')),
    clientLogs: new Recorder<ClientLog>(path.join(dataDir, 'client-logs.jsonl')),
  };
}
export type Recorders = ReturnType<typeof createRecorders>;

/** Parse Server e-mail adapter that puts every mail into the outbox. */
export function outboxMailAdapter(outbox: Recorder<Email>, log: (text: string) => void) {
  return {
    sendMail(mail: { to: string; subject: string; text: string }): Promise<void> {
      const links = mail.text.match(/https?:\/\/\S+/g);
      const record: Email = {
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        time: Date.now(),
      };
      if (links) record.link = links[links.length - 1];
      outbox.add(record);
      log(`E-mail to ${mail.to}: ${mail.subject}`);
      return Promise.resolve();
    },
  };
}

/**
 * Parse Server push adapter: there are no devices to deliver to here, so every send to
 * matching installations is reported as delivered. The push requests themselves (with or
 * without matching installations) are recorded where they enter Parse Server, see backend.ts.
 */
export function recordingPushAdapter() {
  return {
    getValidPushTypes(): string[] {
      return ['ios', 'android', 'web', 'osx', 'tvos', 'win', 'other'];
    },
    send(_body: unknown, installations: Array<{ deviceType?: string; deviceToken?: string }>) {
      return Promise.resolve(
        installations.map((device) => ({
          device: { deviceType: device.deviceType, deviceToken: device.deviceToken },
          transmitted: true,
        })),
      );
    },
  };
}
