// The Kubernetes manifests as data, and what follows from them: the podman command that runs the
// image as the Deployment does, and the checks of the manifests against an image's configuration
// (its user, environment, ports), shared by the schema test and the image test.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Deployment } from 'kubernetes-models/apps/v1/Deployment';
import { parseAllDocuments, parse } from 'yaml';

const here = dirname(fileURLToPath(import.meta.url));
export const kubernetesDir = join(here, 'kubernetes');
const KUSTOMIZATION = 'kustomization.yaml';

export interface Manifest {
  file: string;
  doc: { apiVersion?: string; kind?: string; metadata?: { name?: string } };
}

/** Every object of the manifests (the kustomization, which is no object, apart). */
export const manifests: Manifest[] = readdirSync(kubernetesDir)
  .filter((f) => f.endsWith('.yaml') && f !== KUSTOMIZATION)
  .flatMap((file) =>
    parseAllDocuments(readFileSync(join(kubernetesDir, file), 'utf8')).map((d) => {
      if (d.errors.length) throw new Error(`${file}: ${d.errors[0]!.message}`);
      return { file, doc: d.toJS() as Manifest['doc'] };
    }),
  );

export interface Kustomization {
  resources: string[];
  configMapGenerator?: Array<{ name: string; literals?: string[] }>;
  replacements?: Array<{
    source: { kind: string; name: string; fieldPath: string; options?: { delimiter?: string; index?: number } };
    targets: Array<{ select: { kind: string; name: string }; fieldPaths: string[] }>;
  }>;
}

export const kustomization = parse(readFileSync(join(kubernetesDir, KUSTOMIZATION), 'utf8')) as Kustomization;

/** The generated ConfigMaps' values, as "name/key" → value: the values the operator gives. */
export function configValues(k: Kustomization = kustomization): Record<string, string> {
  const out: Record<string, string> = {};
  for (const map of k.configMapGenerator ?? []) {
    for (const literal of map.literals ?? []) {
      const at = literal.indexOf('=');
      out[`${map.name}/${literal.slice(0, at)}`] = literal.slice(at + 1);
    }
  }
  return out;
}

export function theDeployment(list: Manifest[] = manifests): Deployment {
  const found = list.filter((m) => m.doc.kind === 'Deployment');
  if (found.length !== 1) throw new Error(`the manifests hold ${found.length} Deployments, not one`);
  return found[0]!.doc as Deployment;
}

function podParts(deployment: Deployment) {
  const pod = deployment.spec?.template.spec;
  const container = pod?.containers[0];
  if (!pod || !container) throw new Error('the Deployment has no container');
  return { pod, container };
}

const isPort = (name: string) => (p: { name?: string }) => p.name === name;

/** The container port of a named port (or a number as it is). */
export function containerPort(deployment: Deployment, port: string | number): number {
  if (typeof port === 'number') return port;
  const found = (podParts(deployment).container.ports ?? []).find(isPort(port));
  if (!found) throw new Error(`the Deployment names no port "${port}"`);
  return found.containerPort;
}

/** Memory in MiB from a Kubernetes quantity (Mi, Gi). */
export function mebibytes(quantity: unknown): number {
  const text = String(quantity);
  if (text.endsWith('Gi')) return Number(text.slice(0, -2)) * 1024;
  if (text.endsWith('Mi')) return Number(text.slice(0, -2));
  throw new Error(`memory "${text}" is not in Mi or Gi`);
}

/** Cores from a Kubernetes quantity ("6500m", "2"). */
export const cores = (quantity: unknown): number =>
  String(quantity).endsWith('m') ? Number(String(quantity).slice(0, -1)) / 1000 : Number(quantity);

export interface DeployedRun {
  /** podman run's options, before the image. */
  args: string[];
  /** The environment the container gets from the manifest. */
  env: Record<string, string>;
  /** Variables the manifest takes from a Secret that was not given (left out). */
  secretsLeftOut: string[];
  graceSeconds: number;
  preStopSeconds: number;
}

