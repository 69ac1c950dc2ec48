import { registerRootComponent } from 'expo';

import { globals } from './app_globals';
import { platformServices } from './app_services';
import { MyAppRoot } from './my_app';

/** The app's root component: no configuration of its own. */
export function MyApp() {
  return <MyAppRoot services={platformServices} globals={globals} />;
}

export function main(): void {
  registerRootComponent(MyApp);
}
