// Expo config plugin: the Android network security config. Release builds refuse cleartext HTTP
// and trust only the system's certificate authorities (a user-installed CA is how traffic gets
// intercepted); debug builds may talk to the dev server and the demo bank over plain HTTP.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';

/** Only the system's CAs, in every build; cleartext as given. */
function networkSecurityConfig(cleartext, comment = '') {
  return `<?xml version="1.0" encoding="utf-8"?>
${comment}<network-security-config>
  <base-config cleartextTrafficPermitted="${cleartext}">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;
}

const RELEASE = networkSecurityConfig(false);
const DEBUG = networkSecurityConfig(
  true,
  '<!-- Debug builds only: the Metro dev server and a local demo bank speak plain HTTP. -->\n',
);

/** Source sets and the config each gets; the build type's own folder overrides main. */
const SOURCE_SETS = { main: RELEASE, debug: DEBUG, debugOptimized: DEBUG };

function withNetworkSecurityFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const src = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      for (const [set, xml] of Object.entries(SOURCE_SETS)) {
        const dir = path.join(src, set, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), xml);
      }
      return cfg;
    },
  ]);
}

function withNetworkSecurityManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    // Also for the platform's older switch; the debug manifest replaces it with true.
    app.$['android:usesCleartextTraffic'] = 'false';
    return cfg;
  });
}

module.exports = function withAndroidNetworkSecurity(config) {
  return withNetworkSecurityManifest(withNetworkSecurityFiles(config));
};
