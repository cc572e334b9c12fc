#!/usr/bin/env node
// `npm start`: builds the web export, then serves it and runs the reference service
// with demo data. Ctrl-C stops both; when either stops on its own, so does the other.
//
// Environment: QUELM_WEB_PORT (8081), QUELM_API_PORT (8080), HOST (127.0.0.1),
// EXPO_PUBLIC_API_BASE_URL (http://localhost:<api port>), QUELM_SKIP_BUILD=1 to reuse app/dist.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds the web export, or reuses one, then keeps a static web server and, if the server package
 * offers a demo script, the reference service running as one unit. `main` checks the ports,
 * builds, launches, and polls over HTTP before it prints the URLs. Children are registered in the
 * shared `children` map and `stopping` marks that shutdown has begun; `stopAll` uses both, and the
 * exit handlers and polling loop read the flag so as not to react to a shutdown under way.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP = path.join(ROOT, 'app');
const DIST = path.join(APP, 'dist');

/**
 * Unset and empty both mean the fallback. The digits-only test comes first because `Number` alone
 * would take "0x50" as 80.
 */
function port(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) {
    console.error(`${name} must be a port number, got "${raw}"`);
    process.exit(2);
  }
  return Number(raw);
}

const host = process.env.HOST || '127.0.0.1';
const webPort = port('QUELM_WEB_PORT', 8081);
const apiPort = port('QUELM_API_PORT', 8080);
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || `http://localhost:${apiPort}`;
const probeHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const shownHost = probeHost === '127.0.0.1' ? 'localhost' : probeHost;
const webUrl = `http://${shownHost}:${webPort}`;
const apiUrl = `http://${shownHost}:${apiPort}`;

const children = new Map();
let stopping = false;

function log(line) {
  console.log(`[start] ${line}`);
}

