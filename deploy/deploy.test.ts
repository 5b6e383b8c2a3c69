// The deployment is checked here without building or applying anything: every manifest
// against the Kubernetes schemas, the links between them, and the image against the system
// packages the run service needs.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Deployment } from 'kubernetes-models/apps/v1/Deployment';
import { HorizontalPodAutoscaler } from 'kubernetes-models/autoscaling/v2/HorizontalPodAutoscaler';
import { Ingress } from 'kubernetes-models/networking.k8s.io/v1/Ingress';
import { NetworkPolicy } from 'kubernetes-models/networking.k8s.io/v1/NetworkPolicy';
import { PodDisruptionBudget } from 'kubernetes-models/policy/v1/PodDisruptionBudget';
import { Service } from 'kubernetes-models/v1/Service';
import { parseAllDocuments } from 'yaml';
import { describe, expect, it } from 'vitest';
import { readRunSettings } from '../server/run/config.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

type Model = { validate(): void; apiVersion: string; kind: string };
const MODELS: Record<string, (data: object) => Model> = {
  'apps/v1 Deployment': (d) => new Deployment(d),
  'v1 Service': (d) => new Service(d),
  'networking.k8s.io/v1 Ingress': (d) => new Ingress(d),
  'networking.k8s.io/v1 NetworkPolicy': (d) => new NetworkPolicy(d),
  'autoscaling/v2 HorizontalPodAutoscaler': (d) => new HorizontalPodAutoscaler(d),
  'policy/v1 PodDisruptionBudget': (d) => new PodDisruptionBudget(d),
};

const manifests: Array<{ file: string; doc: { apiVersion?: string; kind?: string } }> = readdirSync(join(here, 'kubernetes'))
  .filter((f) => f.endsWith('.yaml'))
  .flatMap((file) =>
    parseAllDocuments(readFileSync(join(here, 'kubernetes', file), 'utf8')).map((d) => {
      if (d.errors.length) throw new Error(`${file}: ${d.errors[0]!.message}`);
      return { file, doc: d.toJS() as { apiVersion?: string; kind?: string } };
    }),
  );

function one<T>(kind: string): T {
  const found = manifests.filter((m) => m.doc.kind === kind);
  expect(found, kind).toHaveLength(1);
  return found[0]!.doc as T;
}

/** The value, or a failure naming what is missing. */
function need<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`the manifests lack ${what}`);
  return value;
}

const deployment = (): Deployment => one<Deployment>('Deployment');
const pod = () => need(deployment().spec?.template.spec, 'the pod spec');
const container = () => need(pod().containers[0], 'a container');
const envOf = (): Record<string, { value?: string; valueFrom?: unknown }> =>
  Object.fromEntries((container().env ?? []).map((e) => [e.name, e]));
const labels = (): Record<string, string> => need(deployment().spec?.template.metadata?.labels, 'pod labels');

