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

export class Recorder<T> {
  private readonly items: T[] = [];
  constructor(private readonly file: string) {
    if (fs.existsSync(file)) {
      for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
        if (!line.trim()) continue;
        try {
          this.items.push(JSON.parse(line) as T);
        } catch {
          // A torn last line after a crash: skip it.
        }
      }
      this.items.splice(0, Math.max(0, this.items.length - MEMORY_LIMIT));
    }
  }
  add(item: T): void {
    this.items.push(item);
    if (this.items.length > MEMORY_LIMIT) this.items.shift();
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    fs.appendFileSync(this.file, JSON.stringify(item) + '\n', { mode: 0o600 });
  }
  list(): T[] {
    return this.items.slice();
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
