// expo-nearby-connections 1.1.0 applies './fix-prefab.gradle' from its Android build script, but the
// published package does not ship that file, so the Android build stops. The module only consumes
// prefabs (Nitro's, React Native's) and publishes none, so an empty script is all it needs. The
// settings script writes it just before the module's project is configured, which also survives a
// reinstall of node_modules without a new prebuild.
const { withSettingsGradle } = require('expo/config-plugins');

const MARKER = '// @generated ferrow: fix-prefab.gradle for expo-nearby-connections';

const SNIPPET = `
${MARKER}
gradle.beforeProject { project ->
  def isNearby = project.name == 'expo-nearby-connections' ||
      project.projectDir.parentFile?.name == 'expo-nearby-connections'
  if (isNearby) {
    def script = new File(project.projectDir, 'fix-prefab.gradle')
    if (!script.exists()) {
      script.text = '// Missing from the published package; this module publishes no prefab.\\n'
    }
  }
}
`;

function addFixPrefab(contents) {
  return contents.includes(MARKER) ? contents : contents + SNIPPET;
}

module.exports = function withNearbyFixPrefab(config) {
  return withSettingsGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('with-nearby-fix-prefab: settings.gradle is expected in Groovy');
    }
    modConfig.modResults.contents = addFixPrefab(modConfig.modResults.contents);
    return modConfig;
  });
};
module.exports.addFixPrefab = addFixPrefab;
