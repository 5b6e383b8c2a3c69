// HAProxy in front of the cluster's nodes: Debian's haproxy binary, a configuration written to a
// temporary folder, health checks on /readyz, a GET whose node vanished tried again on another
// node, and its admin socket for taking nodes out and reading their state.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';

export interface Backend {
  name: string;
  host: string;
  port: number;
}

/** The haproxy binary: $HAPROXY_BIN, /usr/sbin/haproxy, or haproxy on PATH; a clear error when missing. */
export function findHaproxy(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = [env.HAPROXY_BIN, '/usr/sbin/haproxy'].filter((c): c is string => Boolean(c));
  const found = candidates.find((c) => existsSync(c));
  if (found) return found;
  const which = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim()) return which.stdout.trim();
  throw new Error(
    "haproxy not found (looked at $HAPROXY_BIN, /usr/sbin/haproxy and PATH); install Debian's package: apt-get install haproxy",
  );
}

export function haproxyConfig(bind: { host: string; port: number }, backends: Backend[], adminSocket: string): string {
  return `global
  maxconn 4096
  stats socket ${adminSocket} mode 600 level admin

defaults
  mode http
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  timeout http-request 10s
  # a node that vanished: try again, on another node
  retries 3
  option redispatch 1
  retry-on conn-failure empty-response junk-response

frontend web
  bind ${bind.host}:${bind.port}
  option forwardfor
  # a report may have been stored before its node vanished: only a connection that never
  # opened is tried again for anything but GET
  http-request disable-l7-retry if !METH_GET
  default_backend nodes
  http-response set-header X-Served-By %[srv_name]

backend nodes
  balance leastconn
  option httpchk GET /readyz
  http-check expect status 200
  default-server check inter 300ms fall 2 rise 2
${backends.map((b) => `  server ${b.name} ${b.host}:${b.port}`).join('\n')}
`;
}

export interface Haproxy {
  pid: number;
  child: ChildProcess;
  /** Sends one command to the admin socket and answers its reply. */
  admin(command: string): Promise<string>;
  /** Each server's state as HAProxy sees it ("UP", "DOWN", "MAINT", …). */
  states(): Promise<Record<string, string>>;
}

export function startHaproxy(dir: string, config: string, adminSocket: string): Haproxy {
  const file = join(dir, 'haproxy.cfg');
  writeFileSync(file, config);
  const check = spawnSync(findHaproxy(), ['-c', '-q', '-f', file], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`haproxy refused its configuration:\n${check.stderr}${check.stdout}`);
  const child = spawn(findHaproxy(), ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  child.stderr.on('data', (d: Buffer) => {
    const text = d.toString().trim();
    if (/ALERT|EMERG/.test(text)) console.error(`haproxy: ${text}`);
  });
  const admin = (command: string): Promise<string> =>
    new Promise((resolve, reject) => {
      const socket = createConnection(adminSocket);
      let reply = '';
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.end(`${command}\n`));
      socket.on('data', (d: string) => (reply += d));
      socket.on('end', () => resolve(reply));
      socket.on('error', reject);
    });
  return {
    pid: child.pid!,
    child,
    admin,
    async states() {
      const csv = (await admin('show stat')).split('\n').filter(Boolean);
      const header = (csv[0] ?? '').replace(/^# /, '').split(',');
      const [px, sv, status] = ['pxname', 'svname', 'status'].map((h) => header.indexOf(h));
      const out: Record<string, string> = {};
      for (const line of csv.slice(1)) {
        const cols = line.split(',');
        if (cols[px!] === 'nodes' && cols[sv!] !== 'BACKEND') out[cols[sv!]!] = cols[status!] ?? '';
      }
      return out;
    },
  };
}
