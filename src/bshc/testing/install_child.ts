/**
 * A child process that installs one edition of the scenario's book and is killed (SIGKILL, by itself) at
 * a chosen step of its file work, for the crash tests in `edition_crash.test.ts`.
 *
 *   node --import tsx install_child.ts <dir> <first|update> <kill at step, 0 for none> <half|whole>
 *
 * Without a kill it prints the steps it made, one word each ("write", "flush", …), on one line.
 */
import { NodeFiles } from "../../platform/files/node_files";
import { FlakyFiles } from "../../store/testing/flaky_files";
import { setDebugSink } from "../../utils/debug_log";
import { loadAndUpdate, scenarioManager, startStore } from "./edition_scenario";

const [dir, scenario, killAtText, tear] = process.argv.slice(2);
if (dir === undefined || (scenario !== "first" && scenario !== "update")) {
  console.error("usage: install_child.ts <dir> <first|update> <kill at step> <half|whole>");
  process.exit(2);
}
const killAt = Number(killAtText ?? 0);
setDebugSink(undefined);
const steps: string[] = [];
const files = new FlakyFiles(new NodeFiles(), async (n, step, halfWrite) => {
  steps.push(step);
  if (n !== killAt) return;
  if (tear === "half" && halfWrite !== undefined) await halfWrite();
  process.kill(process.pid, "SIGKILL");
  await new Promise(() => {}); // the signal lands before anything else runs
});
startStore(dir, files);
// Edition 2 is what the cloud publishes; the update scenario starts from edition 1 stored.
await loadAndUpdate(scenarioManager(2), scenario === "update");
console.log(steps.join(" "));
process.exit(0);
