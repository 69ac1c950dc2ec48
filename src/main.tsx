/*
 * Importing this module builds the single Globals and applies the two platform settings and, where
 * the platform has one, a base64 codec, all before a render. The component hands that same Globals
 * to MyAppRoot, and main only registers the component.
 */
import { registerRootComponent } from 'expo';

import { MyAppRoot } from './my_app';
import { setBase64Codec } from './lib/base64';
import { askSetting } from './platform/ask_setting';
import { platformBase64Codec } from './platform/base64_codec';
import { fastPathSetting } from './platform/fast_path_setting';
import { platformServices } from './platform/platform_services';
import { Globals } from './state/globals';

/** The phone's one set of process-wide values. */
const globals = new Globals(platformServices);
globals.fastPath = fastPathSetting();
globals.askBeforeReceiving = askSetting();
const base64Codec = platformBase64Codec();
if (base64Codec !== undefined) setBase64Codec(base64Codec);

/** The app's root component: no configuration of its own. */
export function MyApp() {
  return <MyAppRoot services={platformServices} globals={globals} />;
}

export function main(): void {
  registerRootComponent(MyApp);
}
