// The deployment is checked here without building or applying anything: every manifest
// against the Kubernetes schemas, the links between them and the one value the kustomization
// gives, the image against the system packages the run service needs, and the manifests against
// the Dockerfile's image (`npm run test:image` checks them against the built one).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Deployment } from 'kubernetes-models/apps/v1/Deployment';
import { HorizontalPodAutoscaler } from 'kubernetes-models/autoscaling/v2/HorizontalPodAutoscaler';
import { Ingress } from 'kubernetes-models/networking.k8s.io/v1/Ingress';
import { NetworkPolicy } from 'kubernetes-models/networking.k8s.io/v1/NetworkPolicy';
import { PodDisruptionBudget } from 'kubernetes-models/policy/v1/PodDisruptionBudget';
import { Service } from 'kubernetes-models/v1/Service';
import { describe, expect, it } from 'vitest';
import { readRunSettings } from '../server/run/config.js';
import { parseOrigins } from '../server/maker/origins.js';
import { configValues, cores, deployedRunArgs, kubernetesDir, kustomization, manifests, mebibytes } from './manifests.js';
import { dockerfileImageConfig, imageChecks, type ImageConfig } from './image-config.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

/**
 * The part the schema classes have in common, enough for the table below to hold them all.
 */
type Model = { validate(): void; apiVersion: string; kind: string };
/**
 * Keyed by apiVersion and kind exactly as a manifest writes them, so a manifest with another API
 * version finds no entry and fails its test. A new kind of object needs a line here.
 */
const MODELS: Record<string, (data: object) => Model> = {
  'apps/v1 Deployment': (d) => new Deployment(d),
  'v1 Service': (d) => new Service(d),
  'networking.k8s.io/v1 Ingress': (d) => new Ingress(d),
  'networking.k8s.io/v1 NetworkPolicy': (d) => new NetworkPolicy(d),
  'autoscaling/v2 HorizontalPodAutoscaler': (d) => new HorizontalPodAutoscaler(d),
  'policy/v1 PodDisruptionBudget': (d) => new PodDisruptionBudget(d),
};

/**
 * Finds the single manifest of a kind and fails on none or on several, so callers never pick one
 * by file order. T is a plain cast: the shape is checked by the schema test, not here.
 */
function one<T>(kind: string): T {
  const found = manifests.filter((m) => m.doc.kind === kind);
  expect(found, kind).toHaveLength(1);
  return found[0]!.doc as T;
}

/** The value, or a failure naming what is missing. */
function need<T>(value: T | null | undefined, what: string): T {
  // Only null and undefined count as missing; 0 and an empty string pass through to the caller's
  // own assertion.
  if (value === undefined || value === null) throw new Error(`the manifests lack ${what}`);
  return value;
}

/**
 * These helpers look the object up at each call, and each builds on the one before: container
 * reads pod, which reads deployment, which goes through one.
 */
const deployment = (): Deployment => one<Deployment>('Deployment');
const pod = () => need(deployment().spec?.template.spec, 'the pod spec');
/**
 * Only the first container is looked at; a sidecar placed ahead of it would be checked in its
 * stead.
 */
const container = () => need(pod().containers[0], 'a container');
/**
 * Indexes the variables by name. An entry holds either a literal value or a valueFrom reference,
 * and of two with the same name the later wins.
 */
const envOf = (): Record<string, { value?: string; valueFrom?: unknown }> =>
  Object.fromEntries((container().env ?? []).map((e) => [e.name, e]));
const labels = (): Record<string, string> => need(deployment().spec?.template.metadata?.labels, 'pod labels');

