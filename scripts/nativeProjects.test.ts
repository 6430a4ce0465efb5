/**
 * The native projects that `expo prebuild` makes from the app's config, made in a temporary
 * copy of the checkout (offline, without the Firebase files) and checked for what the stores
 * and the phones read: the permissions with their texts, no microphone, the app id, the scheme.
 * `.ci/run` runs it as a step of its own.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

/**
 * `__dirname` is the scripts folder, so its parent is the checkout that the files and the
 * installed packages come from.
 */
const repoRoot = resolve(__dirname, '..');
const APP_ID = 'com.example.restaurantapp';

describe('the native projects made from the config', () => {
  let copy: string;
  let manifest: string;
  let gradle: string;
  let plist: string;

  before(() => {
    copy = mkdtempSync(join(tmpdir(), 'prebuild-'));
    // `-z` ends each name with a NUL and leaves unusual names unquoted; the empty string after the
    // last NUL is dropped by the filter. Only tracked files are listed, but they are copied as
    // they stand on disk, uncommitted edits included.
    const files = execFileSync('git', ['ls-files', '-z'], { cwd: repoRoot, encoding: 'utf8' })
      .split('\0')
      .filter((file) => file && !file.startsWith('firebase/'));
    for (const file of files) {
      cpSync(join(repoRoot, file), join(copy, file), { recursive: true });
    }
    // The copy borrows the installed packages through a link, which is why prebuild can run with
    // `--no-install`.
    symlinkSync(join(repoRoot, 'node_modules'), join(copy, 'node_modules'));
    // A failing prebuild makes this call throw, so no test runs against half-made projects.
    // `--clean` rebuilds the native folders, which is harmless here because the working folder is
    // the copy.
    execFileSync(
      process.execPath,
      [join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--clean', '--no-install'],
      { cwd: copy, env: { ...process.env, CI: '1' }, stdio: 'pipe' },
    );
    manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
    const project = readFileSync(join(copy, 'ios/Restaurant.xcodeproj/project.pbxproj'), 'utf8');
    plist = readFileSync(join(copy, 'ios/Restaurant/Info.plist'), 'utf8') + project;
  });

  after(() => {
    // Removing the copy takes away the link to `node_modules`, not the packages behind it. `copy`
    // is unset if the temporary folder could not be made.
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  // Gives undefined when the key is absent, which the microphone test relies on.
  const plistString = (key: string) =>
    new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];

  it('asks for the camera and the photo library with the texts of the config, and for notices', () => {
    assert.equal(
      plistString('NSCameraUsageDescription'),
      "The app lets you take a photo for your restaurant's logo.",
    );
    assert.equal(
      plistString('NSPhotoLibraryUsageDescription'),
      "The app lets you choose your restaurant's logo from your photos.",
    );
    assert.match(
      manifest,
      /<uses-permission android:name="android.permission.POST_NOTIFICATIONS"\/>/,
    );
  });

  it('never asks for the microphone', () => {
    assert.equal(plistString('NSMicrophoneUsageDescription'), undefined);
    // No match at all passes too. A line marked `remove` tells Android's manifest merger to drop
    // the permission even if a library asks for it.
    const recordAudio = manifest.match(/<uses-permission [^>]*RECORD_AUDIO[^>]*>/g) ?? [];
    assert.ok(
      recordAudio.every((line) => line.includes('tools:node="remove"')),
      recordAudio.join(),
    );
  });

  it('carries the app id and the scheme', () => {
    assert.match(gradle, new RegExp(`applicationId '${APP_ID}'`));
    assert.ok(plist.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${APP_ID}";`), 'the bundle id');
    assert.match(manifest, /<data android:scheme="restaurantapp"\/>/);
    assert.match(plist, /<string>restaurantapp<\/string>/);
  });
});
