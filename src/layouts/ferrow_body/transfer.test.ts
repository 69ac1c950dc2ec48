/*
 * Plays whole transfers between two phones that share one fake radio, on a clock that moves only
 * when a test advances it. connectedPair loads the sender's files, starts both phones and taps the
 * receiver; the header leaves 2000 ms later, so a test has that gap to attach listeners or check
 * that nothing was sent. From then on the phones answer each other, and the tests read the outcome
 * from the radio's log, the recorded progress, the receiver's file system and the shared status.
 * The exact message order, texts and pauses are part of what is checked.
 */
import { captureDebugLines } from '../../testing/debug_lines';
import { DeviceType } from '../../state/globals';
import { FakeRadio } from '../../platform/nearby_connections/fake';
import type { SentText } from '../../platform/nearby_connections/fake';
import { DOWNLOADS, makePhone, patternBytes } from '../../testing/ferrow_body_fixture';
import type { Phone } from '../../testing/ferrow_body_fixture';

/**
 * Fake timers are a precondition of every test here, since jest.advanceTimersByTimeAsync works
 * only on them. The first test also reads the captured lines at its end.
 */
const debugLines = captureDebugLines({ fakeTimers: true });

/** One line per message: who sent it and what it says, with the data reduced to its count. */
function summary(radio: FakeRadio, sender: Phone): string[] {
  return radio.sent.map((sent: SentText) => {
    // Any phone other than the given sender becomes R, so the labels are clear only with two
    // phones on the radio.
    const who = sent.from === sender.service.deviceId ? 'S' : 'R';
    const json = JSON.parse(sent.text) as Record<string, unknown>;
    const parts = [who, String(json.type)];
    // A field that a message lacks adds no part, which is why a request prints as just "R
    // NEXT_PACKET" while a packet prints as "S PACKET 1 / 3 ["BEGIN"] first.bin 7168".
    if (typeof json.sequenceIndex === 'string') parts.push(json.sequenceIndex);
    if (typeof json.status === 'string') parts.push(json.status);
    if (typeof json.fileID === 'string') parts.push(json.fileID);
    // The data field is a JSON array written as a string inside the JSON message, so it needs a
    // second parse; the array's length is the packet's byte count.
    if (typeof json.data === 'string') parts.push(String((JSON.parse(json.data) as []).length));
    if (json.totalFiles !== undefined) parts.push(`files=${String(json.totalFiles)}`);
    if (json.totalBytes !== undefined) parts.push(`bytes=${String(json.totalBytes)}`);
    return parts.join(' ');
  });
}

/** Two running phones; the sender has tapped the receiver and shared the given files. */
async function connectedPair(files: Record<string, Uint8Array>) {
  const radio = new FakeRadio();
  const sender = makePhone(radio, { role: DeviceType.sender });
  const receiver = makePhone(radio, { role: DeviceType.receiver });
  // The files must be on the sender's disk before the tap, because the tap reads them. SharedFiles
  // keeps the order of the record's keys, and the tests expect the files to be sent in that order.
  for (const [path, bytes] of Object.entries(files)) sender.fileSystem.put(path, bytes);
  sender.appData.SharedFiles = Object.keys(files).map((path) => ({ path }));
  await receiver.state.init();
  await sender.state.init();
  await jest.advanceTimersByTimeAsync(10);
  expect(sender.state.devices.size).toBe(1);
  // Over the zero-latency radio the connection completes while the tap still reads the files:
  // the tap itself schedules the header then, without waiting for another peer list.
  await sender.state.onDeviceTapped(0);
  await settle();
  expect(sender.state.connectedDevices.has(receiver.service.deviceId)).toBe(true);
  return { radio, sender, receiver };
}

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises continue, without using
 * up any of the 2000 ms before the header.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

const FIRST = patternBytes(15000, 1);
const SECOND = patternBytes(5000, 2);

