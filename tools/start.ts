// `npm start`: the local cloud with the demo books, the app built against it, and the build served on
// 127.0.0.1 (PORT setting, else a free port) until Ctrl-C, which stops everything started here.
import { join } from "node:path";
import { startLocalCloud } from "./local_cloud/index";
import { freePort } from "./local_cloud/ports";
import { exitOf, repoRoot, spawnVite, stopChild, stopOnSignals } from "./local_cloud/processes";

// Its own output folder, so a build for the local cloud never stands in for dist/.
const outDir = join(repoRoot, ".local-cloud", "app");

const cloud = await startLocalCloud({ seed: true });
let build: ReturnType<typeof spawnVite> | undefined;
let server: ReturnType<typeof spawnVite> | undefined;
let stopping = false;
const stop = async () => {
  stopping = true;
  if (build !== undefined) await stopChild(build);
  if (server !== undefined) await stopChild(server);
  await cloud.stop();
};
stopOnSignals(stop);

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
  build = spawnVite(["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"], {
    ...process.env,
    ...cloud.appSettings,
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
  server = spawnVite(["preview", ...args]);
  void exitOf(server).then(async (exitCode) => {
    if (stopping) return; // Ctrl-C: stop() finishes and exits
    await cloud.stop();
    process.exit(exitCode);
  });
  await waitUntilServed(`http://127.0.0.1:${port}/`);
  console.log(`
Lumenvale Guide on the local cloud (${cloud.projectId}, demo books around ${cloud.readingYear}):
  app                  http://127.0.0.1:${port}/
  Firestore emulator   http://${cloud.firestoreHost}
  Realtime Database    ${cloud.databaseURL}
Ctrl-C stops everything.`);
} catch (error) {
  console.error(error);
  await stop();
  process.exit(1);
}
