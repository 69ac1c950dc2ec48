import { registerRootComponent } from 'expo';

import { MyAppRoot } from './my_app';
import { askSetting } from './platform/ask_setting';
import { fastPathSetting } from './platform/fast_path_setting';
import { platformServices } from './platform/platform_services';
import { Globals } from './state/globals';

/** The phone's one set of process-wide values. */
const globals = new Globals(platformServices);
globals.fastPath = fastPathSetting();
globals.askBeforeReceiving = askSetting();

/** The app's root component: no configuration of its own. */
export function MyApp() {
  return <MyAppRoot services={platformServices} globals={globals} />;
}

export function main(): void {
  registerRootComponent(MyApp);
}
