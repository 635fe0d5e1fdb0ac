export { applyControlLine, controlFromStdin, controlHelp } from "./control";
export type { Fault, FaultProxy, FaultProxyOptions } from "./fault_proxy";
export { formatFault, parseFault, startFaultProxy } from "./fault_proxy";