export interface DeployedRunOptions {
  name: string;
  /** Where the public port is published on the host (loopback only). */
  publish: { host: string; port: number };
  /** ConfigMap values ("name/key"); by default the kustomization's. */
  values?: Record<string, string>;
  /** At most this many cores, where the host has fewer than the limit. */
  maxCores?: number;
}

/**
 * The podman options that run the Deployment's container as the pod would: its user and group,
 * environment, security context (seccomp, privilege escalation, capabilities, /proc, read-only
 * root), its volumes, limits and grace period. Only its public port is published.
 */
export function deployedRunArgs(deployment: Deployment, options: DeployedRunOptions): DeployedRun {
  const { pod, container } = podParts(deployment);
  const values = options.values ?? configValues();
  const podSecurity = pod.securityContext ?? {};
  const security = container.securityContext ?? {};
  const args = ['--name', options.name];
  const uid = security.runAsUser ?? podSecurity.runAsUser;
  const gid = security.runAsGroup ?? podSecurity.runAsGroup;
  if (uid !== undefined) args.push('--user', gid === undefined ? String(uid) : `${uid}:${gid}`);
  if ((security.seccompProfile ?? podSecurity.seccompProfile)?.type === 'Unconfined') args.push('--security-opt', 'seccomp=unconfined');
  if (security.allowPrivilegeEscalation === false) args.push('--security-opt', 'no-new-privileges');
  for (const cap of security.capabilities?.drop ?? []) args.push('--cap-drop', cap);
  for (const cap of security.capabilities?.add ?? []) args.push('--cap-add', cap);
  if (security.procMount === 'Unmasked') args.push('--security-opt', 'unmask=ALL');
  // no tmpfs of podman's own on /tmp and /run: only the volumes the pod has are writable
  if (security.readOnlyRootFilesystem) args.push('--read-only', '--read-only-tmpfs=false');

  const env: Record<string, string> = {};
  const secretsLeftOut: string[] = [];
  for (const e of container.env ?? []) {
    const ref = e.valueFrom?.configMapKeyRef;
    if (e.value !== undefined) env[e.name] = e.value;
    else if (ref && values[`${ref.name}/${ref.key}`] !== undefined) env[e.name] = values[`${ref.name}/${ref.key}`]!;
    else if (e.valueFrom?.secretKeyRef) secretsLeftOut.push(e.name);
    else throw new Error(`the Deployment's ${e.name} comes from nowhere the image test knows`);
  }
  for (const [name, value] of Object.entries(env)) args.push('--env', `${name}=${value}`);

  for (const mount of container.volumeMounts ?? []) {
    const volume = (pod.volumes ?? []).find((v) => v.name === mount.name);
    if (!volume?.emptyDir) throw new Error(`the image test knows only emptyDir volumes, not "${mount.name}"`);
    const size = volume.emptyDir.sizeLimit ? `,size=${mebibytes(volume.emptyDir.sizeLimit)}m` : '';
    // an emptyDir is an empty folder anyone in the pod may write, programs may be run from it
    args.push('--tmpfs', `${mount.mountPath}:rw,exec,nosuid,nodev,mode=1777${size}`);
  }
  const limits = container.resources?.limits ?? {};
  if (limits.memory) args.push('--memory', `${mebibytes(limits.memory)}m`);
  if (limits.cpu) args.push('--cpus', String(Math.min(cores(limits.cpu), options.maxCores ?? Infinity)));
  const graceSeconds = pod.terminationGracePeriodSeconds ?? 30;
  args.push('--stop-timeout', String(graceSeconds));
  args.push('--publish', `${options.publish.host}:${options.publish.port}:${containerPort(deployment, 'http')}`);
  const preStop = container.lifecycle?.preStop?.exec?.command ?? [];
  return { args, env, secretsLeftOut, graceSeconds, preStopSeconds: preStop[0] === 'sleep' ? Number(preStop[1]) : 0 };
}
