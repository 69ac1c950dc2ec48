// Test support for the screens: renders a screen part inside the app-wide scope with fakes
// for the services the screens call. Not imported by the app.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { AppData } from '../app_data';
import { createAppData } from '../app_data';
import { AppScopeProvider } from '../app_scope_react';
import type { AppServices } from '../app_services_types';
import type { DeviceType } from '../globals';
import { Globals } from '../globals';
import type { Place } from '../place';
import type { FileViewer } from '../platform/file_viewer/types';
import { mimeLookup } from '../platform/mime';
import type {
  Thumbnail,
  ThumbnailRequest,
  VideoThumbnails,
} from '../platform/video_thumbnails/types';

/**
 * One call to the fake, kept together with the two functions that settle its promise, so a test
 * can choose when and how the call ends.
 */
interface PendingThumbnail {
  readonly path: string;
  readonly request: ThumbnailRequest;
  readonly resolve: (thumbnail: Thumbnail | undefined) => void;
  readonly reject: (error: unknown) => void;
}

/** Thumbnail requests stay pending until the test answers them. */
export class FakeVideoThumbnails implements VideoThumbnails {
  /**
   * In order of the calls. Answered requests stay in the list, so its length counts all calls made
   * so far.
   */
  readonly requests: PendingThumbnail[] = [];

  getThumbnail(path: string, request: ThumbnailRequest): Promise<Thumbnail | undefined> {
    return new Promise((resolve, reject) => {
      // A promise runs its executor at once, so the request is already listed when `getThumbnail`
      // returns and a test can answer it without waiting first.
      this.requests.push({ path, request, resolve, reject });
    });
  }

  get last(): PendingThumbnail {
    const last = this.requests[this.requests.length - 1];
    // On an empty list the index is -1, which reads as undefined; throwing here gives a clearer
    // failure than a later read of a property of undefined.
    if (last === undefined) throw new Error('no thumbnail was requested');
    return last;
  }
}

/**
 * Records the paths it is asked to open and succeeds at once, so a test checks `opened` instead of
 * a real viewer. Asking for an image address leaves no record.
 */
export class FakeFileViewer implements FileViewer {
  readonly opened: string[] = [];

  open(path: string): Promise<void> {
    this.opened.push(path);
    return Promise.resolve();
  }

  imageUri(path: string): Promise<string> {
    return Promise.resolve(`file://${path}`);
  }
}

/** A service the screen under test must not touch. */
function unused<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_, property) {
      throw new Error(`${name}.${String(property)} is not used by this screen`);
    },
  });
}

export interface ScopeOptions {
  readonly deviceType?: DeviceType;
  readonly sharedPaths?: readonly string[];
  readonly receivedPaths?: readonly string[];
}

/** Renders the element, or what `ui` builds from the app-wide map, inside a fresh scope. */
export function renderInScope(
  ui: ReactElement | ((appData: AppData) => ReactElement),
  options: ScopeOptions = {},
) {
  const videoThumbnails = new FakeVideoThumbnails();
  const fileViewer = new FakeFileViewer();
  const services: AppServices = {
    // A function, because the services hold a factory here rather than the service itself; calling
    // it succeeds, and only use of its result throws.
    createNearbyService: () => unused('nearbyService'),
    shareIntake: unused('shareIntake'),
    storageDirectories: unused('storageDirectories'),
    deviceInfo: unused('deviceInfo'),
    preferences: unused('preferences'),
    fileSystem: unused('fileSystem'),
    permissions: unused('permissions'),
    mime: mimeLookup,
    videoThumbnails,
    fileViewer,
    clock: unused('clock'),
  };
  const globals = new Globals(services);
  // Set before the render below, so the first drawing already sees the role; left out, the default
  // of `Globals` stands.
  if (options.deviceType !== undefined) globals.deviceType = options.deviceType;
  const appData: AppData = createAppData();
  // The paths are pushed into the arrays that `createAppData` made, each wrapped as an item of its
  // own, so the caller's option arrays are never shared with the screen.
  appData.SharedFiles.push(...(options.sharedPaths ?? []).map((path) => ({ path })));
  appData.ReceivedFiles.push(...(options.receivedPaths ?? []).map((path) => ({ path })));
  const wrap = (element: ReactElement) => (
    <AppScopeProvider appData={appData} globals={globals} services={services}>
      {element}
    </AppScopeProvider>
  );
  // A function is called once, before rendering, and gets the same map that the provider hands to
  // the tree.
  const screen = render(wrap(typeof ui === 'function' ? ui(appData) : ui));
  // Read only after the render, since the key has a current place only once the scope is mounted.
  const place: Place | undefined = globals.globalKey.currentPlace;
  if (place === undefined) throw new Error('the scope did not attach');
  return {
    ...screen,
    place,
    appData,
    globals,
    videoThumbnails,
    fileViewer,
    // Comes after the spread so that it replaces the library's own `rerender`, which would drop
    // the provider. Wrapping with the same map, globals and services keeps their state across
    // drawings.
    rerender: (next: ReactElement) => screen.rerender(wrap(next)),
  };
}
