/*
 * Drives the message handler with hand-written conversations and checks what the phone sends,
 * stores, shows and logs. A test builds a phone on a fake radio, delivers messages one at a time
 * while a fake clock runs out the pauses, and then reads the phone's state, the radio's sent list
 * and the fake disk. The receiving tests begin with an accepted header, and the sending tests
 * begin with a header already sent, because the phone takes later messages only in that order.
 * Refusals are checked by comparing snapshots of the same fields before and after.
 */
import { bytesContent, MediaFile } from '../../data_classes/media_file';
import { MediaTransaction } from '../../data_classes/media_transaction';
import { captureDebugLines } from '../../testing/debug_lines';
import { FakeRadio } from '../../platform/nearby_connections/fake';
import { DOWNLOADS, makePhone, patternBytes } from '../../testing/ferrow_body_fixture';
import type { Phone } from '../../testing/ferrow_body_fixture';
import { WRITE_BLOCK_BYTES } from './file_streams';
import { progressFraction } from '../../lib/fraction';

/**
 * One array serves the whole file, so tests that count lines empty it just before the message in
 * question. The fake clock requested here is the one that deliver advances.
 */
const debugLines = captureDebugLines({ fakeTimers: true });

const PEER = 'peer-1';

/**
 * The total is typed unknown so that tests can announce fractions and negative numbers too.
 */
const header = (totalBytes: unknown, totalFiles = 1) =>
  JSON.stringify({ type: 'TRANSACTION_HEADER', totalFiles, totalBytes });
/**
 * Status and data are JSON texts nested in the message, so ["MID"] travels as a string. An
 * argument left out removes its key entirely, which the malformed cases rely on.
 */
const packet = (status: string[], bytes?: Uint8Array, fileID?: string) =>
  JSON.stringify({
    type: 'PACKET',
    sequenceIndex: '1 / 1',
    ...(fileID === undefined ? {} : { fileID }),
    status: JSON.stringify(status),
    ...(bytes === undefined ? {} : { data: JSON.stringify(Array.from(bytes)) }),
  });
const answer = (type: string) => JSON.stringify({ type });
const TRAILER = JSON.stringify({ type: 'TRANSACTION_TRAILER', status: '["END"]' });

async function runningPhone(): Promise<{ radio: FakeRadio; phone: Phone }> {
  const radio = new FakeRadio();
  const phone = makePhone(radio);
  await phone.state.init();
  return { radio, phone };
}

/** Hands one message to the handler and lets its pauses run out. */
async function deliver(phone: Phone, message: unknown, deviceId: unknown = PEER): Promise<void> {
  // The promise is kept while the clock moves and awaited afterwards; awaiting it first would hang
  // at the handler's first pause.
  const run = phone.state.dataReceivedSubscriptionCallback({ deviceId, message });
  await jest.advanceTimersByTimeAsync(1000);
  await run;
}

const sentTypes = (radio: FakeRadio) =>
  radio.sent.map((sent) => (JSON.parse(sent.text) as { type: string }).type);

/** The receiving and sending fields that a refused message must leave alone. */
function fields(phone: Phone) {
  const s = phone.state;
  // Arrays are copied, since a snapshot sharing them with the phone would change along with it and
  // the before and after comparison would pass whatever happened.
  return {
    receiveBuffer: Array.from(s.receiveBuffer.bytes()),
    receivingFileName: s.receivingFileName,
    bytesToReceive: s.bytesToReceive,
    bytesReceived: s.bytesReceived,
    bytesTransferred: s.bytesTransferred,
    partitions: s.partitions?.length,
    mediaFiles: s.mediaTransaction?.mediaFiles.length,
    progress: [...phone.progress],
    shown: phone.showPercentage.value,
    received: [...phone.appData.ReceivedFiles],
  };
}

