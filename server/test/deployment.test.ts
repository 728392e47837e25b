// There is no container engine or cluster here, so the image and the cluster manifest are checked
// by reading them: what they set must be what the service reads, and the parts must fit together.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, posix, resolve, sep } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { parseAllDocuments } from 'yaml';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/http/app.js';
import { memoryBudgetMiB } from '../src/memory_budget.js';

/**
 * Three levels up from the module's own directory. That is the repository root when the compiled
 * test runs from server/dist/test, and every path below is built from it.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const HEALTHCHECK = join(ROOT, 'deploy', 'healthcheck.mjs');
// Read by Node.js and glibc rather than by the service's configuration.
const RUNTIME_VARIABLES = new Set(['NODE_ENV', 'MALLOC_ARENA_MAX']);

/** The variables the service's configuration reads, found by watching it read an empty environment. */
function configVariables(): Set<string> {
  // Collects names as a side effect of loadConfig, whose returned configuration is not used here.
  const read = new Set<string>();
  loadConfig(
    new Proxy({} as NodeJS.ProcessEnv, {
      // Answering undefined makes each variable look unset, so loadConfig runs on its defaults
      // while the trap notes the names. Symbol keys are passed over because they are not variable
      // names. A variable looked up only when another one is set would not show up in the result.
      get(_target, name) {
        if (typeof name === 'string') read.add(name);
        return undefined;
      },
    }),
  );
  return read;
}

/**
 * One Dockerfile instruction after continuation lines are joined. The keyword is stored in upper
 * case, and args is the rest of the line, unparsed.
 */
interface Instruction {
  readonly keyword: string;
  readonly args: string;
}

/**
 * One FROM block. The name is undefined when FROM has no AS part, and such a stage cannot be the
 * source of a COPY --from by name.
 */
interface Stage {
  readonly from: string;
  readonly name: string | undefined;
  readonly instructions: Instruction[];
}

function readDockerfile(): Stage[] {
  // Joins continued lines before splitting, so a RUN spread over several lines becomes one
  // instruction and its flags can be matched together.
  const text = readFileSync(join(ROOT, 'Dockerfile'), 'utf8').replace(/\\\n/g, ' ');
  const stages: Stage[] = [];
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    // Splits at the first run of whitespace: "COPY a b" gives the keyword COPY and the args "a b".
    const [, keyword = '', args = ''] = /^(\S+)\s+(.*)$/.exec(trimmed) ?? [];
    if (keyword.toUpperCase() === 'FROM') {
      // "FROM node:20-bookworm-slim AS build" gives that image as from and build as the name. The
      // image is expected as the first word after FROM.
      const [from = '', as, name] = args.split(/\s+/);
      stages.push({ from, name: as?.toUpperCase() === 'AS' ? name : undefined, instructions: [] });
    } else {
      const stage = stages.at(-1);
      // An instruction belongs to the latest stage, so one standing above the first FROM, even an
      // ARG, stops the test here.
      assert.ok(stage !== undefined, `${keyword} before the first FROM`);
      stage.instructions.push({ keyword: keyword.toUpperCase(), args });
    }
  }
  return stages;
}

/**
 * Returns the arguments in file order. Callers take at(-1) for CMD, USER and HEALTHCHECK because
 * Docker lets the last one in a stage win. The keyword must be given in upper case, as
 * readDockerfile stores it.
 */
function all(stage: Stage, keyword: string): string[] {
  return stage.instructions.filter((instruction) => instruction.keyword === keyword).map((instruction) => instruction.args);
}

/**
 * One COPY with its sources as written. An undefined from means the sources come from the build
 * context and not from another stage.
 */
interface Copy {
  readonly from: string | undefined;
  readonly sources: string[];
  /** Absolute path in the image. */
  readonly destination: string;
}

/** The stage's COPY instructions with destinations resolved against WORKDIR, and its last WORKDIR. */
function layout(stage: Stage): { copies: Copy[]; workdir: string } {
  let workdir = '/';
  const copies: Copy[] = [];
  for (const { keyword, args } of stage.instructions) {
    // A relative WORKDIR builds on the one before it: /app followed by server gives /app/server,
    // while an absolute path replaces it. The posix variant is used because image paths have
    // forward slashes whatever system runs the test.
    if (keyword === 'WORKDIR') workdir = posix.resolve(workdir, args);
    if (keyword !== 'COPY') continue;
    const words = args.split(/\s+/);
    // Taking the flag off the front leaves just paths in words, so the next step can pop the
    // destination and keep the rest as sources.
    const from = words[0]?.startsWith('--from=') ? words.shift()?.slice('--from='.length) : undefined;
    // Resolved here, with the WORKDIR in force at this point, because a later WORKDIR does not
    // move files already copied. Resolving also drops a trailing slash, so ./dist/src/ under /app
    // becomes /app/dist/src.
    const destination = posix.resolve(workdir, words.pop() ?? '');
    copies.push({ from, sources: words, destination });
  }
  return { copies, workdir };
}