describe('a transaction between two phones', () => {
  it('runs the conversation of two files of 15,000 and 5,000 bytes', async () => {
    const { radio, sender, receiver } = await connectedPair({
      '/shared/first.bin': FIRST,
      '/shared/second.jpg': SECOND,
    });
    // The header is due at 2000 ms, so one millisecond earlier the log must still be empty.
    await jest.advanceTimersByTimeAsync(1999);
    expect(radio.sent).toEqual([]);
    await jest.advanceTimersByTimeAsync(5000);

    // A packet carries at most 7168 bytes here: 15000 splits into 7168 + 7168 + 664, while 5000
    // fits in one packet that is both BEGIN and END. The last packet of a file is answered twice,
    // by NEXT_PACKET and then by NEXT_FILE.
    expect(summary(radio, sender)).toEqual([
      'S TRANSACTION_HEADER files=2 bytes=20000',
      'R TRANSACTION_ACCEPTED',
      'S PACKET 1 / 3 ["BEGIN"] first.bin 7168',
      'R NEXT_PACKET',
      'S PACKET 2 / 3 ["MID"] first.bin 7168',
      'R NEXT_PACKET',
      'S PACKET 3 / 3 ["MID","END"] first.bin 664',
      'R NEXT_PACKET',
      'R NEXT_FILE',
      'S PACKET 1 / 1 ["BEGIN","END"] second.jpg 5000',
      'R NEXT_PACKET',
      'R NEXT_FILE',
      'S TRANSACTION_TRAILER ["END"]',
    ]);
    const texts = radio.sent.map((sent) => sent.text);
    // The summary parses each message and so hides its spelling; these checks pin the exact text,
    // including key order. The trailer's status is itself a JSON array in a string, hence the
    // escaped quotes.
    expect(texts[0]).toBe('{"type":"TRANSACTION_HEADER","totalFiles":2,"totalBytes":20000}');
    expect(texts[1]).toBe('{"type":"TRANSACTION_ACCEPTED"}');
    expect(texts[8]).toBe('{"type":"NEXT_FILE"}');
    expect(texts[12]).toBe('{"type":"TRANSACTION_TRAILER","status":"[\\"END\\"]"}');
    expect(radio.sent.every((sent) => sent.delivered)).toBe(true);

    // Progress counts bytes over the whole transaction, not per file: 0 when it begins, 7168 /
    // 20000 = 0.3584, 14336 / 20000 = 0.7168, 15000 / 20000 = 0.75 after the first file, then 1.
    expect(sender.progress).toEqual([0, 7168 / 20000, 14336 / 20000, 0.75, 1]);
    expect(receiver.progress).toEqual([0, 0.3584, 0.7168, 0.75, 1.0]);
    expect(sender.showPercentage.value).toBe(true);
    expect(receiver.showPercentage.value).toBe(true);

    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/first.bin`)).toEqual(FIRST);
    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/second.jpg`)).toEqual(SECOND);
    expect(receiver.appData.ReceivedFiles).toEqual([
      { path: `${DOWNLOADS}/first.bin` },
      { path: `${DOWNLOADS}/second.jpg` },
    ]);
    // One refresh of the panel for each of the two stored files, not one per packet.
    expect(receiver.refreshes.count).toBe(2);

    // After the trailer both sides are back at rest; the indicator keeps its last value.
    expect(sender.state.mediaTransaction).toBeUndefined();
    expect(sender.state.bytesTransferred).toBe(0);
    expect(receiver.state.bytesToReceive).toBe(0);
    expect(receiver.state.bytesReceived).toBe(0);
    expect(receiver.state.receiveBuffer.length).toBe(0);
    // Each side renewed its message subscription and holds exactly one.
    expect(sender.service.subscriberCounts.dataReceived).toBe(1);
    expect(receiver.service.subscriberCounts.dataReceived).toBe(1);
    expect(
      receiver.service.calls.filter((call) => call === 'cancel:dataReceivedSubscription'),
    ).toHaveLength(2);
    expect(
      sender.service.calls.filter((call) => call === 'cancel:dataReceivedSubscription'),
    ).toHaveLength(1);
    // Lines starting with " deviceId: " are ignored; any other debug line during the transfer
    // fails the test.
    expect(debugLines.filter((line) => !line.startsWith(' deviceId: '))).toEqual([]);
  });

  it('tells both phones how the transfer goes, and keeps them awake while it runs', async () => {
    const { sender, receiver } = await connectedPair({
      '/shared/first.bin': FIRST,
      '/shared/second.jpg': SECOND,
    });
    // Notes the state at each notification, reading it afresh inside the listener. The lists
    // expected below have one entry per file although first.bin takes three packets, so a change
    // of the byte count alone must not notify this listener.
    const told = (phone: Phone) => {
      const seen: string[] = [];
      const status = phone.globals.transferStatus;
      status.subscribe(() => {
        const state = status.state;
        seen.push(state.kind === 'running' ? `running ${state.fileName}` : state.kind);
      });
      return seen;
    };
    const senderTold = told(sender);
    const receiverTold = told(receiver);
    await jest.advanceTimersByTimeAsync(2000);
    // The radio has no latency, so at 2000 ms exactly the header, the acceptance and the first
    // packet have all passed and both sides already count 7168 bytes.
    expect(sender.globals.transferStatus.state).toMatchObject({
      kind: 'running',
      direction: 'sending',
      peerName: receiver.service.deviceId,
      fileName: 'first.bin',
      totalFiles: 2,
      bytesDone: 7168,
      bytesTotal: 20000,
    });
    expect(receiver.globals.transferStatus.state).toMatchObject({
      kind: 'running',
      direction: 'receiving',
      peerName: sender.service.deviceId,
      fileNumber: 1,
      totalFiles: 2,
      bytesDone: 7168,
      bytesTotal: 20000,
    });
    expect(sender.keepAwake.isActive).toBe(true);
    expect(receiver.keepAwake.isActive).toBe(true);
    await jest.advanceTimersByTimeAsync(5000);

    // The entry "running " with an empty name is the accepted transaction before its first file
    // begins. Only the sender starts with "waiting"; this receiver accepts without asking its
    // user.
    expect(senderTold).toEqual([
      'waiting',
      'running ',
      'running first.bin',
      'running second.jpg',
      'done',
    ]);
    expect(receiverTold).toEqual(['running ', 'running first.bin', 'running second.jpg', 'done']);
    expect(receiver.globals.transferStatus.state).toMatchObject({
      kind: 'done',
      bytesTotal: 20000,
    });
    expect(sender.keepAwake.isActive).toBe(false);
    expect(receiver.keepAwake.isActive).toBe(false);
  });

  it('keeps the pauses of the conversation: 10 ms per packet, 100 and 300 ms per file', async () => {
    const { radio } = await connectedPair({ '/shared/first.bin': FIRST });
    const count = () => radio.sent.length;
    // Each pause is checked from both sides, one millisecond before it ends and at its end, so a
    // pause that is shorter or longer fails.
    await jest.advanceTimersByTimeAsync(1999);
    expect(count()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(count()).toBe(4); // header, accepted, packet 1, next packet
    await jest.advanceTimersByTimeAsync(9);
    expect(count()).toBe(4);
    await jest.advanceTimersByTimeAsync(1);
    expect(count()).toBe(6); // packet 2, 10 ms after its request, and its next packet
    await jest.advanceTimersByTimeAsync(10);
    expect(count()).toBe(8); // packet 3; the file is stored
    await jest.advanceTimersByTimeAsync(99);
    expect(count()).toBe(8);
    await jest.advanceTimersByTimeAsync(1);
    expect(count()).toBe(9); // next file, 100 ms after the store
    await jest.advanceTimersByTimeAsync(299);
    expect(count()).toBe(9);
    await jest.advanceTimersByTimeAsync(1);
    // The tenth message, index 9. If it was not sent, the fallback '{}' makes the comparison fail
    // instead of the parse throwing.
    expect(JSON.parse(radio.sent[9]?.text ?? '{}')).toEqual({
      type: 'TRANSACTION_TRAILER',
      status: '["END"]',
    });
  });

  it('sends a newly shared set to the phone still connected with one tap, again at 0, under a free name', async () => {
    const { radio, sender, receiver } = await connectedPair({ '/shared/first.bin': FIRST });
    await jest.advanceTimersByTimeAsync(5000);
    expect(sender.progress.at(-1)).toBe(1);

    sender.appData.SharedFiles = [{ path: '/other/first.bin' }];
    sender.fileSystem.put('/other/first.bin', SECOND);
    // The peer stays connected, and its row offers the new set: one tap sends it.
    radio.sent.length = 0;
    // The logs are emptied in place, so the expectations below see the second transfer alone.
    sender.progress.length = 0;
    receiver.progress.length = 0;
    const peer = [...sender.state.devices.values()][0];
    // An undefined peer would also pass the later check for false; this check for true rules that
    // out first.
    expect(peer !== undefined && sender.state.offersSendTo(peer)).toBe(true);
    await sender.state.onDeviceTapped(0);
    await jest.advanceTimersByTimeAsync(5000);
    expect(peer !== undefined && sender.state.offersSendTo(peer)).toBe(false);

    expect(summary(radio, sender)).toEqual([
      'S TRANSACTION_HEADER files=1 bytes=5000',
      'R TRANSACTION_ACCEPTED',
      'S PACKET 1 / 1 ["BEGIN","END"] first.bin 5000',
      'R NEXT_PACKET',
      'R NEXT_FILE',
      'S TRANSACTION_TRAILER ["END"]',
    ]);
    expect(sender.progress).toEqual([0, 1]);
    expect(receiver.progress).toEqual([0, 1]);
    // The list holds only the second transaction's file because it is cleared at each acceptance,
    // while the earlier first.bin stays on disk untouched and forces the new name.
    expect(receiver.appData.ReceivedFiles).toEqual([{ path: `${DOWNLOADS}/first (1).bin` }]);
    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/first (1).bin`)).toEqual(SECOND);
    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/first.bin`)).toEqual(FIRST);
  });
});
