// nginx as the load balancer in front of several Parse Server processes, as an operator runs
// the service: a private instance with its own configuration under the backend's data
// directory, on the backend's usual port; the machine's own nginx service is never touched.
//
// It passes the client's address in X-Forwarded-For, replacing whatever the client sent, and
// Parse Server trusts that header from loopback only (the balancer). A process that stops
// answering is taken out of the rotation for a while (nginx's passive health checks), and a
// request that could not be sent to it goes to the next one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stopProcess, tail, waitForPort } from './redis';

export interface Balancer {
  stop(): Promise<void>;
}

/** The nginx binary, or null when Debian's package is not installed. */
export function findNginx(): string | null {
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'])
    if (fs.existsSync(candidate)) return candidate;
  return null;
}

const hasIpv6Loopback = () =>
  Object.values(os.networkInterfaces()).some((list) =>
    (list ?? []).some((a) => a.family === 'IPv6' && a.address === '::1'),
  );

export interface BalancerConfig {
  dir: string;
  port: number;
  /** Ports of the Parse Server processes on 127.0.0.1. */
  upstreams: number[];
  /** Paths served by one process alone (state only it may write). */
  pinned: { port: number; paths: string[] };
  ipv6: boolean;
}

export function nginxConfig(c: BalancerConfig): string {
  const servers = c.upstreams
    .map((p) => `    server 127.0.0.1:${p} max_fails=3 fail_timeout=5s;`)
    .join('\n');
  const proxy = (upstream: string) =>
    [
      `      proxy_pass http://${upstream};`,
      '      proxy_http_version 1.1;',
      '      proxy_set_header Connection "";',
      '      proxy_set_header Host $http_host;',
      // The client's own address; anything the client put in the header is replaced.
      '      proxy_set_header X-Forwarded-For $remote_addr;',
      '      proxy_set_header X-Forwarded-Proto $scheme;',
      // Only a request that never reached a process is retried (nginx never resends a POST
      // that was sent).
      '      proxy_next_upstream error timeout;',
      '      proxy_read_timeout 120s;',
    ].join('\n');
  const pinned = c.pinned.paths
    .map((p) => `    location ${p} {\n${proxy('lovira_first')}\n    }`)
    .join('\n');
  return `# Generated at every start of the backend; changes here are lost.
daemon off;
pid ${path.join(c.dir, 'nginx.pid')};
error_log ${path.join(c.dir, 'error.log')} warn;
worker_processes 2;
events {
  worker_connections 4096;
}
http {
  access_log off;
  client_body_temp_path ${path.join(c.dir, 'tmp', 'body')};
  proxy_temp_path ${path.join(c.dir, 'tmp', 'proxy')};
  fastcgi_temp_path ${path.join(c.dir, 'tmp', 'fastcgi')};
  uwsgi_temp_path ${path.join(c.dir, 'tmp', 'uwsgi')};
  scgi_temp_path ${path.join(c.dir, 'tmp', 'scgi')};
  # Pictures and recordings arrive as Base64 in cloud calls.
  client_max_body_size 32m;
  client_body_buffer_size 1m;
  server_tokens off;
  upstream lovira {
    least_conn;
${servers}
    keepalive 128;
  }
  upstream lovira_first {
    server 127.0.0.1:${c.pinned.port};
    keepalive 8;
  }
  server {
    listen 127.0.0.1:${c.port};
${c.ipv6 ? `    listen [::1]:${c.port};\n` : ''}    location / {
${proxy('lovira')}
    }
${pinned}
  }
}
`;
}

export async function startNginx(opts: {
  dir: string;
  port: number;
  upstreams: number[];
  pinned: { port: number; paths: string[] };
  log: (text: string) => void;
}): Promise<Balancer> {
  const bin = findNginx();
  if (!bin)
    throw new Error(
      'Several instances run behind nginx: install nginx (scripts/ensure-deps.sh does as root)',
    );
  fs.mkdirSync(path.join(opts.dir, 'tmp'), { recursive: true });
  const conf = path.join(opts.dir, 'nginx.conf');
  fs.writeFileSync(conf, nginxConfig({ ...opts, ipv6: hasIpv6Loopback() }));
  const logFile = path.join(opts.dir, 'error.log');
  // -p: relative paths and the default log stay inside our directory, not /var/log/nginx.
  const child = spawn(bin, ['-p', opts.dir, '-c', conf, '-e', logFile], { stdio: 'ignore' });
  try {
    await waitForPort(opts.port, child, 'nginx', logFile);
  } catch (e) {
    await stopProcess(child, 'SIGTERM');
    throw new Error(`${(e as Error).message}\n${tail(logFile)}`);
  }
  opts.log(`nginx balancing 127.0.0.1:${opts.port} over ports ${opts.upstreams.join(', ')}`);
  // SIGQUIT: finish the requests in flight, then stop.
  return { stop: () => stopProcess(child, 'SIGQUIT') };
}