describe('Kubernetes manifests', () => {
  // One test per document: the first item of each pair fills the title, the second is what gets
  // checked.
  it.each(manifests.map((m) => [`${m.file} (${m.doc.kind})`, m.doc] as const))('%s passes the schema check', (_name, doc) => {
    const model = MODELS[`${doc.apiVersion} ${doc.kind}`];
    expect(model, `no schema for ${doc.apiVersion} ${doc.kind}`).toBeDefined();
    expect(() => model!(doc).validate()).not.toThrow();
  });

  it('has each object the deployment needs, once', () => {
    // Comparing the whole sorted list catches a missing object, an extra one and a duplicate
    // alike, whatever the file order.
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
    // Without a limit in the manifest, the one that applies is what the run settings give for an
    // empty environment.
    const runMs = Number(env.RUN_TIME_LIMIT_MS?.value ?? readRunSettings({}).timeLimitMs);
    // The second word of the pre-stop command has to be the pause in seconds.
    const preStop = Number(need(c.lifecycle?.preStop?.exec?.command?.[1], 'a pre-stop pause'));
    // Kubernetes counts the pre-stop pause as part of the grace period, so the two add up: with 30
    // s of grace and a 5 s pause, a run has to be limited to less than 25 s.
    expect(need(pod().terminationGracePeriodSeconds, 'a grace period')).toBeGreaterThan(runMs / 1000 + preStop);
    expect(env.DATABASE_URL?.valueFrom).toEqual({ secretKeyRef: { name: 'quillora-database', key: 'url' } });
    // A literal value next to the reference would put the database's address in the manifest
    // itself.
    expect(env.DATABASE_URL?.value).toBeUndefined();
  });

  it('sizes the limits from the pools and the per-run budgets', () => {
    const env = envOf();
    // Both pools can be busy at once, so the limits have to cover their sum. An unset size becomes
    // NaN, and the comparisons below then fail.
    const runs = Number(env.RUN_POOL_SIZE?.value) + Number(env.RUN_NUMPY_POOL_SIZE?.value);
    const { limits, requests } = need(container().resources, 'resources');
    // For example, 3584 MiB at 512 MiB a run covers at most 7 runs.
    expect(mebibytes(limits?.memory)).toBeGreaterThanOrEqual(runs * Number(env.RUN_MEMORY_MIB?.value));
    expect(cores(limits?.cpu)).toBeGreaterThanOrEqual(runs);
    expect(mebibytes(requests?.memory)).toBeLessThanOrEqual(mebibytes(limits?.memory));
  });

  it('points the Service, budget, autoscaler and ingress at the Deployment', () => {
    const service = one<Service>('Service');
    const hpa = one<HorizontalPodAutoscaler>('HorizontalPodAutoscaler');
    const pdb = one<PodDisruptionBudget>('PodDisruptionBudget');
    // The pod may carry more labels than a selector asks for, but each label a selector names has
    // to be there with the same value, or that object would not find the pods.
    expect(labels()).toMatchObject(need(deployment().spec?.selector.matchLabels, 'a selector'));
    expect(labels()).toMatchObject(need(service.spec?.selector, 'a Service selector'));
    expect(labels()).toMatchObject(need(pdb.spec?.selector?.matchLabels, 'a budget selector'));
    expect(labels()).toMatchObject(need(one<NetworkPolicy>('NetworkPolicy').spec?.podSelector.matchLabels, 'a policy selector'));
    expect(hpa.spec?.scaleTargetRef).toMatchObject({ kind: 'Deployment', name: deployment().metadata?.name });
    const backend = one<Ingress>('Ingress').spec?.rules?.[0]?.http?.paths[0]?.backend.service;
    // The port is referred to by name, so its number can change in the Service without touching
    // the Ingress.
    expect(backend).toEqual({ name: service.metadata?.name, port: { name: 'http' } });
    // Even at the smallest scale, a voluntary disruption such as a node drain then leaves at least
    // one pod. A percentage for maxUnavailable becomes NaN and fails.
    expect(need(hpa.spec?.minReplicas, 'minReplicas')).toBeGreaterThan(Number(pdb.spec?.maxUnavailable));
  });

  it('gives the pods no egress but the database and DNS', () => {
    const policy = need(one<NetworkPolicy>('NetworkPolicy').spec, 'a policy');
    expect(policy.policyTypes).toEqual(['Ingress', 'Egress']);
    const egress = need(policy.egress, 'egress rules');
    // Each rule becomes one string of its ports, so the order of the rules and of the ports within
    // them counts. An additional rule or port fails the comparison.
    expect(egress.map((rule) => (rule.ports ?? []).map((p) => `${p.protocol}/${p.port}`).join(' '))).toEqual(['TCP/5432', 'UDP/53 TCP/53']);
    // Peers are to be named by selectors, not by address ranges.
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
  // Each piece is one build stage without its leading FROM. What stands before the first FROM is
  // dropped, and the last piece is the stage that becomes the image.
  const stages = dockerfile.split(/^FROM /m).slice(1);
  const runtime = stages.at(-1)!;
  // Takes the words between each install command and the next ampersand, joins continued lines and
  // drops the flags: "apt-get install -y a \" followed by "b && rm" gives a and b. Packages
  // installed in earlier stages don't count, as they are not in the final image.
  const installed = [...runtime.matchAll(/apt-get install([^&]*)/g)]
    .flatMap((m) => m[1]!.replace(/\\\n/g, ' ').split(/\s+/))
    .filter((w) => w && !w.startsWith('-'));

  it('installs every system package the run service needs, and no browser', () => {
    const needed = runServicePackages();
    // An empty list would satisfy the next check whatever the image installs, so the table has to
    // yield something first.
    expect(needed.length).toBeGreaterThan(2);
    expect(installed).toEqual(expect.arrayContaining(needed));
    expect(installed).not.toContain('chromium');
  });

  it('runs the built app as an unprivileged user, on the ports the manifests probe', () => {
    expect(runtime).toMatch(/^USER node$/m);
    expect(runtime).toMatch(/COPY --from=build \/app\/dist dist/);
    const ports = (container().ports ?? []).map((p) => p.containerPort);
    // The ports have to stand on a single EXPOSE line in the order the container lists them: 8080
    // and 9090 need "EXPOSE 8080 9090".
    expect(runtime).toMatch(new RegExp(`^EXPOSE ${ports.join(' ')}$`, 'm'));
    expect(runtime).toMatch(/PORT=8080/);
    expect(runtime).toMatch(/QUILLORA_METRICS_PORT=9090/);
  });
});

describe('kustomization', () => {
  const origin = configValues()['quillora-public/origin'];

  it('applies every manifest file', () => {
    const files = readdirSync(kubernetesDir).filter((f) => f.endsWith('.yaml') && f !== 'kustomization.yaml');
    // Compared both ways: a file left off the list would not be applied, and a listed name without
    // a file fails as well.
    expect([...kustomization.resources].sort()).toEqual(files.sort());
  });

  it('gives the public origin once: the pods read it and the Ingress takes its host from it', () => {
    expect(parseOrigins(need(origin, 'an origin literal')).problem).toBeNull();
    expect(envOf().QUILLORA_PUBLIC_ORIGIN?.valueFrom).toEqual({ configMapKeyRef: { name: 'quillora-public', key: 'origin' } });
    const [replacement, ...more] = need(kustomization.replacements, 'replacements');
    // Exactly one replacement is allowed, since the checks below look at the first alone.
    expect(more).toEqual([]);
    expect(replacement!.source).toMatchObject({ kind: 'ConfigMap', name: 'quillora-public', fieldPath: 'data.origin' });
    // what kustomize writes into the Ingress: the part of the origin its options pick
    const { delimiter, index } = need(replacement!.source.options, 'source options');
    const host = origin!.split(delimiter!)[index!];
    expect(host).toBe(new URL(origin!).host);
    const ingress = one<Ingress>('Ingress');
    for (const target of replacement!.targets) {
      expect(target.select).toEqual({ kind: 'Ingress', name: ingress.metadata?.name });
      for (const path of target.fieldPaths) {
        // Walks the dotted path through the object, digits serving as array indexes, as in
        // spec.tls.0.hosts.0. A missing step gives undefined instead of throwing, so the failure
        // names the path.
        const value = path.split('.').reduce<unknown>((at, key) => (at as Record<string, unknown> | undefined)?.[key], ingress);
        expect(value, path).toBe(host);
      }
    }
    // Outside the loop, target is the function declared further down; the loop's own variable
    // hides it only inside. The call works because tests run after the module has finished
    // loading.
    expect(target(replacement!.targets)).toEqual(['spec.rules.0.host', 'spec.tls.0.hosts.0']);
  });
});

const target = (targets: Array<{ fieldPaths: string[] }>): string[] => targets.flatMap((t) => t.fieldPaths).sort();

describe('the Deployment as a podman run', () => {
  // Built once while the tests are collected and shared by both tests below, which only read it.
  // The key in values is the ConfigMap's name and the key within it, as in configValues.
  const run = deployedRunArgs(deployment(), {
    name: 'quillora-test',
    publish: { host: '127.0.0.1', port: 8627 },
    values: { 'quillora-public/origin': 'http://127.0.0.1:8627' },
    maxCores: 4,
  });
  // Collects each argument that directly follows the given name, so a repeated option gives
  // several values and an absent one an empty list. An option written as name=value is not found
  // this way, which is why the read-only flags are looked up whole.
  const option = (name: string): string[] => run.args.flatMap((a, i) => (run.args[i - 1] === name ? [a] : []));

  it("keeps the pod's user, security context, volume, limits and grace period", () => {
    expect(option('--user')).toEqual(['1000:1000']);
    // Sorted because the order of the options carries no meaning.
    expect(option('--security-opt').sort()).toEqual(['no-new-privileges', 'seccomp=unconfined', 'unmask=ALL']);
    expect(option('--cap-drop')).toEqual(['ALL']);
    expect(run.args).toEqual(expect.arrayContaining(['--read-only', '--read-only-tmpfs=false']));
    expect(option('--tmpfs')).toEqual(['/tmp:rw,exec,nosuid,nodev,mode=1777,size=1024m']);
    expect(option('--memory')).toEqual(['3584m']);
    expect(option('--cpus')).toEqual(['4']);
    expect(option('--stop-timeout')).toEqual(['30']);
    expect(option('--publish')).toEqual(['127.0.0.1:8627:8080']);
    expect([run.graceSeconds, run.preStopSeconds]).toEqual([30, 5]);
  });

  it("sets the manifest's environment, the operator's origin in it, and leaves out the secret", () => {
    expect(run.env.QUILLORA_PUBLIC_ORIGIN).toBe('http://127.0.0.1:8627');
    // Read from the manifest and not written out here, so changing the pool size needs no change
    // to this test.
    expect(run.env.RUN_POOL_SIZE).toBe(envOf().RUN_POOL_SIZE?.value);
    expect(option('--env')).toContain('RUN_MEMORY_MIB=512');
    // The exact list: a second variable left out would fail here and not go unnoticed.
    expect(run.secretsLeftOut).toEqual(['DATABASE_URL']);
    expect(Object.keys(run.env)).not.toContain('DATABASE_URL');
  });
});

describe('the manifests against the image', () => {
  // The Dockerfile gives its user by name while the pod gives numbers, so the ids of node are
  // supplied here. Each call parses the file afresh.
  const fromDockerfile = (): ImageConfig =>
    dockerfileImageConfig(readFileSync(join(here, 'Dockerfile'), 'utf8'), { node: { uid: 1000, gid: 1000 } });

  it('agree with the Dockerfile: ports, user, variables, where it writes', () => {
    // Filtering first makes a failure print the checks that went wrong and not just a count.
    expect(imageChecks(deployment(), fromDockerfile()).filter((c) => c.problem)).toEqual([]);
  });

  // each fault, and the checks it fails (a server on another port also leaves the probes unanswered)
  type Fault = [string, (image: ImageConfig) => ImageConfig, ...RegExp[]];
  // Each case copies the image with one thing changed, followed by a pattern for each problem it
  // should cause.
  it.each<Fault>([
    ['a port the image does not expose', (i) => ({ ...i, exposed: [8080] }), /exposes 8080/],
    ['a server on another port', (i) => ({ ...i, env: { ...i.env, PORT: '3000' } }), /PORT is 3000/, /\/readyz asks port http/],
    ['a server on loopback only', (i) => ({ ...i, env: { ...i.env, HOST: '127.0.0.1' } }), /HOST is 127.0.0.1/],
    ['another user', (i) => ({ ...i, user: 'app', uid: 999, gid: 999 }), /runs as 1000:1000/],
    ['a variable no server reads', (i) => ({ ...i, env: { ...i.env, QUILLORA_DATADIR: '/tmp/x' } }), /reads no QUILLORA_DATADIR/],
    [
      'the database on the read-only root',
      (i) => ({ ...i, env: { ...i.env, QUILLORA_DATA_DIR: '/app/data' } }),
      /\/app\/data is on the read-only root/,
    ],
  ])('find %s', (_name, change, ...expected) => {
    const problems = imageChecks(deployment(), change(fromDockerfile())).flatMap((c) => (c.problem ? [c.problem] : []));
    // The count is checked as well, so a fault that sets off an unexpected further problem fails
    // here.
    expect(problems).toHaveLength(expected.length);
    // Matched by position: a case's patterns have to stand in the order in which imageChecks
    // reports the problems.
    expected.forEach((problem, i) => expect(problems[i]).toMatch(problem));
  });
});
