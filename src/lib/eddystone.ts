import type { EddystoneFrame } from '@/platform/types';

/** The 16-bit service UUID whose service data carries Eddystone frames, in its 128-bit form. */
export const EDDYSTONE_SERVICE_UUID = '0000feaa-0000-1000-8000-00805f9b34fb';

/** Whether a service-data key (16-bit or 128-bit, any case) names the Eddystone service. */
export function isEddystoneService(uuid: string): boolean {
  const lower = uuid.toLowerCase();
  return lower === 'feaa' || lower === EDDYSTONE_SERVICE_UUID;
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

const int8 = (byte: number) => (byte > 127 ? byte - 256 : byte);

const URL_SCHEMES = ['http://www.', 'https://www.', 'http://', 'https://'];
const URL_EXPANSIONS = [
  '.com/',
  '.org/',
  '.edu/',
  '.net/',
  '.info/',
  '.biz/',
  '.gov/',
  '.com',
  '.org',
  '.edu',
  '.net',
  '.info',
  '.biz',
  '.gov',
];

function decodeUrl(scheme: number, body: Uint8Array): string | null {
  const prefix = URL_SCHEMES[scheme];
  if (prefix === undefined) return null;
  let url = prefix;
  for (const byte of body) {
    if (byte < URL_EXPANSIONS.length) url += URL_EXPANSIONS[byte];
    else if (byte > 0x20 && byte < 0x7f) url += String.fromCharCode(byte);
    else return null;
  }
  return url;
}

/**
 * Reads one Eddystone frame from the service data of service 0xFEAA. A frame that is cut short,
 * of an unknown type, or badly encoded gives null: the radio hears all sorts of things.
 */
export function parseEddystoneFrame(
  data: Uint8Array,
  rssi: number | null = null,
): EddystoneFrame | null {
  if (data.length < 2) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  switch (data[0]) {
    case 0x00: {
      // Type, power, 10 bytes of namespace, 6 of instance; the two reserved bytes after them are
      // left out by some beacons.
      if (data.length < 18) return null;
      const namespace = hex(data.subarray(2, 12));
      const instance = hex(data.subarray(12, 18));
      return {
        type: 'uid',
        id: namespace + instance,
        namespace,
        instance,
        txPower: int8(data[1]),
        rssi,
      };
    }
    case 0x10: {
      if (data.length < 3) return null;
      const url = decodeUrl(data[2], data.subarray(3));
      return url === null ? null : { type: 'url', url, txPower: int8(data[1]), rssi };
    }
    case 0x20: {
      // Only the unencrypted telemetry (version 0) is laid out in the clear.
      if (data.length < 14 || data[1] !== 0) return null;
      const rawTemperature = view.getInt16(4);
      return {
        type: 'tlm',
        version: 0,
        batteryMillivolts: view.getUint16(2),
        temperature: rawTemperature === -0x8000 ? null : rawTemperature / 256,
        advertisements: view.getUint32(6),
        uptimeTenths: view.getUint32(10),
        rssi,
      };
    }
    case 0x30: {
      if (data.length < 10) return null;
      return { type: 'eid', eid: hex(data.subarray(2, 10)), txPower: int8(data[1]), rssi };
    }
    default:
      return null;
  }
}

/** Bytes of a base64 text (how phones hand over service data), or null when it is not base64. */
export function base64Bytes(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}
