import { debugLog, describeError } from '../../debug_log';
import type { ReceivedMessageEvent } from '../../platform/nearby_connections/types';
import { readTransactionWord } from './fast_path/transaction_words';
import { readMessage } from './messages';
import type { IncomingMessage } from './messages';
import type { ReceivingSide } from './receiving';
import type { SendingSide } from './sending';

/**
 * Routes every received message: answers to the sending side, the rest to the receiving side.
 * Messages from peers are untrusted: one that does not fit ends its own handling with a debug
 * line and changes nothing further.
 */
export class MessageDispatcher {
  constructor(
    private readonly sending: SendingSide,
    private readonly receiving: ReceivingSide,
    /** Whether this phone speaks the Ferrow extension (a classic phone reads no words). */
    private readonly speaksWords: () => boolean,
  ) {}

  /** The one handler of every received message. It never rejects: a failure is a debug line. */
  async dataReceivedSubscriptionCallback(event: ReceivedMessageEvent): Promise<void> {
    try {
      await this.dispatch(readMessage(event));
    } catch (error) {
      debugLog(`message not handled: ${describeError(error)}`);
    }
  }

  private async dispatch(message: IncomingMessage): Promise<void> {
    switch (message.kind) {
      case 'invalid':
        debugLog(`message not handled: ${message.why}`);
        return;
      case 'header':
        return this.receiving.onTransactionHeader(message);
      case 'packet':
        return this.receiving.onPacket(message);
      case 'trailer': {
        // A receiver's word about our own transaction goes to the sending side.
        const word = this.speaksWords() ? readTransactionWord(message.ferrow) : undefined;
        if (word !== undefined && this.sending.isFromSelectedDevice(message.from)) {
          if (
            this.sending.progress.stage !== 'idle' &&
            this.sending.progress.stage !== 'prepared'
          ) {
            return this.sending.onTrailerWord(message.from, word);
          }
        }
        return this.receiving.onTransactionTrailer(message.from, message.ferrow);
      }
      case 'accepted':
      case 'nextFile':
      case 'nextPacket': {
        const sending = this.sending;
        if (!sending.isFromSelectedDevice(message.from)) {
          debugLog(`${wireName[message.kind]} ignored: not from the selected peer`);
          return;
        }
        if (message.kind === 'accepted') {
          return sending.onTransactionAccepted(message.from, message.ferrow);
        }
        if (message.kind === 'nextFile') return sending.onNextFile(message.from, message);
        return sending.onNextPacket(message.from, message);
      }
    }
  }
}

const wireName = {
  accepted: 'TRANSACTION_ACCEPTED',
  nextFile: 'NEXT_FILE',
  nextPacket: 'NEXT_PACKET',
} as const;
