import { createServer } from "node:net";

/** Tries to listen on `port` (0: any) on 127.0.0.1 and answers the port that worked, or undefined. */
function probe(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once("error", () => resolve(undefined));
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(address && typeof address === "object" ? address.port : undefined));
    });
  });
}

/** A port free on 127.0.0.1 right now: `preferred` when it is free, else one the OS picks. */
export async function freePort(preferred?: number): Promise<number> {
  if (preferred !== undefined && preferred > 0) {
    const port = await probe(preferred);
    if (port !== undefined) return port;
  }
  const port = await probe(0);
  if (port === undefined) throw new Error("no free port on 127.0.0.1");
  return port;
}