describe('the receiving side', () => {
  it('asks again at every header; a refusal shows the storage dialog and answers nothing', async () => {
    const { radio, phone } = await runningPhone();
    phone.permissions.status = 'permanentlyDenied';
    // An entry from an earlier transaction: it must survive the refused header and disappear with
    // the accepted one.
    phone.appData.ReceivedFiles.push({ path: `${DOWNLOADS}/old.txt` });
    await deliver(phone, header(10));
    expect(radio.sent).toEqual([]);
    expect(phone.progress).toEqual([]);
    expect(phone.showPercentage.value).toBe(false);
    expect(phone.appData.ReceivedFiles).toHaveLength(1);
    const dialog = phone.scope.dialogs.value[0];
    expect(dialog?.kind).toBe('storagePermission');
    if (dialog?.kind === 'storagePermission') dialog.onOk();
    // Opening the settings is asynchronous; advancing by 0 ms lets it finish without moving the
    // time.
    await jest.advanceTimersByTimeAsync(0);
    expect(phone.permissions.settingsOpened).toBe(1);

    phone.permissions.status = 'granted';
    await deliver(phone, header(10));
    // One request for each header: the earlier refusal is not remembered.
    expect(phone.permissions.requests).toBe(2);
    expect(sentTypes(radio)).toEqual(['TRANSACTION_ACCEPTED']);
    expect(radio.sent[0]?.to).toBe(PEER);
    expect(phone.progress).toEqual([0]);
    expect(phone.showPercentage.value).toBe(true);
    expect(phone.state.bytesToReceive).toBe(10);
    expect(phone.appData.ReceivedFiles).toEqual([]);
  });

  it('a trailer zeroes the counters and leaves the indicator as it was', async () => {
    const { phone } = await runningPhone();
    await deliver(phone, header(100));
    await deliver(phone, packet(['BEGIN'], patternBytes(40), 'a.bin'));
    await deliver(phone, TRAILER);
    expect(phone.state.bytesToReceive).toBe(0);
    expect(phone.state.bytesReceived).toBe(0);
    // The 0 comes from the header and 0.4 from 40 of 100 bytes. The trailer adds no value,
    // although it zeroes both counters.
    expect(phone.progress).toEqual([0, 0.4]);
    expect(phone.showPercentage.value).toBe(true);
  });

  it('an END packet with nothing received writes nothing and answers nothing', async () => {
    const { radio, phone } = await runningPhone();
    await deliver(phone, header(100));
    // Drops the TRANSACTION_ACCEPTED answer, so that the list below shows only what the END packet
    // caused.
    radio.sent.length = 0;
    await deliver(phone, packet(['END']));
    expect(radio.sent).toEqual([]);
    expect(phone.fileSystem.calls).toEqual([]);
  });

  it('a store that fails is logged and the conversation goes on, its bytes never reused', async () => {
    const { radio, phone } = await runningPhone();
    phone.globals.internalStorageDownloadsFolderPath = '';
    // Eight bytes cover the lost file's 5 and the kept file's 3, so the second file fits even if
    // the lost bytes still count.
    await deliver(phone, header(8));
    await deliver(phone, packet(['BEGIN', 'END'], patternBytes(5, 1), 'lost.bin'));
    expect(debugLines).toContain(
      'Error: the download folder is unknown: the received file is not stored',
    );
    // The sender still gets both answers for the file that could not be stored; without them it
    // would wait and the rest of the transaction would stall.
    expect(sentTypes(radio)).toEqual(['TRANSACTION_ACCEPTED', 'NEXT_PACKET', 'NEXT_FILE']);
    expect(phone.service.subscriberCounts.dataReceived).toBe(1);

    phone.globals.internalStorageDownloadsFolderPath = DOWNLOADS;
    await deliver(phone, packet(['BEGIN', 'END'], patternBytes(3, 2), 'kept.bin'));
    expect(phone.fileSystem.files.get(`${DOWNLOADS}/kept.bin`)).toEqual(patternBytes(3, 2));
  });

  // In the second case the packet carries no fileID, yet its bytes land in b.bin: the name
  // outlives the new header, while the 7 bytes held for the broken-off file do not.
  it.each([
    ['a new file begins', [packet(['BEGIN', 'END'], patternBytes(4, 9), 'b.bin')]],
    ['a new transaction is accepted', [header(4), packet(['MID', 'END'], patternBytes(4, 9))]],
  ])('drops the bytes of a file that broke off when %s', async (_, next) => {
    const { phone } = await runningPhone();
    await deliver(phone, header(100));
    await deliver(phone, packet(['BEGIN'], patternBytes(7, 3), 'b.bin'));
    for (const message of next) await deliver(phone, message);
    expect(phone.fileSystem.files.get(`${DOWNLOADS}/b.bin`)).toEqual(patternBytes(4, 9));
  });

  it('refuses a packet that would hold more than the header announced, and drops the file', async () => {
    const { radio, phone } = await runningPhone();
    await deliver(phone, header(10));
    await deliver(phone, packet(['BEGIN'], patternBytes(8), 'big.bin'));
    // 8 bytes are held and 3 more would make 11 of the announced 10, so the packet is refused
    // whole: no answer goes out, and the 8 bytes are dropped from the buffer.
    await deliver(phone, packet(['MID', 'END'], patternBytes(3)));
    expect(sentTypes(radio)).toEqual(['TRANSACTION_ACCEPTED', 'NEXT_PACKET']);
    expect(phone.state.receiveBuffer.length).toBe(0);
    // Still 8: the refused packet's bytes are not added to the counter, though the buffer has been
    // emptied.
    expect(phone.state.bytesReceived).toBe(8);
    expect(phone.fileSystem.files.size).toBe(0);
    expect(debugLines.at(-1)).toMatch(/^message not handled: RangeError/);

    // Without an accepted header there is no room at all.
    await deliver(phone, TRAILER);
    // The trailer set the announced total to 0, so a single byte is already too much.
    await deliver(phone, packet(['BEGIN', 'END'], patternBytes(1), 'stray.bin'));
    expect(phone.fileSystem.files.size).toBe(0);
    expect(phone.progress.every((value) => Number.isFinite(value))).toBe(true);
  });

  it('holds at most one block of a file in memory, appending the rest to a hidden partial file', async () => {
    const { radio, phone } = await runningPhone();
    // Three full blocks and 5 bytes over, so the end of the file has to flush a remainder smaller
    // than a block.
    const size = 3 * WRITE_BLOCK_BYTES + 5;
    await deliver(phone, header(size));
    const bytes = patternBytes(size, 4);
    const count = Math.ceil(size / 7168);
    for (let i = 0; i < count; i++) {
      const status = i === 0 ? ['BEGIN'] : i === count - 1 ? ['MID', 'END'] : ['MID'];
      // The last slice reaches past the end, where subarray stops at the array's length, so the
      // final packet is simply shorter.
      await deliver(phone, packet(status, bytes.subarray(i * 7168, (i + 1) * 7168), 'big.bin'));
      // Just under one block may be waiting when a packet of up to 7168 bytes arrives, hence the
      // sum as the limit.
      expect(phone.state.receiveBuffer.length).toBeLessThan(WRITE_BLOCK_BYTES + 7168);
    }
    expect(phone.fileSystem.files.get(`${DOWNLOADS}/big.bin`)).toEqual(bytes);
    expect(phone.fileSystem.peakRequestBytes).toBeLessThan(WRITE_BLOCK_BYTES + 7168);
    // Nothing but the received file is left in the folder.
    expect([...phone.fileSystem.files.keys()]).toEqual([`${DOWNLOADS}/big.bin`]);
    expect(sentTypes(radio).filter((type) => type === 'NEXT_PACKET')).toHaveLength(count);
  });

  // A total of 0 gives 0 even when bytes are done, 30 of 20 is capped from 1.5 to 1, and negative,
  // infinite or NaN input falls back to 0.
  it.each([
    [5, 0, 0],
    [0, 0, 0],
    [7168, 20000, 0.3584],
    [30, 20, 1],
    [-1, 20, 0],
    [1, Infinity, 0],
    [NaN, 1, 0],
  ])('progress of %d of %d bytes is %d', (done, total, fraction) => {
    // toBe tells 0 from -0, so the fallback has to be a plain 0.
    expect(progressFraction(done, total)).toBe(fraction);
  });
});

