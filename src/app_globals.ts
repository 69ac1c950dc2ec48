import { platformServices } from './app_services';
import { Globals } from './globals';

/** The phone's one set of process-wide values. */
export const globals = new Globals(platformServices);
