// The manifests against an image's configuration: the ports it exposes and listens on, the user
// it runs as, the variables it and the manifests set (each one the server reads), and where it
// writes. The configuration comes from the Dockerfile (unit tests) or from a built image.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Deployment } from 'kubernetes-models/apps/v1/Deployment';
import { containerPort } from './manifests.js';

export interface ImageConfig {
  /** The user as the image names it, and its ids inside the image. */
  user: string;
  uid: number;
  gid: number;
  env: Record<string, string>;
  exposed: number[];
}

export interface Check {
  what: string;
  /** What is wrong; null when the check holds. */
  problem: string | null;
}

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
// not a setting of ours, but what Node and its libraries read
const RUNTIME_VARIABLES = new Set(['NODE_ENV', 'PATH']);

/** The names of every variable a settings table of the server reads. */
export function serverSettingNames(dir = serverDir): Set<string> {
  const names = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ts') || /\.test\.ts$|^test-/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const m of text.matchAll(/(?:[sS]etting\(\s*|\benv:\s*)'([A-Z][A-Z0-9_]*)'/g)) names.add(m[1]!);
  }
  return names;
}

/** The runtime stage's user, environment and ports as the Dockerfile gives them. */
export function dockerfileImageConfig(dockerfile: string, users: Record<string, { uid: number; gid: number }>): ImageConfig {
  const runtime = dockerfile
    .split(/^FROM /m)
    .at(-1)!
    .replace(/\\\n/g, ' ');
  const user = /^USER (\S+)$/m.exec(runtime)?.[1] ?? 'root';
  const ids = users[user] ?? (/^\d+$/.test(user) ? { uid: Number(user), gid: Number(user) } : null);
  if (!ids) throw new Error(`the Dockerfile runs as "${user}", whose uid is not known`);
  const env: Record<string, string> = {};
  for (const line of runtime.matchAll(/^ENV (.*)$/gm)) {
    for (const m of line[1]!.matchAll(/([A-Za-z_][A-Za-z0-9_]*)=(\S*)/g)) env[m[1]!] = m[2]!;
  }
  const exposed = [...runtime.matchAll(/^EXPOSE (.*)$/gm)].flatMap((m) => m[1]!.split(/\s+/).map((p) => Number(p.split('/')[0])));
  return { user, ...ids, env, exposed };
}

/** The same from `podman image inspect` of a built image, with the user's ids looked up in it. */
export function inspectedImageConfig(
  inspect: { Config: { User?: string; Env?: string[]; ExposedPorts?: Record<string, unknown> } },
  ids: { uid: number; gid: number },
): ImageConfig {
  const env = Object.fromEntries((inspect.Config.Env ?? []).map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]));
  const exposed = Object.keys(inspect.Config.ExposedPorts ?? {}).map((p) => Number(p.split('/')[0]));
  return { user: inspect.Config.User || 'root', ...ids, env, exposed };
}

const isLoopback = (host: string | undefined): boolean => !host || host === 'localhost' || host === '::1' || host.startsWith('127.');
const under = (path: string, folder: string): boolean => path === folder || path.startsWith(folder.replace(/\/$/, '') + '/');

/** Each check of the Deployment against the image, in order. */
export function imageChecks(deployment: Deployment, image: ImageConfig, settings: Set<string> = serverSettingNames()): Check[] {
  const pod = deployment.spec!.template.spec!;
  const container = pod.containers[0]!;
  const fromManifest = Object.fromEntries((container.env ?? []).map((e) => [e.name, e.value ?? '(from the cluster)']));
  const env: Record<string, string> = { ...image.env, ...fromManifest };
  const check = (what: string, problem: string | false | null | undefined): Check => ({ what, problem: problem || null });
  const ports = (container.ports ?? []).map((p) => p.containerPort).sort();
  const listens = Number(env.PORT ?? 8080);
  const metrics = Number(env.QUILLORA_METRICS_PORT ?? 0);
  const uid = container.securityContext?.runAsUser ?? pod.securityContext?.runAsUser;
  const gid = container.securityContext?.runAsGroup ?? pod.securityContext?.runAsGroup;
  const probes = [container.startupProbe, container.readinessProbe, container.livenessProbe].flatMap((p) =>
    p?.httpGet ? [p.httpGet] : [],
  );
  const unknown = Object.keys(env).filter((name) => !settings.has(name) && !RUNTIME_VARIABLES.has(name));
  const mounts = (container.volumeMounts ?? []).map((m) => m.mountPath);
  const dataDir = env.QUILLORA_DATA_DIR ?? 'data';
  const readOnly = container.securityContext?.readOnlyRootFilesystem === true;
  return [
    check(
      `ports ${ports.join(', ')} exposed by the image`,
      String(ports) !== String([...image.exposed].sort()) && `the image exposes ${image.exposed.join(', ') || 'nothing'}`,
    ),
    check(
      `the server listens on the "http" port (${listens}) beyond loopback`,
      (listens !== containerPort(deployment, 'http') && `PORT is ${listens}`) || (isLoopback(env.HOST) && `HOST is ${env.HOST ?? 'unset'}`),
    ),
    check(
      `metrics on the "metrics" port (${metrics}) beyond loopback`,
      (metrics !== containerPort(deployment, 'metrics') && `QUILLORA_METRICS_PORT is ${metrics}`) ||
        (isLoopback(env.QUILLORA_METRICS_HOST) && `QUILLORA_METRICS_HOST is ${env.QUILLORA_METRICS_HOST ?? 'unset'}`),
    ),
    check(
      'the probes ask the public port',
      probes.map((p) => (containerPort(deployment, p.port) === listens ? '' : `${p.path} asks port ${p.port}`)).find(Boolean) ?? null,
    ),
    check(
      `runs as the image's user ${image.user} (${image.uid}:${image.gid})`,
      ((uid !== image.uid || gid !== image.gid) && `the manifest runs as ${uid}:${gid}`) ||
        (pod.securityContext?.runAsNonRoot && image.uid === 0 && 'runAsNonRoot, but the user is root'),
    ),
    check('every variable set is one the server reads', unknown.length > 0 && `the server reads no ${unknown.join(', ')}`),
    check(
      'a public origin is set, as the server listens beyond loopback',
      !env.QUILLORA_PUBLIC_ORIGIN && 'QUILLORA_PUBLIC_ORIGIN is not set: reports from the app page would be refused',
    ),
    check(
      `writes only to its volumes (${mounts.join(', ') || 'none'}): the report database in ${dataDir}, the sandboxes' scratch in /tmp`,
      readOnly &&
        (mounts.every((m) => !under(dataDir, m))
          ? `QUILLORA_DATA_DIR ${dataDir} is on the read-only root`
          : !mounts.includes('/tmp') && '/tmp is not a volume'),
    ),
  ];
}
