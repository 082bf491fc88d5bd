// The app's test environment on a device whose clock runs in another time zone, named by
// the test file's docblock: @jest-environment-options {"timeZone": "Asia/Kolkata"}.
// Node applies a change of process.env.TZ at once; it is put back when the file ends,
// so the other files of the same worker keep the machine's zone.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ZonedTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const { timeZone } = config.projectConfig.testEnvironmentOptions;
    if (typeof timeZone !== 'string' || timeZone === '') {
      throw new Error('zoned_test_environment needs a "timeZone" option');
    }
    this.savedTimeZone = process.env.TZ;
    process.env.TZ = timeZone;
  }

  async teardown() {
    if (this.savedTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedTimeZone;
    await super.teardown();
  }
};
