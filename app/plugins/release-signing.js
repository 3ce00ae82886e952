// Release builds are signed with the project's own upload key, given by settings at build time and
// never committed; the template signs them with its public debug key, which anyone could copy.
// EAS Build replaces this configuration with the key it keeps for the project.
const { withAppBuildGradle } = require('expo/config-plugins');

const DEBUG_SIGNED_RELEASE = /(release\s*\{[^}]*?)signingConfig signingConfigs\.debug/;

const RELEASE_SIGNING = `
        release {
            def keystore = System.getenv('NILO_UPLOAD_KEYSTORE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('NILO_UPLOAD_KEYSTORE_PASSWORD')
                keyAlias System.getenv('NILO_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('NILO_UPLOAD_KEY_PASSWORD')
            }
        }`;

const REFUSE_UNSIGNED = `
// A release without the upload key would come out unsigned: refuse it instead (EAS Build brings its own).
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package)Release/ }
    if (releasing && !System.getenv('NILO_UPLOAD_KEYSTORE') && !System.getenv('EAS_BUILD')) {
        throw new GradleException('Release builds need the upload key: set NILO_UPLOAD_KEYSTORE, NILO_UPLOAD_KEYSTORE_PASSWORD, NILO_UPLOAD_KEY_ALIAS and NILO_UPLOAD_KEY_PASSWORD')
    }
}
`;

function signReleasesWithUploadKey(gradle) {
  if (!DEBUG_SIGNED_RELEASE.test(gradle)) throw new Error('release-signing: the release build type no longer names the debug key');
  return (
    gradle
      .replace(/signingConfigs\s*\{/, (opening) => `${opening}${RELEASE_SIGNING}`)
      .replace(DEBUG_SIGNED_RELEASE, '$1signingConfig signingConfigs.release') + REFUSE_UNSIGNED
  );
}

module.exports = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    gradleConfig.modResults.contents = signReleasesWithUploadKey(gradleConfig.modResults.contents);
    return gradleConfig;
  });
module.exports.signReleasesWithUploadKey = signReleasesWithUploadKey;