describe('the sending side, driven by answers', () => {
  /** A sender whose transaction of one file (10 bytes) went to PEER, or is only prepared. */
  async function sending(size = 10, headerSent = true) {
    const { radio, phone } = await runningPhone();
    const file = new MediaFile({
      name: 'a.bin',
      extension: 'bin',
      size,
      file: bytesContent(patternBytes(size)),
    });
    phone.state.mediaTransaction = new MediaTransaction({ mediaFiles: [file] });
    phone.state.selectedDevice = { deviceId: PEER, deviceName: 'Peer', state: 'connected' };
    // Sending the header moves the transaction out of its prepared stage; without this step an
    // acceptance is ignored, as the first row of the stray answers shows.
    if (headerSent) phone.state.sending._requestSend(phone.state.selectedDevice);
    // Removes the header from the list, so tests see only what the answers bring about.
    radio.sent.length = 0;
    return { radio, phone };
  }

  it.each(['TRANSACTION_ACCEPTED', 'NEXT_PACKET', 'NEXT_FILE'])(
    'takes %s only from the selected peer',
    async (type) => {
      const { radio, phone } = await sending();
      const before = fields(phone);
      await deliver(phone, answer(type), 'someone-else');
      // An id that is not a text must not match the selected peer either.
      await deliver(phone, answer(type), { not: 'a text' });
      expect(radio.sent).toEqual([]);
      expect(fields(phone)).toEqual(before);
    },
  );

  // Columns: the case, the answers given beforehand, the stray answer, and the types sent once it
  // is delivered. That last list belongs to the valid answer whose pause is still running; in the
  // fourth row the one PACKET comes from the first NEXT_PACKET, and a second PACKET would mean the
  // stray had counted.
  it.each([
    ['TRANSACTION_ACCEPTED before its header', [], 'TRANSACTION_ACCEPTED', []],
    ['a second TRANSACTION_ACCEPTED', ['TRANSACTION_ACCEPTED'], 'TRANSACTION_ACCEPTED', []],
    [
      'NEXT_FILE while a packet that is not the last is out',
      ['TRANSACTION_ACCEPTED'],
      'NEXT_FILE',
      [],
    ],
    [
      'a second NEXT_PACKET during the pause',
      ['TRANSACTION_ACCEPTED', 'NEXT_PACKET'],
      'NEXT_PACKET',
      ['PACKET'],
    ],
    [
      'a second NEXT_FILE during the pause',
      ['TRANSACTION_ACCEPTED', 'NEXT_PACKET', 'NEXT_PACKET', 'NEXT_PACKET', 'NEXT_FILE'],
      'NEXT_FILE',
      ['TRANSACTION_TRAILER'],
    ],
  ])('ignores %s', async (_, before, stray, after) => {
    // A file of three packets; the last answer before the stray one is still in its pause.
    const { radio, phone } = await sending(2 * 7168 + 1, before.length > 0);
    // The handlers are not awaited. The clock moves 50 ms after each answer but the last, which
    // leaves exactly that one in its pause when the stray arrives.
    for (const [i, type] of before.entries()) {
      void phone.state.dataReceivedSubscriptionCallback({ deviceId: PEER, message: answer(type) });
      if (i < before.length - 1) await jest.advanceTimersByTimeAsync(50);
    }
    // The packet that an answer sends leaves once its bytes are read.
    await jest.advanceTimersByTimeAsync(0);
    const sentBefore = radio.sent.length;
    debugLines.length = 0;
    await deliver(phone, answer(stray));
    expect(sentTypes(radio).slice(sentBefore)).toEqual(after);
    expect(debugLines).toEqual([expect.stringMatching(new RegExp(`^${stray} ignored: `))]);
  });

  it('answers that reach a phone without a transaction send nothing', async () => {
    const { radio, phone } = await sending();
    // The selected device stays set, so the answers pass the dispatcher's peer check and it is the
    // sending side that has to ignore them.
    phone.state.mediaTransaction = undefined;
    for (const type of ['TRANSACTION_ACCEPTED', 'NEXT_PACKET', 'NEXT_FILE']) {
      await deliver(phone, answer(type));
    }
    expect(radio.sent).toEqual([]);
  });

  it('after the trailer further answers send nothing', async () => {
    const { radio, phone } = await sending();
    // The 10 bytes fit one packet: the acceptance sends it, NEXT_PACKET finds nothing left to
    // send, and NEXT_FILE brings the trailer.
    await deliver(phone, answer('TRANSACTION_ACCEPTED'));
    await deliver(phone, answer('NEXT_PACKET'));
    await deliver(phone, answer('NEXT_FILE'));
    expect(sentTypes(radio)).toEqual(['PACKET', 'TRANSACTION_TRAILER']);
    await deliver(phone, answer('NEXT_PACKET'));
    await deliver(phone, answer('NEXT_FILE'));
    expect(sentTypes(radio)).toEqual(['PACKET', 'TRANSACTION_TRAILER']);
    expect(phone.progress).toEqual([0, 1]);
  });
});

