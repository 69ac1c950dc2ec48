// The manifest merger lets a dependency's own entry change ours unless ours says which attributes
// win: a library's uncapped permission would lift our cap, a capped one would cut ours short.
const TOOLS = 'http://schemas.android.com/tools';

function ensureToolsNamespace(manifest) {
  manifest.manifest.$ ??= {};
  manifest.manifest.$['xmlns:tools'] ??= TOOLS;
}

/** Sets (or, with undefined, clears) a permission's cap, and makes it win over the dependencies'. */
function setPermissionCap(entry, maxSdkVersion) {
  delete entry.$['tools:replace'];
  delete entry.$['tools:remove'];
  if (maxSdkVersion === undefined) {
    delete entry.$['android:maxSdkVersion'];
    entry.$['tools:remove'] = 'android:maxSdkVersion';
  } else {
    entry.$['android:maxSdkVersion'] = String(maxSdkVersion);
    entry.$['tools:replace'] = 'android:maxSdkVersion';
  }
}

module.exports = { TOOLS, ensureToolsNamespace, setPermissionCap };
