// The phone rebuilds the background request from the task's stored options; those numbers come back from JSON
// as Integer or Double, so any exact-type cast there silently falls back to a fix every few seconds.
import * as fs from 'fs';
import * as path from 'path';

const SOURCE = path.join(
  __dirname,
  '../node_modules/expo-location/android/src/main/java/expo/modules/location/records/LocationArguments.kt',
);

function mapConstructor(): string {
  const text = fs.readFileSync(SOURCE, 'utf8');
  const start = text.indexOf('constructor(map: Map<String, Any?>)');
  expect(start).toBeGreaterThan(-1);
  return text.slice(start, text.indexOf('\n  )', start));
}

describe('expo-location Android patch (patch-package, applied at install)', () => {
  it.each(['accuracy', 'distanceInterval', 'timeInterval'])('reads the stored %s as any number', (option) => {
    const line = mapConstructor()
      .split('\n')
      .find((l) => l.includes(`map["${option}"]`));
    expect(line).toMatch(new RegExp(`\\(map\\["${option}"\\] as\\? Number\\)\\?\\.to(Int|Long)\\(\\)`));
  });

  it('keeps no exact Int or Long cast on the task options', () => {
    expect(mapConstructor()).not.toMatch(/as\? (Int|Long)\b/);
  });

  it('is the patch the repository carries for the installed version', () => {
    const version = JSON.parse(
      fs.readFileSync(path.join(__dirname, '../node_modules/expo-location/package.json'), 'utf8'),
    ).version;
    expect(fs.existsSync(path.join(__dirname, `../patches/expo-location+${version}.patch`))).toBe(true);
  });
});