describe('a malformed message', () => {
  // Each row breaks one thing, for instance 256, one above the largest byte, or a status given as
  // an array instead of its JSON text.
  it.each([
    ['not a text', 42],
    ['not JSON', '{"type":'],
    ['a JSON array', '[]'],
    ['a kind in lower case', answer('next_file')],
    ['no kind', '{}'],
    ['an unknown status', JSON.stringify({ type: 'PACKET', status: '["BEGIN","SOON"]' })],
    ['a status that is an array', JSON.stringify({ type: 'PACKET', status: ['BEGIN'] })],
    ['a packet without status', JSON.stringify({ type: 'PACKET', data: '[1]' })],
    ['a BEGIN packet without fileID', packet(['BEGIN'], patternBytes(2))],
    ['a MID packet without data', packet(['MID'])],
    ['data holding 256', JSON.stringify({ type: 'PACKET', status: '["MID"]', data: '[1,256]' })],
    ['data that is no array', JSON.stringify({ type: 'PACKET', status: '["MID"]', data: '{}' })],
    ['a header without totalBytes', answer('TRANSACTION_HEADER')],
    ['a header with a fraction', header(1.5)],
    ['a header with a negative count', header(-4)],
  ])('(%s) ends its handling with a debug line and changes nothing', async (_, message) => {
    const { radio, phone } = await runningPhone();
    // A file is left half received with 97 of 100 bytes still free, so a message applied by
    // mistake would show in the fields and lack of room cannot be the reason for a refusal.
    await deliver(phone, header(100));
    await deliver(phone, packet(['BEGIN'], patternBytes(3), 'a.bin'));
    radio.sent.length = 0;
    const before = fields(phone);
    debugLines.length = 0;
    await deliver(phone, message);
    expect(radio.sent).toEqual([]);
    expect(fields(phone)).toEqual(before);
    // Exactly one line: a message found invalid and an error thrown while handling share the same
    // prefix, and only one of the two may happen.
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^message not handled: /);
  });

  it('a packet from a device id that is not a text is refused before anything changes', async () => {
    const { radio, phone } = await runningPhone();
    await deliver(phone, header(100));
    const before = fields(phone);
    // The packet is valid and fits the announced 100 bytes, so the numeric id is the only ground
    // for refusing it.
    await deliver(phone, packet(['BEGIN', 'END'], patternBytes(3), 'x.bin'), 7);
    expect(fields(phone)).toEqual(before);
    expect(sentTypes(radio)).toEqual(['TRANSACTION_ACCEPTED']);
  });
});
