/*
 * Feeds hand-written frames, spelled as hex, to the parser and compares the decoded fields. The
 * first table covers each frame type the parser knows, the second the input it must turn into
 * null, and the rest covers how the bytes arrive: as a slice of a larger buffer or as base64 text,
 * under a service key in either form.
 */
import { base64Bytes, isEddystoneService, parseEddystoneFrame } from './eddystone';

/**
 * Spaces only group the fields for the reader and are dropped before the digits are paired. An
 * empty text has no match, so the fallback gives an empty array.
 */
const bytes = (hexText: string) =>
  Uint8Array.from(hexText.replace(/\s+/g, '').match(/../g) ?? [], (pair) => parseInt(pair, 16));

// Service data of 0xFEAA as beacons send it.
const UID = '00 e7 edd1ebeac04e5defa017 0bdb87539b67 0000';
/**
 * Exactly 18 bytes, the shortest UID frame accepted. The power byte f4 is 244, read as signed: 244
 * - 256 = -12.
 */
const UID_WITHOUT_RESERVED = '00 f4 8b0ca750e7a74e14bd99 0000000004d2';
const URL = '10 eb 03 676f6f676c65 07';
/**
 * The temperature is a signed 8.8 fixed-point number: 0x1780 is 6016, and 6016 / 256 = 23.5.
 */
const TLM = '20 00 0bb8 1780 00000100 0000000a';
/**
 * 0x8000 reads as -32768, the value that means no temperature, so null comes back instead of -128.
 */
const TLM_NO_TEMPERATURE = '20 00 0000 8000 00000001 00000002';
const EID = '30 f0 1122334455667788';

describe('parseEddystoneFrame', () => {
  it.each([
    [
      'a UID frame',
      UID,
      {
        type: 'uid',
        id: 'edd1ebeac04e5defa0170bdb87539b67',
        namespace: 'edd1ebeac04e5defa017',
        instance: '0bdb87539b67',
        txPower: -25,
        rssi: -70,
      },
    ],
    [
      'a UID frame without its reserved bytes',
      UID_WITHOUT_RESERVED,
      expect.objectContaining({
        type: 'uid',
        id: '8b0ca750e7a74e14bd990000000004d2',
        txPower: -12,
      }),
    ],
    [
      'a URL frame, which is no UID',
      URL,
      { type: 'url', url: 'https://google.com', txPower: -21, rssi: -70 },
    ],
    [
      'a telemetry frame',
      TLM,
      {
        type: 'tlm',
        version: 0,
        batteryMillivolts: 3000,
        temperature: 23.5,
        advertisements: 256,
        uptimeTenths: 10,
        rssi: -70,
      },
    ],
    [
      'a telemetry frame without a temperature',
      TLM_NO_TEMPERATURE,
      expect.objectContaining({ type: 'tlm', temperature: null }),
    ],
    [
      'an ephemeral id frame',
      EID,
      { type: 'eid', eid: '1122334455667788', txPower: -16, rssi: -70 },
    ],
  ])('reads %s', (_name, frame, expected) => {
    expect(parseEddystoneFrame(bytes(frame), -70)).toEqual(expected);
  });

  // The cut UID has 16 of the 18 bytes needed and the cut ephemeral id 6 of 10. In the URL cases,
  // scheme 09 is past the four known ones, and 1f is neither an expansion nor printable.
  it.each([
    ['a UID frame cut inside its instance', '00 e7 edd1ebeac04e5defa017 0bdb8753'],
    ['a lone type byte', '00'],
    ['nothing', ''],
    ['an unknown frame type', '40 00 0102030405060708090a0b0c0d0e0f10'],
    ['a URL with an unknown scheme', '10 eb 09 676f6f676c65'],
    ['a URL with a control character', '10 eb 03 676f1f6f'],
    ['an encrypted telemetry frame', '20 01 0bb8 1780 00000100 0000000a 0000'],
    ['a cut ephemeral id', '30 f0 11223344'],
  ])('gives nothing for %s', (_name, frame) => {
    expect(parseEddystoneFrame(bytes(frame))).toBeNull();
  });

  it('reads a frame that sits inside a larger buffer', () => {
    const buffer = bytes(`ffff ${UID} ffff`);
    // A subarray shares its parent's memory and starts at offset 2, so the id comes out right only
    // when positions count from the slice, not from the buffer.
    const frame = parseEddystoneFrame(buffer.subarray(2, buffer.length - 2));
    expect(frame).toMatchObject({ type: 'uid', id: 'edd1ebeac04e5defa0170bdb87539b67' });
  });
});

describe('service data helpers', () => {
  it('names the Eddystone service in its short and long forms, any case', () => {
    expect(['FEAA', 'feaa', '0000FEAA-0000-1000-8000-00805F9B34FB'].every(isEddystoneService)).toBe(
      true,
    );
    expect(isEddystoneService('0000180f-0000-1000-8000-00805f9b34fb')).toBe(false);
  });

  it('decodes base64 service data and refuses what is not base64', () => {
    const encoded = Buffer.from(bytes(UID)).toString('base64');
    expect(parseEddystoneFrame(base64Bytes(encoded)!)).toMatchObject({ type: 'uid' });
    // The "!" lies outside the base64 alphabet, so atob throws and the helper turns that into
    // null.
    expect(base64Bytes('not base64!')).toBeNull();
  });
});