function envOf(stage: Stage): Record<string, string> {
  const env: Record<string, string> = {};
  // Reads the NAME=value form, with several pairs allowed on one line. Values are expected to hold
  // no spaces and no further equals sign. A later ENV overrides an earlier one, as in Docker.
  for (const args of all(stage, 'ENV')) {
    for (const pair of args.split(/\s+/)) {
      const [name = '', value = ''] = pair.split('=');
      env[name] = value;
    }
  }
  return env;
}

// Whether a .dockerignore line (a path, or "**/name" for that name at any depth) covers `path`.
function excludes(pattern: string, path: string): boolean {
  const name = pattern.startsWith('**/') ? `(^|.*/)${pattern.slice(3)}` : `^${pattern}`;
  // A plain path such as .git turns into ^\.git(/|$), which covers .git and .git/config but not
  // .gitignore. The closing group is what makes a directory pattern cover its contents.
  return new RegExp(`${name.replace(/\./g, '\\.').replace(/\*/g, '[^/]*')}(/|$)`).test(path);
}

/** Kubernetes quantities as numbers: CPU in cores, memory in bytes. */
function quantity(value: string | number): number {
  const text = String(value);
  const units: Record<string, number> = { m: 1e-3, Ki: 2 ** 10, Mi: 2 ** 20, Gi: 2 ** 30 };
  // "500m" splits into 500 and m and yields 0.5 cores, "512Mi" yields 536870912 bytes, and a bare
  // 2 yields 2.
  const [, digits = '', unit = ''] = /^([\d.]+)([a-zA-Z]*)$/.exec(text) ?? [];
  // Text without leading digits, or with a suffix missing from the table, fails here and does not
  // turn into NaN, which would make the later comparisons fail without saying why.
  assert.ok(digits !== '' && (unit === '' || unit in units), `not a quantity: ${text}`);
  return Number(digits) * (unit === '' ? 1 : (units[unit] as number));
}

/** Runs deploy/healthcheck.mjs with `env` and resolves with its exit code. */
function runHealthcheck(env: Record<string, string>): Promise<number | null> {
  // The child runs on the same Node.js as the test. Its environment is built from PATH and the
  // given variables alone, so a HOST or PORT set for the test run cannot change the outcome.
  const child = spawn(process.execPath, [HEALTHCHECK], { env: { PATH: process.env.PATH, ...env }, stdio: 'ignore' });
  // The code is null when a signal ended the child, so comparing with 0 or 1 also rejects that
  // case.
  return new Promise((resolve) => child.once('exit', resolve));
}