describe('Kubernetes manifests', () => {
  it.each(manifests.map((m) => [`${m.file} (${m.doc.kind})`, m.doc] as const))('%s passes the schema check', (_name, doc) => {
    const model = MODELS[`${doc.apiVersion} ${doc.kind}`];
    expect(model, `no schema for ${doc.apiVersion} ${doc.kind}`).toBeDefined();
    expect(() => model!(doc).validate()).not.toThrow();
  });

  it('has each object the deployment needs, once', () => {
    expect(manifests.map((m) => m.doc.kind).sort()).toEqual([
      'Deployment',
      'HorizontalPodAutoscaler',
      'Ingress',
      'NetworkPolicy',
      'PodDisruptionBudget',
      'Service',
    ]);
  });

  it('probes the health endpoints and outlasts a run when terminating', () => {
    const c = container();
    expect(c.readinessProbe?.httpGet?.path).toBe('/readyz');
    expect(c.startupProbe?.httpGet?.path).toBe('/readyz');
    expect(c.livenessProbe?.httpGet?.path).toBe('/healthz');
    const env = envOf();
    const runMs = Number(env.RUN_TIME_LIMIT_MS?.value ?? readRunSettings({}).timeLimitMs);
    const preStop = Number(need(c.lifecycle?.preStop?.exec?.command?.[1], 'a pre-stop pause'));
    expect(need(pod().terminationGracePeriodSeconds, 'a grace period')).toBeGreaterThan(runMs / 1000 + preStop);
    expect(env.DATABASE_URL?.valueFrom).toEqual({ secretKeyRef: { name: 'quillora-database', key: 'url' } });
    expect(env.DATABASE_URL?.value).toBeUndefined();
  });

  it('sizes the limits from the pools and the per-run budgets', () => {
    const env = envOf();
    const runs = Number(env.RUN_POOL_SIZE?.value) + Number(env.RUN_NUMPY_POOL_SIZE?.value);
    const mib = (q: unknown): number => {
      const text = String(q);
      return text.endsWith('Gi') ? Number(text.slice(0, -2)) * 1024 : Number(text.replace(/Mi$/, ''));
    };
    const cores = (q: unknown): number => (String(q).endsWith('m') ? Number(String(q).slice(0, -1)) / 1000 : Number(q));
    const { limits, requests } = need(container().resources, 'resources');
    expect(mib(limits?.memory)).toBeGreaterThanOrEqual(runs * Number(env.RUN_MEMORY_MIB?.value));
    expect(cores(limits?.cpu)).toBeGreaterThanOrEqual(runs);
    expect(mib(requests?.memory)).toBeLessThanOrEqual(mib(limits?.memory));
  });

  it('points the Service, budget, autoscaler and ingress at the Deployment', () => {
    const service = one<Service>('Service');
    const hpa = one<HorizontalPodAutoscaler>('HorizontalPodAutoscaler');
    const pdb = one<PodDisruptionBudget>('PodDisruptionBudget');
    expect(labels()).toMatchObject(need(deployment().spec?.selector.matchLabels, 'a selector'));
    expect(labels()).toMatchObject(need(service.spec?.selector, 'a Service selector'));
    expect(labels()).toMatchObject(need(pdb.spec?.selector?.matchLabels, 'a budget selector'));
    expect(labels()).toMatchObject(need(one<NetworkPolicy>('NetworkPolicy').spec?.podSelector.matchLabels, 'a policy selector'));
    expect(hpa.spec?.scaleTargetRef).toMatchObject({ kind: 'Deployment', name: deployment().metadata?.name });
    const backend = one<Ingress>('Ingress').spec?.rules?.[0]?.http?.paths[0]?.backend.service;
    expect(backend).toEqual({ name: service.metadata?.name, port: { name: 'http' } });
    expect(need(hpa.spec?.minReplicas, 'minReplicas')).toBeGreaterThan(Number(pdb.spec?.maxUnavailable));
  });

  it('gives the pods no egress but the database and DNS', () => {
    const policy = need(one<NetworkPolicy>('NetworkPolicy').spec, 'a policy');
    expect(policy.policyTypes).toEqual(['Ingress', 'Egress']);
    const egress = need(policy.egress, 'egress rules');
    expect(egress.map((rule) => (rule.ports ?? []).map((p) => `${p.protocol}/${p.port}`).join(' '))).toEqual(['TCP/5432', 'UDP/53 TCP/53']);
    for (const rule of egress) for (const to of rule.to ?? []) expect(to.ipBlock).toBeUndefined();
  });
});

/** The system packages the run service needs: the "start" ones of the one package table. */
function runServicePackages(): string[] {
  const table = JSON.parse(readFileSync(join(root, 'scripts', 'system-packages.json'), 'utf8')) as {
    packages: Array<{ name: string; need: string }>;
  };
  return table.packages.filter((p) => p.need === 'start').map((p) => p.name);
}

describe('container image', () => {
  const dockerfile = readFileSync(join(here, 'Dockerfile'), 'utf8');
  const stages = dockerfile.split(/^FROM /m).slice(1);
  const runtime = stages.at(-1)!;
  const installed = [...runtime.matchAll(/apt-get install([^&]*)/g)]
    .flatMap((m) => m[1]!.replace(/\\\n/g, ' ').split(/\s+/))
    .filter((w) => w && !w.startsWith('-'));

  it('installs every system package the run service needs, and no browser', () => {
    const needed = runServicePackages();
    expect(needed.length).toBeGreaterThan(2);
    expect(installed).toEqual(expect.arrayContaining(needed));
    expect(installed).not.toContain('chromium');
  });

  it('runs the built app as an unprivileged user, on the ports the manifests probe', () => {
    expect(runtime).toMatch(/^USER node$/m);
    expect(runtime).toMatch(/COPY --from=build \/app\/dist dist/);
    const ports = (container().ports ?? []).map((p) => p.containerPort);
    expect(runtime).toMatch(new RegExp(`^EXPOSE ${ports.join(' ')}$`, 'm'));
    expect(runtime).toMatch(/PORT=8080/);
    expect(runtime).toMatch(/QUILLORA_METRICS_PORT=9090/);
  });
});
