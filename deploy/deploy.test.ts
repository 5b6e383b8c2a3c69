// The deployment is checked here without building or applying anything: every manifest
// against the Kubernetes schemas, the links between them, and the image against the system
// packages the run service needs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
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
import { runSettingsTable } from '../server/run/config.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Manifest = Record<string, any>;
const MODELS: Record<string, new (data: never) => { validate(): void }> = {
  'apps/v1 Deployment': Deployment,
  'v1 Service': Service,
  'networking.k8s.io/v1 Ingress': Ingress,
  'networking.k8s.io/v1 NetworkPolicy': NetworkPolicy,
  'autoscaling/v2 HorizontalPodAutoscaler': HorizontalPodAutoscaler,
  'policy/v1 PodDisruptionBudget': PodDisruptionBudget,
};

const manifests: Array<{ file: string; doc: Manifest }> = readdirSync(join(here, 'kubernetes'))
  .filter((f) => f.endsWith('.yaml'))
  .flatMap((file) =>
    parseAllDocuments(readFileSync(join(here, 'kubernetes', file), 'utf8')).map((d) => {
      if (d.errors.length) throw new Error(`${file}: ${d.errors[0]!.message}`);
      return { file, doc: d.toJS() as Manifest };
    }),
  );
const byKind = (kind: string): Manifest => {
  const found = manifests.filter((m) => m.doc.kind === kind);
  expect(found, kind).toHaveLength(1);
  return found[0]!.doc;
};

describe('Kubernetes manifests', () => {
  it.each(manifests.map((m) => [`${m.file} (${m.doc.kind})`, m.doc] as const))('%s passes the schema check', (_name, doc) => {
    const Model = MODELS[`${doc.apiVersion} ${doc.kind}`];
    expect(Model, `no schema for ${doc.apiVersion} ${doc.kind}`).toBeDefined();
    expect(() => new Model!(doc as never).validate()).not.toThrow();
  });

  it('has each object the deployment needs, once', () => {
    expect(manifests.map((m) => m.doc.kind).sort()).toEqual(
      ['Deployment', 'HorizontalPodAutoscaler', 'Ingress', 'NetworkPolicy', 'PodDisruptionBudget', 'Service'],
    );
  });

  it('probes the health endpoints and outlasts a run when terminating', () => {
    const pod = byKind('Deployment').spec.template.spec;
    const [container] = pod.containers;
    expect(container.readinessProbe.httpGet.path).toBe('/readyz');
    expect(container.startupProbe.httpGet.path).toBe('/readyz');
    expect(container.livenessProbe.httpGet.path).toBe('/healthz');
    const env = Object.fromEntries(container.env.map((e: Manifest) => [e.name, e]));
    const runMs = Number(env.RUN_TIME_LIMIT_MS?.value ?? runSettingsTable.timeLimitMs.default);
    const preStop = Number(container.lifecycle.preStop.exec.command[1]);
    expect(pod.terminationGracePeriodSeconds).toBeGreaterThan(runMs / 1000 + preStop);
    expect(env.DATABASE_URL.valueFrom.secretKeyRef).toEqual({ name: 'quillora-database', key: 'url' });
    expect(env.DATABASE_URL.value).toBeUndefined();
  });

  it('sizes the limits from the pools and the per-run budgets', () => {
    const [container] = byKind('Deployment').spec.template.spec.containers;
    const env = Object.fromEntries(container.env.map((e: Manifest) => [e.name, e.value]));
    const runs = Number(env.RUN_POOL_SIZE) + Number(env.RUN_NUMPY_POOL_SIZE);
    const mib = (q: string): number => (q.endsWith('Gi') ? Number(q.slice(0, -2)) * 1024 : Number(q.replace(/Mi$/, '')));
    const cores = (q: string): number => (q.endsWith('m') ? Number(q.slice(0, -1)) / 1000 : Number(q));
    expect(mib(container.resources.limits.memory)).toBeGreaterThanOrEqual(runs * Number(env.RUN_MEMORY_MIB));
    expect(cores(container.resources.limits.cpu)).toBeGreaterThanOrEqual(runs);
    expect(mib(container.resources.requests.memory)).toBeLessThanOrEqual(mib(container.resources.limits.memory));
  });

  it('points the Service, budget, autoscaler and ingress at the Deployment', () => {
    const deployment = byKind('Deployment');
    const labels = deployment.spec.template.metadata.labels;
    expect(labels).toMatchObject(deployment.spec.selector.matchLabels);
    expect(labels).toMatchObject(byKind('Service').spec.selector);
    expect(labels).toMatchObject(byKind('PodDisruptionBudget').spec.selector.matchLabels);
    expect(labels).toMatchObject(byKind('NetworkPolicy').spec.podSelector.matchLabels);
    expect(byKind('HorizontalPodAutoscaler').spec.scaleTargetRef).toMatchObject({ kind: 'Deployment', name: deployment.metadata.name });
    const backend = byKind('Ingress').spec.rules[0].http.paths[0].backend.service;
    expect(backend).toEqual({ name: byKind('Service').metadata.name, port: { name: 'http' } });
    expect(byKind('HorizontalPodAutoscaler').spec.minReplicas).toBeGreaterThan(byKind('PodDisruptionBudget').spec.maxUnavailable);
  });

  it('gives the pods no egress but the database and DNS', () => {
    const policy = byKind('NetworkPolicy').spec;
    expect(policy.policyTypes).toEqual(['Ingress', 'Egress']);
    const ports = policy.egress.map((rule: Manifest) => rule.ports.map((p: Manifest) => `${p.protocol}/${p.port}`).join(' '));
    expect(ports).toEqual(['TCP/5432', 'UDP/53 TCP/53']);
    for (const rule of policy.egress) for (const to of rule.to) expect(to.ipBlock).toBeUndefined();
  });
});

/** The system packages the run service needs: the "start" ones of the package table, or those .ci/run installs. */
function runServicePackages(): string[] {
  const table = join(root, 'scripts', 'system-packages.json');
  if (existsSync(table)) {
    const { packages } = JSON.parse(readFileSync(table, 'utf8')) as { packages: Array<{ name: string; need: string }> };
    return packages.filter((p) => p.need === 'start').map((p) => p.name);
  }
  const ci = readFileSync(join(root, '.ci', 'run'), 'utf8');
  return [...ci.matchAll(/need\+=\(([\w.+-]+)\)/g)].map((m) => m[1]!).filter((p) => p !== 'chromium');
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
    const [container] = byKind('Deployment').spec.template.spec.containers;
    const ports = container.ports.map((p: Manifest) => p.containerPort);
    expect(runtime).toMatch(new RegExp(`^EXPOSE ${ports.join(' ')}$`, 'm'));
    expect(runtime).toMatch(/PORT=8080/);
    expect(runtime).toMatch(/QUILLORA_METRICS_PORT=9090/);
  });
});
