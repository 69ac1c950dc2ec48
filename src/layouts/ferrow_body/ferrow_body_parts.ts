import type { BackgroundTransfer } from '../../platform/background_transfer/types';
import type { Clock } from '../../platform/clock/types';
import type { DeviceInfo } from '../../platform/device_info/types';
import type { FileSystem } from '../../platform/file_system/types';
import type { KeepAwake } from '../../platform/keep_awake/types';
import type { Permissions } from '../../platform/permissions/types';
import type { RadioReadiness } from '../../platform/radio_readiness/types';
import type { Globals } from '../../state/globals';
import type { Place } from '../../state/place';
import { FerrowBodyConnection } from './connection';
import { MessageDispatcher } from './dispatcher';
import { TrustedSenders } from './receive_choices';
import { ReceivingSide } from './receiving';
import { SendingSide } from './sending';
import { TransferReport } from './transfer_report';

/** Everything the device list body's state is made with; each part takes what it uses. */
export interface FerrowBodyDeps {
  readonly globals: Globals;
  readonly place: Place;
  readonly deviceInfo: DeviceInfo;
  readonly fileSystem: FileSystem;
  readonly permissions: Permissions;
  readonly clock: Clock;
  /** Where the nearby service reports a radio that cannot start. */
  readonly radioReadiness?: RadioReadiness;
  /** Held while a transaction runs on either side, so that the screen and the timers stay on. */
  readonly keepAwake?: KeepAwake;
  /** Keeps a transaction running with the screen off or another app in front. */
  readonly backgroundTransfer?: BackgroundTransfer;
}

/** The engine's parts, each given only the services it uses, and wired to one another. */
export function wireFerrowBody(deps: FerrowBodyDeps) {
  const { globals, place, deviceInfo, fileSystem, permissions, clock, keepAwake } = deps;
  const report = (direction: 'sending' | 'receiving') =>
    new TransferReport(direction, {
      place,
      status: globals.transferStatus,
      keepAwake,
      background: deps.backgroundTransfer,
    });
  const connection: FerrowBodyConnection = new FerrowBodyConnection(
    { globals, place, deviceInfo, clock },
    {
      onPeerListHandled: () => {
        // A peer that left ends its transactions before anything new is scheduled.
        sending.onPeersChanged();
        receiving.onPeersChanged();
        sending.triggerSenRequest();
      },
      onMessage: (event) => dispatcher.dataReceivedSubscriptionCallback(event),
    },
  );
  const sending = new SendingSide({
    connection,
    report: report('sending'),
    globals,
    place,
    fileSystem,
    clock,
  });
  const receiving = new ReceivingSide({
    connection,
    report: report('receiving'),
    globals,
    place,
    fileSystem,
    permissions,
    clock,
    trusted: new TrustedSenders(() => globals.sharedPreferences),
  });
  const dispatcher = new MessageDispatcher(sending, receiving, () => globals.fastPath);
  return { connection, sending, receiving, dispatcher };
}
