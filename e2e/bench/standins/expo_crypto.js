// node's stand-in for expo-crypto in the benchmark's node process.
exports.randomUUID = () => require('node:crypto').randomUUID();
