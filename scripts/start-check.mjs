// Runs a start command as a user would, waits until the server says where it is running, asks it
// to run print('hi'), checks the answer and that the run was sandboxed, then stops it.
import { spawn } from 'node:child_process';

const readyLine = /Quillora is running at (http:\/\/\S+)\//;
const sandboxedLine = 'isolation bubblewrap with a seccomp filter';

function stopGroup(child) {
  // The command and everything it started share the process group we gave it.
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const force = setTimeout(() => signalGroup(child.pid, 'SIGKILL'), 15000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    signalGroup(child.pid, 'SIGTERM');
  });
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

function waitForReady(child, timeoutMs, output) {
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish({ error: `no "Quillora is running at" line within ${timeoutMs / 1000} s` }), timeoutMs);
    const finish = (answer) => {
      clearTimeout(timer);
      child.stdout.off('data', onData);
      resolve(answer);
    };
    const onData = () => {
      const m = readyLine.exec(output.text);
      if (m) finish({ base: m[1] });
    };
    child.stdout.on('data', onData);
    child.once('exit', (code, signal) =>
      finish({ error: `the command ended (${signal ?? `exit ${code}`}) before the server was running` }),
    );
  });
}

async function askHi(base) {
  const res = await fetch(`${base}/pythonCompilerHttp?code=${encodeURIComponent("print('hi')")}`);
  const body = await res.text();
  return res.status === 200 && body === 'hi\n' ? '' : `print('hi') answered ${res.status} ${JSON.stringify(body)}`;
}

/**
 * Runs `command` in `cwd` through the shell; answers { ok, problem, output }. Output is echoed
 * with a prefix as it comes, so a slow install shows its progress.
 */
export async function startAndAsk({ command, cwd, env = {}, timeoutMs = 15 * 60000 }) {
  const child = spawn('sh', ['-c', command], { cwd, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = { text: '' };
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (d) => {
      output.text += d;
      process.stdout.write(d.replace(/^(?=.)/gm, '  | '));
    });
  }
  let problem = '';
  try {
    const ready = await waitForReady(child, timeoutMs, output);
    if (ready.error) problem = ready.error;
    else if (!output.text.includes(sandboxedLine)) problem = `the start-up line does not say "${sandboxedLine}"`;
    else problem = await askHi(ready.base);
  } catch (err) {
    problem = `the run failed: ${err.message}`;
  } finally {
    await stopGroup(child);
  }
  return { ok: !problem, problem, output: output.text };
}
