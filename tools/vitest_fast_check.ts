// Property tests run with a fixed seed so that CI is repeatable; FC_SEED=<n> (or "random") explores others.
import fc from "fast-check";

const configured = process.env.FC_SEED;
const seed = configured === "random" ? Date.now() : Number(configured ?? 20261219);
fc.configureGlobal({ seed });
