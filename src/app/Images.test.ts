/*
 * Checks which file every picture name resolves to on a given platform, and that the names and the
 * image folder agree. Both tests read the registry through registryOn, which flattens its groups
 * into dotted names such as intro.homeScreen. The second also compares those files with the folder
 * on disk.
 */
import { readdirSync } from 'fs';
import { basename, join } from 'path';
import type { Platform as PlatformType } from 'react-native';

import type { ImageRegistry } from './Images';

/** Loads the registry afresh as it is built on the given platform; yields name → file name. */
function registryOn(os: typeof PlatformType.OS): Map<string, string> {
  let images: ImageRegistry | undefined;
  jest.isolateModules(() => {
    // Must run before the registry is required, since that module reads Platform.OS once while
    // loading.
    jest.requireActual<{ Platform: { OS: string } }>('react-native').Platform.OS = os;
    images = jest.requireActual<{ Images: ImageRegistry }>('./Images').Images;
  });
  const files = new Map<string, string>();
  const walk = (node: object, prefix: string) => {
    for (const [key, value] of Object.entries(node)) {
      // Under Jest a required image is an object with a testUri; a value without one is a group to
      // descend into.
      if ('testUri' in value) files.set(prefix + key, basename(String(value.testUri)));
      else walk(value, `${prefix}${key}.`);
    }
  };
  walk(images as object, '');
  return files;
}

test.each([
  ['ios', 'employeeHomescreen.ios.png', 'requestDayOff.ios.png'],
  ['android', 'employeeHomescreen.png', 'requestDayOff.gif'],
  ['web', 'employeeHomescreen.png', 'requestDayOff.gif'],
] as const)('on %s the intro shows %s and %s', (os, homeScreen, requestDayOff) => {
  const files = registryOn(os);
  expect(files.get('intro.homeScreen')).toBe(homeScreen);
  expect(files.get('intro.requestDayOff')).toBe(requestDayOff);
});

test('every shipped picture has exactly one name, but the placeholder serves two', () => {
  const byFile = new Map<string, string[]>();
  // Web takes the same files as Android, so these two platforms cover every choice.
  for (const os of ['ios', 'android'] as const) {
    for (const [name, file] of registryOn(os)) {
      const names = byFile.get(file) ?? [];
      if (!names.includes(name)) byFile.set(file, [...names, name]);
    }
  }
  const shared = [...byFile].filter(([, names]) => names.length > 1);
  expect(shared).toEqual([['no-image-placeholder.png', ['placeholder', 'profilePlaceholder']]]);

  const shipped = readdirSync(join(__dirname, '../../assets/images')).filter((file) =>
    /\.(png|jpg|gif)$/.test(file),
  );
  // Fails both for an image no name uses and for a name whose file is not in the folder.
  expect([...byFile.keys()].sort()).toEqual(shipped.sort());
});
