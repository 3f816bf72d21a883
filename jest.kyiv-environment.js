// Node's environment with the process in Kyiv's time zone for the test file's run. A worker runs
// one file at a time, so the zone is put back before the next file starts.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class KyivEnvironment extends TestEnvironment {
  async setup() {
    this.savedZone = process.env.TZ;
    process.env.TZ = 'Europe/Kyiv';
    await super.setup();
  }

  async teardown() {
    if (this.savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedZone;
    await super.teardown();
  }
};
