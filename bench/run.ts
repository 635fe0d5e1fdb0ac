// Runs every benchmark and prints one table per benchmark. Benchmarks measure; they never fail a build.
console.log("no benchmarks yet");
