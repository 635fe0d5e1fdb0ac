/**
 * Live control of running fault proxies from typed lines, for someone watching the app while the network
 * turns bad: "stall" (every proxy), "rtdb cut:100" (one by name), "drop" (end open connections), an empty
 * line for the current faults.
 */
import { createInterface } from "node:readline";
import { type FaultProxy, formatFault, parseFault } from "./fault_proxy";

/** What to type, for printing under a heading; lines indented by two spaces. */
export const controlHelp = [
  "  type a fault and Enter to change it live:",
  "    pass | delay:<ms> | drip:<bytes>:<everyMs> | stall[:<afterBytes>] | cut:<afterBytes> | refuse",
  '  "firestore <fault>" or "rtdb <fault>" changes one proxy; "drop" ends open connections;',
  "  an empty line shows the faults now.",
].join("\n");

function status(proxies: Readonly<Record<string, FaultProxy>>): string {
  return Object.entries(proxies)
    .map(([name, proxy]) => `${name}: ${formatFault(proxy.fault)}`)
    .join(", ");
}

/** Carries out one control line and answers what to show; a bad line changes nothing. */
export function applyControlLine(line: string, proxies: Readonly<Record<string, FaultProxy>>): string {
  const words = line
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  if (words.length === 0) return status(proxies);
  const named = words.length > 1 ? proxies[words[0]!] : undefined;
  if (words.length > 2 || (words.length === 2 && named === undefined))
    return `not understood: "${line.trim()}"; one fault, or a proxy's name (${Object.keys(proxies).join(", ")}) then a fault or "drop"`;
  const targets = named === undefined ? Object.values(proxies) : [named];
  const command = words[words.length - 1]!;
  if (command === "drop") {
    for (const proxy of targets) proxy.dropConnections();
    return `dropped open connections; ${status(proxies)}`;
  }
  try {
    const fault = parseFault(command);
    for (const proxy of targets) proxy.fault = fault;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return status(proxies);
}

/** Reads control lines from `input` until the returned function is called. */
export function controlFromStdin(
  proxies: Readonly<Record<string, FaultProxy>>,
  input: NodeJS.ReadableStream = process.stdin,
  print: (text: string) => void = console.log,
): () => void {
  // Not a terminal interface: raw mode would swallow Ctrl-C, which must still stop the cloud.
  const lines = createInterface({ input, terminal: false });
  lines.on("line", (line) => print(applyControlLine(line, proxies)));
  return () => lines.close();
}
