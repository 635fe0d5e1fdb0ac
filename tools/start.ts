// Builds the app and serves it on 127.0.0.1 until Ctrl-C. The local cloud with demo books joins here
// once the cloud services exist.
import { spawn } from "node:child_process";

const port = process.env.PORT ?? "5173";
const build = spawn("npx", ["vite", "build"], { stdio: "inherit" });
build.on("exit", (code) => {
  if (code !== 0) process.exit(code ?? 1);
  const server = spawn("npx", ["vite", "preview", "--host", "127.0.0.1", "--port", port, "--strictPort"], {
    stdio: "inherit",
  });
  const stop = () => server.kill("SIGTERM");
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  server.on("exit", (c) => process.exit(c ?? 0));
});
