import { FerrowBodyReceiving } from './receiving';

export { SERVICE_STRATEGY, SERVICE_TYPE } from './connection';
export type { FerrowBodyDeps } from './connection';
export { STORED_TO_NEXT_FILE_MS } from './receiving';
export { HEADER_DELAY_MS, NEXT_FILE_DELAY_MS, NEXT_PACKET_DELAY_MS } from './sending';

/**
 * The state of the device list body, for as long as the main screen lives: the peers
 * (connection side), the sending side, and the one message handler with the receiving side and
 * the received file store. Each side lives in its own file; this is the class the screen makes.
 */
export class FerrowBodyState extends FerrowBodyReceiving {}
