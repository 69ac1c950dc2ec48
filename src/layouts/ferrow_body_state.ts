import { FerrowBodyReceiving } from './ferrow_body_receiving';

export { SERVICE_STRATEGY, SERVICE_TYPE } from './ferrow_body_connection';
export type { FerrowBodyDeps } from './ferrow_body_connection';
export { STORED_TO_NEXT_FILE_MS } from './ferrow_body_receiving';
export { HEADER_DELAY_MS, NEXT_FILE_DELAY_MS, NEXT_PACKET_DELAY_MS } from './ferrow_body_sending';

/**
 * The state of the device list body, for as long as the main screen lives: the peers
 * (connection side), the sending side, and the one message handler with the receiving side and
 * the received file store. Each side lives in its own file; this is the class the screen makes.
 */
export class FerrowBodyState extends FerrowBodyReceiving {}