describe('the container image (Dockerfile)', () => {
  const stages = readDockerfile();
  // The last stage is the one docker build turns into the image by default, so the checks on
  // runtime behaviour look there.
  const runtime = stages.at(-1) as Stage;

  test('builds in one stage and runs the compiled service with production dependencies in a glibc Node 20 image', () => {
    assert.ok(stages.length >= 2, 'multi-stage build');
    assert.match(runtime.from, /^node:20-bookworm-slim$/);
    const runs = all(runtime, 'RUN').join('\n');
    assert.match(runs, /npm ci --omit=dev/);
    // The lookahead rejects an npm ci or npm install with no --omit=dev after it on the same line.
    // RUN instructions are joined by newlines, so a flag in one of them cannot excuse another.
    assert.doesNotMatch(runs, /npm run build|tsc|npm (ci|install)(?![^\n]*--omit=dev)/);
    // The build stage is found by the command it runs, not by its name, so renaming it is fine as
    // long as the COPY --from below follows.
    const build = stages.find((stage) => all(stage, 'RUN').some((args) => /npm run build -w server/.test(args)));
    assert.ok(build?.name !== undefined, 'a named stage compiles the service');

    // The compiled entry runs from WORKDIR, and the model lies where model.js looks for it (server/models).
    const { copies, workdir } = layout(runtime);
    // Ties the two stages together: the compiled sources must be copied from the very stage that
    // ran the build.
    const dist = copies.find((copy) => copy.from === build.name && copy.sources.includes('/src/server/dist/src'));
    assert.equal(dist?.destination, posix.join(workdir, 'dist', 'src'));
    const models = copies.find((copy) => copy.sources.includes('server/models'));
    assert.equal(models?.destination, posix.join(workdir, 'models'));
    // CMD must be in the JSON array form, since the shell form would make JSON.parse throw. With
    // the array form node is started directly and receives the stop signal itself, without a shell
    // in between. The relative script path depends on the WORKDIR checked above.
    assert.deepEqual(JSON.parse(all(runtime, 'CMD').at(-1) ?? '[]'), ['node', 'dist/src/main.js']);
    const user = all(runtime, 'USER').at(-1);
    // Rejects root and 0, with or without a group such as 0:0. The group at the end of the pattern
    // keeps a user name that merely starts with root acceptable.
    assert.ok(user !== undefined && !/^(root|0)(:|$)/.test(user), `runs as ${user}`);
  });

  test('sets variables the service accepts, exposes its port and checks its health with the copied script', () => {
    const env = envOf(runtime);
    const known = configVariables();
    // A misspelled variable would otherwise be ignored by the service and leave the default in
    // force unnoticed.
    for (const name of Object.keys(env)) assert.ok(known.has(name) || RUNTIME_VARIABLES.has(name), `the service does not read ${name}`);
    const config = loadConfig(env);
    assert.equal(env.NODE_ENV, 'production');
    // A service bound to loopback inside a container could not be reached through a published
    // port.
    assert.equal(config.host, '0.0.0.0');
    assert.deepEqual(all(runtime, 'EXPOSE'), [String(config.port)]);
    // `docker stop` sends SIGKILL 10 s after SIGTERM unless told otherwise.
    assert.ok(config.drainTimeoutMs < 10_000, `drain ${config.drainTimeoutMs} ms`);

    const healthcheck = all(runtime, 'HEALTHCHECK').at(-1) ?? '';
    // Needs the array form of CMD at the end of the instruction. Anything else falls back to an
    // empty array, leaving program undefined, and the next assertion fails.
    const [, command = '[]'] = /\bCMD\s+(\[.*\])$/.exec(healthcheck) ?? [];
    const [program, script] = JSON.parse(command) as string[];
    assert.equal(program, 'node');
    const copied = layout(runtime).copies.find((copy) => copy.sources.includes('deploy/healthcheck.mjs'));
    // The destination is an absolute path, so HEALTHCHECK must name the script absolutely, and
    // COPY must give the full file name and not just a directory.
    assert.equal(copied?.destination, script);
  });

  test('copies only files that exist and that .dockerignore lets through', () => {
    const ignored = readFileSync(join(ROOT, '.dockerignore'), 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#'));
    assert.ok(ignored.includes('**/node_modules') && ignored.includes('.git'));
    for (const stage of stages) {
      // Copies from another stage are left out, because their sources lie in that stage's file
      // system and neither the repository nor .dockerignore applies to them.
      for (const copy of layout(stage).copies.filter((each) => each.from === undefined)) {
        for (const source of copy.sources) {
          assert.ok(existsSync(join(ROOT, source)), `COPY ${source}: no such file`);
          const hit = ignored.find((pattern) => excludes(pattern, source));
          assert.equal(hit, undefined, `COPY ${source} is excluded by .dockerignore`);
        }
      }
    }
  });
});

/**
 * Describes just the fields the tests read. The parsed YAML is cast to these shapes without
 * validation, so a wrong field appears as a failed assertion or a thrown error.
 */
interface Resource<Spec> {
  readonly apiVersion: string;
  readonly kind: string;
  readonly metadata: { name: string };
  readonly spec: Spec;
}
type Labels = Record<string, string>;
interface HttpProbe {
  httpGet: unknown;
}
interface Container {
  /**
   * The value stays unknown because YAML may deliver a number or boolean here, which the first
   * test checks at run time.
   */
  env: Array<{ name: string; value: unknown }>;
  ports: Array<{ name: string; containerPort: number }>;
  startupProbe: HttpProbe;
  readinessProbe: HttpProbe;
  livenessProbe: HttpProbe;
  resources: { requests: Record<string, string>; limits: Record<string, string> };
}
interface DeploymentSpec {
  replicas: number;
  selector: { matchLabels: Labels };
  template: {
    metadata: { labels: Labels };
    spec: { terminationGracePeriodSeconds: number; securityContext: { runAsNonRoot?: boolean }; containers: Container[] };
  };
}
interface AutoscalerSpec {
  scaleTargetRef: unknown;
  minReplicas: number;
  maxReplicas: number;
  metrics: Array<{ type: string; resource: { name: string; target: { type: string } } }>;
}

describe('the Kubernetes manifest (deploy/kubernetes.yaml)', () => {
  const documents = parseAllDocuments(readFileSync(join(ROOT, 'deploy', 'kubernetes.yaml'), 'utf8')).map((document) => {
    // The yaml library collects syntax errors on the document instead of throwing, so without this
    // check a broken manifest could be read in part.
    assert.deepEqual(document.errors, []);
    return document.toJS() as Resource<unknown>;
  });
  // Insisting on exactly one match keeps a second Deployment or Service from going unchecked. Spec
  // is the caller's claim about the shape and is not verified.
  function byKind<Spec>(kind: string): Resource<Spec> {
    const found = documents.filter((document) => document.kind === kind);
    assert.equal(found.length, 1, `one ${kind}`);
    return found[0] as Resource<Spec>;
  }

  test('a Deployment of several replicas whose container the service accepts as configured', () => {
    const deployment = byKind<DeploymentSpec>('Deployment');
    assert.equal(deployment.apiVersion, 'apps/v1');
    assert.ok(deployment.spec.replicas >= 2);
    const pod = deployment.spec.template;
    // Kubernetes refuses a Deployment whose selector does not match its own pod labels. Equality
    // is stricter than needed, as a subset of the labels would also match.
    assert.deepEqual(deployment.spec.selector.matchLabels, pod.metadata.labels);
    assert.equal(pod.spec.securityContext.runAsNonRoot, true);
    assert.equal(pod.spec.containers.length, 1);
    const container = pod.spec.containers[0] as Container;

    // An unquoted 8080 is a number in YAML, and Kubernetes accepts only strings as environment
    // values. This must come before the String conversion below, which would hide the difference.
    for (const { name, value } of container.env) assert.equal(typeof value, 'string', `${name} must be a string in YAML`);
    const env = Object.fromEntries(container.env.map(({ name, value }) => [name, String(value)]));
    const known = configVariables();
    for (const name of Object.keys(env)) assert.ok(known.has(name) || RUNTIME_VARIABLES.has(name), `the service does not read ${name}`);
    const config = loadConfig(env);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(env.NODE_ENV, 'production');
    // The port's name matters as much as its number: the probes below refer to it as http, and a
    // Service may do the same.
    assert.deepEqual(container.ports, [{ name: 'http', containerPort: config.port }]);
    assert.equal(config.port, loadConfig(envOf(readDockerfile().at(-1) as Stage)).port, 'the image and the pod agree on the port');

    for (const probe of ['startupProbe', 'readinessProbe', 'livenessProbe'] as const) {
      assert.deepEqual(container[probe].httpGet, { path: '/health', port: 'http' }, probe);
    }

    const { requests, limits } = container.resources;
    // A resource left out of the set becomes the text "missing", which quantity rejects, so
    // omitting a request or limit fails the test.
    const amount = (set: Record<string, string>, resource: string) => quantity(set[resource] ?? 'missing');
    for (const resource of ['cpu', 'memory']) assert.ok(amount(requests, resource) <= amount(limits, resource), resource);
    // What the settings let the service hold must fit the limit with a tenth to spare.
    const budget = memoryBudgetMiB(config) * 2 ** 20;
    assert.ok(budget <= 0.9 * amount(limits, 'memory'), `memory budget ${memoryBudgetMiB(config)} MiB, limit ${limits.memory}`);
    // A limit of 1500m is 1.5 cores and allows 2 workers. The maximum keeps one worker permitted
    // whatever the limit is.
    assert.ok(config.recognitionWorkers <= Math.max(1, Math.ceil(amount(limits, 'cpu'))), 'no more workers than CPUs in the limit');

    // Stopping: the drain ends well before Kubernetes kills the pod.
    assert.ok(config.drainTimeoutMs + 5000 <= pod.spec.terminationGracePeriodSeconds * 1000, `drain ${config.drainTimeoutMs} ms`);
    // A public API: limited per client, counted by the address the ingress reports.
    assert.ok(config.rateLimitPerMinute > 0 && config.trustProxy.length > 0, 'rate limit behind a trusted proxy');
  });

  test('a Service in front of the pods and a CPU autoscaler on the Deployment', () => {
    const deployment = byKind<DeploymentSpec>('Deployment');
    const service = byKind<{ selector: Labels; ports: Array<{ targetPort: string | number }> }>('Service');
    assert.deepEqual(service.spec.selector, deployment.spec.template.metadata.labels);
    // Gathers both names and numbers, because a Service may point at a container port in either
    // way.
    const targets = deployment.spec.template.spec.containers.flatMap((container) => container.ports.flatMap((port) => [port.name, port.containerPort]));
    for (const port of service.spec.ports) assert.ok(targets.includes(port.targetPort), `targetPort ${port.targetPort}`);

    const autoscaler = byKind<AutoscalerSpec>('HorizontalPodAutoscaler');
    assert.equal(autoscaler.apiVersion, 'autoscaling/v2');
    // The autoscaler finds its target by name, so renaming the Deployment alone would leave it
    // scaling nothing.
    assert.deepEqual(autoscaler.spec.scaleTargetRef, { apiVersion: 'apps/v1', kind: 'Deployment', name: deployment.metadata.name });
    assert.ok(autoscaler.spec.minReplicas >= 2 && autoscaler.spec.maxReplicas > autoscaler.spec.minReplicas);
    // Utilization is measured as a percentage of the CPU request, so this metric relies on the
    // request that the Deployment test requires.
    assert.deepEqual(
      autoscaler.spec.metrics.map((metric) => [metric.type, metric.resource.name, metric.resource.target.type]),
      [['Resource', 'cpu', 'Utilization']],
    );

    const budget = byKind<{ selector: { matchLabels: Labels } }>('PodDisruptionBudget');
    // With other labels the disruption budget would not count these pods, and a node drain could
    // evict them together.
    assert.deepEqual(budget.spec.selector.matchLabels, deployment.spec.template.metadata.labels);
  });
});

describe('the container health check (deploy/healthcheck.mjs)', () => {
  test('passes only while the service answers /health with 200', async () => {
    // The stub's handler reads this variable on each request, so assigning 200 later changes the
    // answer without a restart.
    let status = 503;
    const stub = createServer((_request, response) => response.writeHead(status).end());
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    const stubPort = String((stub.address() as AddressInfo).port);
    try {
      // HOST is the listen-on-all address that the image sets, while the stub listens on loopback.
      // The script must still reach it.
      assert.equal(await runHealthcheck({ HOST: '0.0.0.0', PORT: stubPort }), 1, 'starting');
      status = 200;
      assert.equal(await runHealthcheck({ HOST: '0.0.0.0', PORT: stubPort }), 0, 'ready');
    } finally {
      // Waits until the port is released, since the next check expects the same port to refuse
      // connections.
      await new Promise((resolve) => stub.close(resolve));
    }
    assert.equal(await runHealthcheck({ HOST: '127.0.0.1', PORT: stubPort }), 1, 'nothing listening');

    const app = await buildApp(loadConfig({ RECOGNITION_WORKERS: '1' }), { silent: true });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      // Waits for the recognition part to finish loading before a passing health check is
      // expected.
      await app.recognition.loaded;
      assert.equal(await runHealthcheck({ HOST: '127.0.0.1', PORT: String((app.server.address() as AddressInfo).port) }), 0, 'the real service');
    } finally {
      await app.close();
    }
  });
});

