import type { PermissionAnswer, PermissionName, PermissionsPort } from './types';

/** The names the browser's permission query knows. */
const QUERY_NAMES: Partial<Record<PermissionName, string>> = {
  location: 'geolocation',
  camera: 'camera',
  microphone: 'microphone',
};

async function query(permission: PermissionName): Promise<PermissionAnswer | null> {
  const name = QUERY_NAMES[permission];
  if (!name || typeof navigator === 'undefined' || !navigator.permissions) return null;
  try {
    const status = await navigator.permissions.query({ name } as unknown as PermissionDescriptor);
    if (status.state === 'granted') return 'granted';
    // A site the user refused is not asked again by the browser.
    if (status.state === 'denied') return 'blocked';
    return 'denied';
  } catch {
    return null;
  }
}

/** The browser prompts for the position on the first request of one. */
function askForPosition(): Promise<PermissionAnswer> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    return Promise.resolve('unavailable');
  }
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      // Only a refusal says no; a time-out or a missing fix comes after the user agreed.
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'blocked' : 'granted'),
      { maximumAge: Infinity, timeout: 30000 },
    );
  });
}

async function askForMedia(constraints: MediaStreamConstraints): Promise<PermissionAnswer> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    return 'unavailable';
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error) {
    return error instanceof Error && error.name === 'NotAllowedError' ? 'blocked' : 'unavailable';
  }
}

export function createPermissions(): PermissionsPort {
  return {
    async check(permission) {
      return (await query(permission)) ?? 'unavailable';
    },
    async request(permission) {
      const known = await query(permission);
      if (known === 'granted' || known === 'blocked') return known;
      if (permission === 'location') return askForPosition();
      if (permission === 'camera') return askForMedia({ video: true });
      if (permission === 'microphone') return askForMedia({ audio: true });
      return 'unavailable';
    },
    // A page has no settings page of its own and no alert with buttons of its choice: the
    // browser's own alert tells the user, and only its close button remains.
    systemAlert({ title, message }) {
      if (typeof window !== 'undefined' && typeof window.alert === 'function') {
        window.alert(`${title}\n\n${message}`);
      }
    },
  };
}