/** Runs a child in its own process group so that its whole tree can be signalled. */
function launch(name, command, args, options = {}) {
  const child = spawn(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    ...options,
  });
  children.set(name, child);
  // Any exit outside a shutdown, even with code 0, takes the rest down with status 1.
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (stopping) return;
    console.error(`[start] ${name} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
    stopAll(1);
  });
  child.on('error', (err) => {
    console.error(`[start] cannot run ${name}: ${err.message}`);
    children.delete(name);
    stopAll(1);
  });
  return child;
}

function signalGroup(child, signal) {
  try {
    // A negative pid addresses the process group, which `detached` created; npm and npx start
    // further processes that must get the signal too.
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/**
 * The first call decides the exit status: after Ctrl-C it stays 0, although the children then end
 * by signal.
 */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  // Copied, because the exit handlers empty the map while the SIGKILL timer and the waits still
  // need these children.
  const running = [...children.values()];
  for (const child of running) signalGroup(child, 'SIGTERM');
  const force = setTimeout(() => {
    for (const child of running) signalGroup(child, 'SIGKILL');
  }, 5000);
  force.unref();
  const waits = running.map(
    (child) =>
      new Promise((resolve) => {
        // A child that has already ended emits no second exit event, so waiting for one would
        // hang. `exitCode` stays null after death by signal, hence both checks.
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else child.once('exit', resolve);
      }),
  );
  Promise.all(waits).then(() => process.exit(code));
}

// The children are in process groups of their own, so the terminal's Ctrl-C does not reach them
// directly and has to be passed on.
process.on('SIGINT', () => {
  console.log();
  log('stopping');
  stopAll(0);
});
process.on('SIGTERM', () => stopAll(0));

/**
 * Tests by connecting: an accepted connection means taken, any error counts as free.
 */
function portInUse(p) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: probeHost, port: p });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function ok(url) {
  return new Promise((resolve) => {
    const req = http.get(url, (res) => {
      res.resume();
      // A 404 still proves that the server is up; a 503 means keep waiting.
      resolve(res.statusCode !== undefined && res.statusCode < 500);
    });
    // Destroying a request that has no response yet raises its error event, which resolves this as
    // false.
    req.setTimeout(2000, () => req.destroy());
    req.once('error', () => resolve(false));
  });
}

/**
 * Resolves true on the first good answer, and false when a shutdown begins or the time runs out,
 * which itself starts one.
 */
async function waitFor(name, url, timeoutMs) {
  const started = Date.now();
  let nextNote = started + 10_000;
  while (!stopping) {
    if (await ok(url)) return true;
    if (Date.now() - started > timeoutMs) {
      console.error(`[start] ${name} did not answer ${url} within ${timeoutMs / 1000}s`);
      stopAll(1);
      return false;
    }
    if (Date.now() > nextNote) {
      log(`still waiting for ${name} (${Math.round((Date.now() - started) / 1000)}s)`);
      nextNote += 10_000;
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return false;
}

/** Runs a one-off step to completion; resolves with its exit code. */
function runStep(name, command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
      ...options,
    });
    // Registered so that Ctrl-C during the build stops it as well. Unlike `launch`, a failure here
    // is left to the caller.
    children.set(name, child);
    child.once('error', (err) => {
      console.error(`[start] cannot run ${name}: ${err.message}`);
      resolve(1);
    });
    child.once('exit', (code, signal) => {
      children.delete(name);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function serverHasDemo() {
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'server', 'package.json'), 'utf8'));
  return typeof manifest.scripts?.['start:demo'] === 'string';
}

async function main() {
  const withService = serverHasDemo();
  const busy = [];
  // Checked before the build, so a taken port is reported at once; both ports are tested so that
  // one message names them all.
  if (await portInUse(webPort)) busy.push(`${webPort} (web; set QUELM_WEB_PORT)`);
  if (withService && (await portInUse(apiPort)))
    busy.push(`${apiPort} (service; set QUELM_API_PORT)`);
  if (busy.length > 0) {
    console.error(`[start] port already in use: ${busy.join(', ')}`);
    process.exit(1);
  }

  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const expoEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };

  // A reused export keeps the API base URL it was built with, since Expo inlines EXPO_PUBLIC_
  // variables at build time.
  if (process.env.QUELM_SKIP_BUILD === '1' && fs.existsSync(path.join(DIST, 'index.html'))) {
    log('QUELM_SKIP_BUILD=1: serving the existing app/dist');
  } else {
    log(`building the web export (API base URL ${apiBaseUrl})`);
    const code = await runStep(
      'web build',
      npx,
      ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
      {
        cwd: APP,
        env: { ...expoEnv, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
      },
    );
    // `stopAll` is already ending the process with its own status; going on would replace it with
    // the killed build's.
    if (stopping) return;
    if (code !== 0) {
      console.error(`[start] web build failed (exit ${code})`);
      process.exit(code);
    }
  }

  if (withService) {
    log(`starting the reference service with demo data on port ${apiPort}`);
    // To a browser, another port is another origin, so the service must allow the web app's, under
    // both localhost and 127.0.0.1.
    launch('service', npm, ['run', 'start:demo', '-w', 'server'], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: host,
        PORT: String(apiPort),
        QUELM_CORS_ORIGINS:
          process.env.QUELM_CORS_ORIGINS ||
          `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
      },
    });
  } else {
    log('note: server/package.json has no start:demo script yet; serving the web app only');
  }
  launch('web server', process.execPath, [
    path.join(ROOT, 'scripts', 'serve-web.mjs'),
    '--quiet',
    '--root',
    DIST,
    '--host',
    host,
    '--port',
    String(webPort),
  ]);

  const ready = await waitFor('web server', `http://${probeHost}:${webPort}/`, 30_000);
  const apiReady =
    !withService || (await waitFor('service', `http://${probeHost}:${apiPort}/healthz`, 180_000));
  if (!ready || !apiReady || stopping) return;
  console.log();
  console.log(`  Web app:  ${webUrl}`);
  if (withService) console.log(`  Service:  ${apiUrl}`);
  console.log();
  log('press Ctrl-C to stop');
}

main().catch((err) => {
  console.error(err);
  stopAll(1);
});