describe('what the image runs', () => {
  test('the service imports only its own sources, Node.js and its production dependencies', () => {
    const serverDir = join(ROOT, 'server');
    const { dependencies } = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    // Lists the .ts files under server/src at any depth. The function is named so that it can call
    // itself, and it is invoked on the spot.
    const sources = (function walk(dir: string): string[] {
      return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name);
        return entry.isDirectory() ? walk(path) : entry.name.endsWith('.ts') ? [path] : [];
      });
    })(join(serverDir, 'src'));
    // Guards against an empty pass: if the walk found nothing, the loop below would check nothing
    // and succeed.
    assert.ok(sources.length > 20, `${sources.length} sources`);
    for (const file of sources) {
      // Finds import and export statements that have a from clause with single quotes. The middle
      // part may span lines, so long import lists are matched too.
      for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+'([^']+)'/gm)) {
        const where = `${file.slice(serverDir.length + 1)} imports ${specifier}`;
        if (specifier!.startsWith('.')) {
          // The separator at the end keeps a sibling such as server/src-old from counting as
          // inside server/src. Files outside it, tests for instance, are not among the compiled
          // sources copied to the image.
          assert.ok(resolve(dirname(file), specifier!).startsWith(join(serverDir, 'src') + sep), where);
        } else if (!specifier!.startsWith('node:')) {
          const name = specifier!.startsWith('@') ? specifier!.split('/').slice(0, 2).join('/') : specifier!.split('/')[0]!;
          assert.ok(name in dependencies, `${where}, which is not a production dependency`);
        }
      }
    }
  });
});
