// `npm start`: the local cloud with the demo books, the app built against it, and the build served on
// 127.0.0.1 (PORT setting, else a free port) until Ctrl-C, which stops everything started here.
// `npm start -- --faults=<fault>` builds the app against fault proxies in front of the cloud instead, with
// the fault changed live from lines typed here (as `npm run cloud -- --faults=…`; README, "Bad network").
import { join } from "node:path";
import { controlFromStdin, controlHelp, formatFault, parseFault } from "./fault_proxy/index";
import {
  type CloudFaultProxies,
  type LocalCloud,
  startLocalCloud,
  withFaultProxies,
} from "./local_cloud/index";
import { freePort } from "./local_cloud/ports";
import { exitOf, failKindly, repoRoot, spawnVite, stopChild, stopOnSignals } from "./local_cloud/processes";

// Its own output folder, so a build for the local cloud never stands in for dist/.
const outDir = join(repoRoot, ".local-cloud", "app");

const faultText = process.argv.find((a) => a.startsWith("--faults="))?.slice("--faults=".length);
let fault: ReturnType<typeof parseFault> | undefined;
try {
  fault = faultText === undefined ? undefined : parseFault(faultText);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

let cloud: LocalCloud | undefined;
let proxies: CloudFaultProxies | undefined;
let build: ReturnType<typeof spawnVite> | undefined;
let server: ReturnType<typeof spawnVite> | undefined;
let stopping = false;
const stop = async () => {
  stopping = true;
  if (build !== undefined) await stopChild(build);
  if (server !== undefined) await stopChild(server);
  await proxies?.stop();
  await cloud?.stop();
};
// Before anything starts, so that a signal during start-up stops what has started.
const stopNow = stopOnSignals(stop);

async function waitUntilServed(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (
      await fetch(url, { signal: AbortSignal.timeout(1000) }).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the app server did not answer at ${url}`);
}

try {
  cloud = await startLocalCloud({ seed: true });
  void cloud.firestoreExited.then(() => stopNow("the Firestore emulator has ended", 1));
  if (fault !== undefined) proxies = await withFaultProxies(cloud, fault);
  build = spawnVite(["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"], {
    ...process.env,
    ...(proxies?.appSettings ?? cloud.appSettings),
  });
  const code = await exitOf(build);
  if (code !== 0) throw new Error(`the build failed (exit code ${code})`);

  const port = process.env.PORT ? Number(process.env.PORT) : await freePort();
  // Vite's lock guards dist/ against two commands at once; this build has a folder of its own.
  const args = [
    "--outDir",
    outDir,
    "--host",
    "127.0.0.1",
    "--port",
    String(port),
    "--strictPort",
    "--bypass-lock",
  ];
  // Typed lines are for the fault proxies then; CI=true keeps Vite's own shortcuts off the terminal.
  server = spawnVite(
    ["preview", ...args],
    proxies === undefined ? process.env : { ...process.env, CI: "true" },
  );
  void exitOf(server).then((exitCode) => {
    if (stopping) return; // Ctrl-C: stop() finishes and exits
    stopNow("the app server has ended", exitCode === 0 ? 1 : exitCode);
  });
  await waitUntilServed(`http://127.0.0.1:${port}/`);
  const badNetwork =
    proxies === undefined
      ? ""
      : `Bad network: the app goes through fault proxies (${formatFault(fault!)}):
  firestore proxy      http://${proxies.firestoreHost}
  rtdb proxy           ${proxies.databaseURL}
${controlHelp}
`;
  console.log(`
Lumenvale Guide on the local cloud (${cloud.projectId}, demo books around ${cloud.readingYear}):
  app                  http://127.0.0.1:${port}/
  Firestore emulator   http://${cloud.firestoreHost}
  Realtime Database    ${cloud.databaseURL}
${badNetwork}Ctrl-C stops everything.`);
  if (proxies !== undefined) controlFromStdin({ firestore: proxies.firestore, rtdb: proxies.rtdb });
} catch (error) {
  await failKindly(error, stop);
}
