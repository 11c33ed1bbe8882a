// Makes the generated phone shells fit the app: both start the component the app registers
// ("vpn"), and the Android app may carry the gateway's CA for the VPN component.
const { X509Certificate } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { withAppDelegate, withDangerousMod, withMainActivity } = require('expo/config-plugins');

const COMPONENT = 'vpn';
const CA_RESOURCE = 'vpn_server_ca';

/** Kotlin (`= "main"`) and Java (`return "main";`) forms of the template's activity. */
function setMainComponentName(source, name) {
  const kotlin = /(override fun getMainComponentName\(\): String\s*=\s*)"[^"]*"/;
  const java = /(protected String getMainComponentName\(\)\s*\{\s*return\s*)"[^"]*"/;
  if (kotlin.test(source)) return source.replace(kotlin, `$1"${name}"`);
  if (java.test(source)) return source.replace(java, `$1"${name}"`);
  throw new Error('MainActivity has no getMainComponentName to set');
}

/** Swift (`withModuleName: "main"`) and Objective-C (`self.moduleName = @"main";`) app delegates. */
function setModuleName(source, name) {
  const swift = /(withModuleName:\s*)"[^"]*"/;
  const objc = /(self\.moduleName\s*=\s*)@"[^"]*"/;
  if (swift.test(source)) return source.replace(swift, `$1"${name}"`);
  if (objc.test(source)) return source.replace(objc, `$1@"${name}"`);
  throw new Error('AppDelegate names no module to set');
}

function parses(pem) {
  try {
    new X509Certificate(pem);
    return true;
  } catch {
    return false;
  }
}

/**
 * @param {import('expo/config-plugins').ExpoConfig} config
 * @param {{ caCertificate?: string }} [options] a PEM file the Android component trusts for the
 *   gateway instead of the system's CAs (for a development gateway with its own CA)
 */
function withVpnShell(config, options = {}) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = setMainComponentName(mod.modResults.contents, COMPONENT);
    return mod;
  });
  config = withAppDelegate(config, (mod) => {
    mod.modResults.contents = setModuleName(mod.modResults.contents, COMPONENT);
    return mod;
  });
  if (options.caCertificate) {
    config = withDangerousMod(config, [
      'android',
      async (mod) => {
        const source = path.resolve(mod.modRequest.projectRoot, options.caCertificate);
        const pem = fs.readFileSync(source, 'utf8');
        // The component parses it on the phone, where a file it cannot read fails every profile.
        if (!pem.includes('-----BEGIN CERTIFICATE-----') || !parses(pem))
          throw new Error(`${source} is not a PEM certificate`);
        const raw = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'raw');
        fs.mkdirSync(raw, { recursive: true });
        fs.writeFileSync(path.join(raw, `${CA_RESOURCE}.pem`), pem);
        return mod;
      },
    ]);
  }
  return config;
}

module.exports = withVpnShell;
module.exports.setMainComponentName = setMainComponentName;
module.exports.setModuleName = setModuleName;
