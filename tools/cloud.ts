// `npm run cloud`: the local cloud on its own, seeded with the demo books, until Ctrl-C.
//
//   npm run cloud -- [--year=2026] [--writes] [--rtdb-seed=file.json] [--project=demo-lumenvale]
//                    [--faults=pass|delay:<ms>|drip:<bytes>:<everyMs>|stall[:<afterBytes>]|cut:<afterBytes>|refuse]
//
// --faults puts a fault proxy in front of each server and prints build settings that go through them; the
// fault changes live from lines typed here (see the README, "Bad network").
//
// Settings: FIRESTORE_PORT and RTDB_PORT (default 8080 and 9000, the ports a demo-lumenvale build looks
// at without further settings; another free port when taken), FIRESTORE_EMULATOR_JAR.
import { controlFromStdin, controlHelp, type Fault, formatFault, parseFault } from "./fault_proxy/index";
import {
  type CloudFaultProxies,
  type LocalCloud,
  startLocalCloud,
  withFaultProxies,
} from "./local_cloud/index";
import { freePort } from "./local_cloud/ports";
import { failKindly, stopOnSignals } from "./local_cloud/processes";

function flag(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

let cloud: LocalCloud | undefined;
let proxies: CloudFaultProxies | undefined;
const stopAll = async () => {
  await proxies?.stop();
  await cloud?.stop();
};
// Before anything starts, so that a signal during start-up stops what has started.
const stopNow = stopOnSignals(stopAll);

try {
  // Read before anything starts, so a mistyped fault costs no emulator start.
  const faultText = flag("faults");
  let fault: Fault | undefined;
  try {
    fault = faultText === undefined ? undefined : parseFault(faultText);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }

  const year = flag("year");
  const seedFile = flag("rtdb-seed");
  cloud = await startLocalCloud({
    projectId: flag("project") ?? "demo-lumenvale",
    firestorePort: await freePort(Number(process.env.FIRESTORE_PORT ?? 8080)),
    rtdbPort: await freePort(Number(process.env.RTDB_PORT ?? 9000)),
    allowRtdbWrites: process.argv.includes("--writes"),
    ...(year === undefined ? {} : { readingYear: Number(year) }),
    ...(seedFile === undefined ? {} : { rtdbSeedFile: seedFile }),
  });
  void cloud.firestoreExited.then(() => stopNow("the Firestore emulator has ended", 1));
  if (fault !== undefined) proxies = await withFaultProxies(cloud, fault);

  const settings = proxies?.appSettings ?? cloud.appSettings;
  const badNetwork =
    proxies === undefined
      ? ""
      : `
Bad network: fault proxies (${formatFault(fault!)}) in front of both; the build settings below go through them.
  firestore proxy      http://${proxies.firestoreHost}
  rtdb proxy           ${proxies.databaseURL}
${controlHelp}
`;
  console.log(`Local cloud for ${cloud.projectId}, demo books around ${cloud.readingYear}:
  Firestore emulator   http://${cloud.firestoreHost}
  Realtime Database    ${cloud.databaseURL}${process.argv.includes("--writes") ? "   (PUT allowed)" : ""}
${badNetwork}
Build settings for an app on this cloud:
${Object.entries(settings)
  .map(([k, v]) => `  ${k}=${v}`)
  .join("\n")}

Ctrl-C stops it.`);
  if (proxies !== undefined) controlFromStdin({ firestore: proxies.firestore, rtdb: proxies.rtdb });
} catch (error) {
  await failKindly(error, stopAll);
}
