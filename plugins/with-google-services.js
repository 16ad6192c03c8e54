// Writes google-services.json from the build settings and points the Firebase plugin at it.
// The file is written while the config is evaluated, not in a mod: Firebase's own plugin
// copies it in a mod of its own, which must find it in place.
const fs = require('node:fs');
const path = require('node:path');

const OUTPUT = '.expo/velorin/google-services.json';

/** The native Firebase options: these four and nothing else. */
function googleServicesJson({ apiKey, appId, messagingSenderId, projectId }, packageName) {
  return {
    project_info: { project_number: messagingSenderId, project_id: projectId },
    client: [
      {
        client_info: { mobilesdk_app_id: appId, android_client_info: { package_name: packageName } },
        api_key: [{ current_key: apiKey }],
      },
    ],
    configuration_version: '1',
  };
}

function withGoogleServices(config, settings) {
  const packageName = config.android && config.android.package;
  if (!packageName) throw new Error('with-google-services: android.package must be set first');
  for (const name of ['apiKey', 'appId', 'messagingSenderId', 'projectId']) {
    if (typeof (settings && settings[name]) !== 'string' || settings[name] === '') {
      throw new Error(`with-google-services: the Firebase setting ${name} is missing`);
    }
  }
  const root = (config._internal && config._internal.projectRoot) || process.cwd();
  const file = path.join(root, OUTPUT);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(googleServicesJson(settings, packageName), null, 2)}\n`);
  return { ...config, android: { ...config.android, googleServicesFile: `./${OUTPUT}` } };
}

module.exports = withGoogleServices;
module.exports.googleServicesJson = googleServicesJson;
module.exports.OUTPUT = OUTPUT;
