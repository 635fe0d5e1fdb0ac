// `npm run cloud`: the local cloud on its own, seeded with the demo books, until Ctrl-C.
//
//   npm run cloud -- [--year=2026] [--writes] [--rtdb-seed=file.json] [--project=demo-lumenvale]
//
// Settings: FIRESTORE_PORT and RTDB_PORT (default 8080 and 9000, the ports a demo-lumenvale build looks
// at without further settings; another free port when taken), FIRESTORE_EMULATOR_JAR.
import { startLocalCloud } from "./local_cloud/index";
import { freePort } from "./local_cloud/ports";
import { stopOnSignals } from "./local_cloud/processes";

function flag(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

const year = flag("year");
const seedFile = flag("rtdb-seed");
const cloud = await startLocalCloud({
  projectId: flag("project") ?? "demo-lumenvale",
  firestorePort: await freePort(Number(process.env.FIRESTORE_PORT ?? 8080)),
  rtdbPort: await freePort(Number(process.env.RTDB_PORT ?? 9000)),
  allowRtdbWrites: process.argv.includes("--writes"),
  ...(year === undefined ? {} : { readingYear: Number(year) }),
  ...(seedFile === undefined ? {} : { rtdbSeedFile: seedFile }),
});
stopOnSignals(() => cloud.stop());

console.log(`Local cloud for ${cloud.projectId}, demo books around ${cloud.readingYear}:
  Firestore emulator   http://${cloud.firestoreHost}
  Realtime Database    ${cloud.databaseURL}${process.argv.includes("--writes") ? "   (PUT allowed)" : ""}

Build settings for an app on this cloud:
${Object.entries(cloud.appSettings)
  .map(([k, v]) => `  ${k}=${v}`)
  .join("\n")}

Ctrl-C stops it.`);
