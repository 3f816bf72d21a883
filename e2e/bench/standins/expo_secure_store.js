// node's stand-in for expo-secure-store in the benchmark's node process; never used for storage
// (the benchmark gives the store an in-memory backend), so every call fails loudly.
const fail = async () => {
  throw new Error('expo-secure-store is not available in node');
};
exports.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 0;
exports.getItemAsync = fail;
exports.setItemAsync = fail;
exports.deleteItemAsync = fail;
