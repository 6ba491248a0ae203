import { spawn } from 'node:child_process';

/** CSV field: quoted, inner quotes doubled; undefined is SQL NULL (an empty unquoted field). */
const csv = (v: unknown) =>
  v === undefined || v === null ? '' : '"' + String(v).replace(/"/g, '""') + '"';

export class Psql {
  constructor(
    private readonly uri: string,
    private readonly bin: string,
  ) {}
  private exec(args: string[], input?: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.bin, [this.uri, '-v', 'ON_ERROR_STOP=1', '-qAt', ...args], {
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(err || out))));
      if (input !== undefined) child.stdin.end(input);
      else child.stdin.end();
    });
  }
  sql(text: string): Promise<string> {
    return this.exec(['-c', text]);
  }
  /** COPY of CSV rows into the named columns. */
  copy(table: string, columns: string[], rows: unknown[][]): Promise<string> {
    const cols = columns.map((c) => `"${c}"`).join(', ');
    const body = rows.map((r) => r.map(csv).join(',')).join('\n') + '\n';
    return this.exec(['-c', `COPY "${table}" (${cols}) FROM STDIN WITH (FORMAT csv)`], body);
  }
}
