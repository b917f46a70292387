/*
 * Breaks a copied project on purpose and expects checkScenario to report exactly those breaks,
 * then gives parseStrings well-formed and malformed text. The edits go in through the scenario's
 * hook, after the copy and before a real prebuild, so the working tree stays as it was and the
 * test needs a long time limit.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkScenario, parseStrings, SCENARIOS } from './prebuildCheck';

/** Replaces one piece of a copied file, failing loudly when the piece is not there. */
function edit(dir: string, file: string, change: (text: string) => string) {
  const path = join(dir, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after === before) throw new Error(`the edit of ${file} changed nothing`);
  writeFileSync(path, after);
}

describe('the prebuild check', () => {
  it('names what is missing when a permission text or a plugin is taken out', async () => {
    // The first scenario is the one with Firebase files; without them a missing Firebase plugin
    // would not count as a problem.
    const [deployment] = SCENARIOS;
    const problems = await checkScenario({
      ...deployment,
      edit: (dir) => {
        edit(dir, 'native/locales/ar.json', (text) => {
          const locale = JSON.parse(text) as { ios: Record<string, string> };
          delete locale.ios.NSCameraUsageDescription;
          return JSON.stringify(locale);
        });
        edit(dir, 'app.config.ts', (text) => text.replace("'@react-native-firebase/app', ", ''));
      },
    });
    // The order matters too: the language texts are checked before AppDelegate.
    expect(problems).toEqual([
      'iOS: NSCameraUsageDescription has no ar text',
      'iOS: AppDelegate does not start Firebase, so push messages cannot work',
    ]);
  }, 60_000);

  it.each([
    [
      'NSCameraUsageDescription = "Photo";\n"Key two" = "A \\"quoted\\" word";',
      { NSCameraUsageDescription: 'Photo', 'Key two': 'A "quoted" word' },
    ],
    // What a text holding a plain double quote turns into when written unescaped.
    ['NSCameraUsageDescription = "A "quoted" word";', /line 1/],
    ['NSCameraUsageDescription = "No semicolon"', /line 1/],
  ])('reads InfoPlist.strings strictly: %j', (text, expected) => {
    // A string result is an error message and a Map is success, so the expected type picks the
    // assertion.
    const result = parseStrings(text);
    if (expected instanceof RegExp) expect(result).toMatch(expected);
    else expect(Object.fromEntries(result as Map<string, string>)).toEqual(expected);
  });
});
