/*
 * Drives the device service from end to end with PowerShell, the platform and the waiting replaced
 * by substitutes. A test installs an answer function that looks at the decoded script and returns
 * text or an error, then checks the service's result together with the scripts and time limits
 * that were recorded. Copies are made to arrive by writing real files into local folders, either
 * while a script runs or during a substituted wait. The substitutes are module-wide state, so they
 * are cleared after each test.
 */
import { makeTempDir } from '../../../test/support/tempDirs';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TransferProgress } from '../../shared/api';
import { CommandError, setCommandRunner } from '../host/commandHost';
import { setPlatformForTests } from '../host/platform';
import { PS_PREFIX } from './deviceScripts';
import {
  NOT_CONNECTED,
  OPEN_STORAGE_FIRST,
  SELECT_STORAGE_FIRST,
  copyMtpFileToLocal,
  copyMtpToTempCache,
  createMtpFolder,
  deleteMtpItems,
  getPortableDevices,
  listMtpDirectory,
  listMtpSubfolders,
  openShellDevice,
  setDeviceWaitForTests,
  stagingFolderFor,
  transferMtpItems,
} from './mtpService';

/**
 * One recorded PowerShell run: the decoded script without its prefix line, and the time limit the
 * service asked for.
 */
interface Run {
  script: string;
  timeoutMs: number;
}

/**
 * A substitute runner standing in for PowerShell: it checks the fixed form of every run,
 * hands the decoded script (without the prefix line) to `answer` and returns its reply.
 */
function powershell(answer: (script: string, run: Run) => string | Error | Promise<string>): Run[] {
  // The array is returned before anything has run and fills as the service works, so a test can
  // hold on to it and read it afterwards.
  const runs: Run[] = [];
  setCommandRunner({
    run: async (program, args, options) => {
      expect(program).toBe('powershell.exe');
      expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
      expect(options.maxOutputBytes).toBe(12 * 1024 * 1024);
      const decoded = Buffer.from(args[3], 'base64').toString('utf16le');
      expect(decoded.startsWith(`${PS_PREFIX}\n`)).toBe(true);
      // The extra one skips the newline that runPs puts between the prefix and the script.
      const run = { script: decoded.slice(PS_PREFIX.length + 1), timeoutMs: options.timeoutMs };
      runs.push(run);
      const reply = await answer(run.script, run);
      // An Error given as the reply is thrown here, so a test can describe a failed run as a plain
      // return value.
      if (reply instanceof Error) throw reply;
      return reply;
    },
    launch: async () => {},
  });
  return runs;
}

/**
 * Builds an error shaped like a failed script, with the program name before the text and a
 * position after it. Tests therefore look for the text inside the message instead of comparing the
 * whole message.
 */
const failure = (text: string) => new CommandError(`powershell.exe failed: ${text}\nAt line:14 char:36`, 'exit');

function tempFolder(): string {
  return makeTempDir('tolvane-mtp-');
}

// Runner, platform and wait outlive a test. Left in place, they would change the results of
// whichever test runs next.
afterEach(() => {
  setCommandRunner(undefined);
  setPlatformForTests(undefined);
  setDeviceWaitForTests(undefined);
});

describe('getPortableDevices', () => {
  it('answers an empty list without running anything on other systems', async () => {
    setPlatformForTests('linux');
    const runs = powershell(() => '[]');
    // The runner would have answered, so the empty list of runs below shows that the platform is
    // checked before any script is sent.
    expect(await getPortableDevices()).toEqual([]);
    expect(runs).toEqual([]);
  });

  it('maps the recorded devices to kinds', async () => {
    setPlatformForTests('win32');
    const runs = powershell(() =>
      JSON.stringify([
        { name: "Anna's Phone", shellPath: '::{20D04FE0}\\\\?\\usb#vid_18d1&pid_4ee1', typeLabel: 'Mobile Phone', isUsb: true },
        { name: 'EOS 90D', shellPath: '::{20D04FE0}\\\\?\\swd#wpdbusenum#eos', typeLabel: 'Digital Still Camera', isUsb: false },
        { name: 'Gadget', shellPath: '::{x}\\\\?\\usb#vid_1', typeLabel: 'Digital Still Camera', isUsb: true },
        { name: 'Walkman', shellPath: '::{x}\\walkman', typeLabel: 'Portable Media Player', isUsb: false },
        { name: 'Reader', shellPath: '::{x}\\reader', typeLabel: '', isUsb: false },
        { shellPath: '::{x}\\nameless', typeLabel: 'Device', isUsb: false },
      ]),
    );
    const devices = await getPortableDevices();
    expect(runs.map((r) => r.timeoutMs)).toEqual([6000]);
    // Six records go in and five devices come out, because the one without a name is dropped. EOS
    // 90D and Gadget share the label Digital Still Camera, but Gadget has isUsb set and becomes a
    // phone: that flag outweighs a camera label. Reader has no type and gets the label Portable
    // Device. Spaces in the paths become %20, while the apostrophe stays as it is.
    expect(devices.map((d) => [d.name, d.path, d.typeLabel, d.deviceKind])).toEqual([
      ["Anna's Phone", "mtp://Anna's%20Phone", 'Mobile Phone', 'phone'],
      ['EOS 90D', 'mtp://EOS%2090D', 'Digital Still Camera', 'camera'],
      ['Gadget', 'mtp://Gadget', 'Digital Still Camera', 'phone'],
      ['Walkman', 'mtp://Walkman', 'Portable Media Player', 'media'],
      ['Reader', 'mtp://Reader', 'Portable Device', 'portable'],
    ]);
    // The shell path must come through unchanged, since it is not rebuilt from the name.
    expect(devices[0].shellPath).toBe('::{20D04FE0}\\\\?\\usb#vid_18d1&pid_4ee1');
  });

  // Whatever PowerShell prints or however it fails, the caller gets a list and no rejection. A
  // lone object without brackets counts as a list of one.
  it.each([
    ['a single device printed without brackets', '{"name":"Pixel","shellPath":"p","typeLabel":"Android Phone","isUsb":false}', 1],
    ['empty output', '', 0],
    ['malformed JSON', '[{"name":', 0],
    ['a time-out', new CommandError('powershell.exe did not finish within 6000 ms', 'timeout'), 0],
  ])('reads %s', async (_name, reply, count) => {
    setPlatformForTests('win32');
    powershell(() => reply);
    expect(await getPortableDevices()).toHaveLength(count);
  });
});

describe('openShellDevice', () => {
  it('opens the device, or This PC for an empty path, in explorer on Windows only', async () => {
    const launches: Array<[string, readonly string[]]> = [];
    let fail = false;
    setCommandRunner({
      run: async () => '',
      launch: async (program, args) => {
        // Recorded before the failure is thrown, so the attempt that fails still shows up in the
        // list below.
        launches.push([program, args]);
        if (fail) throw new CommandError('spawn explorer.exe ENOENT', 'start');
      },
    });
    setPlatformForTests('linux');
    await openShellDevice('::{x}\\phone');
    setPlatformForTests('win32');
    await openShellDevice('::{x}\\phone');
    await openShellDevice('');
    fail = true;
    // A failed launch is swallowed: the promise resolves although the runner threw.
    await expect(openShellDevice('::{x}\\gone')).resolves.toBeUndefined();
    // Four calls leave three launches, because the one made under linux starts nothing.
    expect(launches).toEqual([
      ['explorer.exe', ['::{x}\\phone']],
      ['explorer.exe', ['shell:::{20D04FE0-3AEA-1069-A2D8-08002B30309D}']],
      ['explorer.exe', ['::{x}\\gone']],
    ]);
  });
});

describe('listMtpDirectory', () => {
  // The last two items are deliberately incomplete: old.txt has a size that is not a number and no
  // date, and the final item has no name.
  const folder = {
    notFound: false,
    items: [
      { name: 'Camera', isDirectory: true, size: 0, modifiedAt: 1700000000000, shellType: 'File folder' },
      { name: 'IMG_0001.JPG', isDirectory: false, size: 2048, modifiedAt: 1700000000000, shellType: 'JPEG image' },
      { name: 'old.txt', isDirectory: false, size: 'n/a', modifiedAt: 0, shellType: 'Text Document' },
      { name: '', isDirectory: false, size: 1, modifiedAt: 1, shellType: '' },
    ],
  };

  it('answers "mtp://" alone without a script, with This PC as the parent', async () => {
    const runs = powershell(() => '');
    // The bare scheme names no device, so there is nothing to look up and the answer is built
    // without a script.
    expect(await listMtpDirectory('mtp://')).toEqual({ path: 'mtp://', entries: [], parentPath: 'tolvane://this-pc' });
    expect(runs).toEqual([]);
  });

  it('matches segments in the shell, and builds entry paths from the segments as written', async () => {
    const runs = powershell(() => JSON.stringify(folder));
    const listing = await listMtpDirectory('mtp://Phone/Internal%20shared%20storage/dcim');
    expect(runs).toHaveLength(1);
    expect(runs[0].timeoutMs).toBe(18000);
    // The segments arrive percent-decoded and in the letter case of the request. The shell
    // compares without regard to case, so dcim also finds a folder called DCIM.
    expect(runs[0].script).toContain("@('Phone', 'Internal shared storage', 'dcim')");
    expect(listing.error).toBeUndefined();
    expect(listing.parentPath).toBe('mtp://Phone/Internal%20shared%20storage');
    // Four items give three entries, as the nameless one is left out. The extension of
    // IMG_0001.JPG is lower-cased, and the size n/a becomes 0. The folder keeps the shell's own
    // type text, while the image shows JPG Image instead of the shell's JPEG image.
    expect(listing.entries.map((e) => [e.path, e.extension, e.size, e.modifiedAt, e.category, e.typeLabel])).toEqual([
      ['mtp://Phone/Internal%20shared%20storage/dcim/Camera', '', 0, 1700000000000, 'folder', 'File folder'],
      ['mtp://Phone/Internal%20shared%20storage/dcim/IMG_0001.JPG', '.jpg', 2048, 1700000000000, 'image', 'JPG Image'],
      ['mtp://Phone/Internal%20shared%20storage/dcim/old.txt', '.txt', 0, 0, 'document', expect.any(String)],
    ]);
    const image = listing.entries[1];
    // The script reports a modification time and no other date, so that value also stands for the
    // created and accessed times. The four flags are false because the script's items carry
    // nothing to set them from.
    expect([image.createdAt, image.accessedAt, image.isHidden, image.isSymlink, image.isReadOnly, image.isSystem]).toEqual([
      1700000000000, 1700000000000, false, false, false, false,
    ]);
    const old = listing.entries[2];
    // An unknown date stays 0 in all three fields and is not replaced by the current time.
    expect([old.createdAt, old.modifiedAt, old.accessedAt]).toEqual([0, 0, 0]);
  });

  it('takes a single item as a one-element listing and shows a storage type on folders', async () => {
    // Here items is a bare object and not an array, and it has to be read as a list of one.
    powershell(() => '{"notFound":false,"items":{"name":"Internal shared storage","isDirectory":true,"size":0,"modifiedAt":0,"shellType":"Fixed storage"}}');
    const listing = await listMtpDirectory('mtp://Phone');
    // A device root has no folder above it on the device, so its parent is This PC.
    expect(listing.parentPath).toBe('tolvane://this-pc');
    expect(listing.entries).toHaveLength(1);
    expect(listing.entries[0]).toMatchObject({ name: 'Internal shared storage', typeLabel: 'Fixed storage', category: 'folder' });
  });

  // The third column is the expected error. Empty output counts as an empty folder without an
  // error, which sets it apart from a folder the script reports as not found.
  it.each([
    ['a folder that is gone', '{"notFound":true,"items":[]}', NOT_CONNECTED],
    ['empty output', '', undefined],
    ['malformed JSON', '{"notFound":false,"items":[{"name":"x"', /JSON/],
    ['a time-out', new CommandError('powershell.exe did not finish within 18000 ms', 'timeout'), 'powershell.exe did not finish within 18000 ms'],
  ])('reports %s', async (_name, reply, error) => {
    powershell(() => reply);
    const listing = await listMtpDirectory('mtp://Phone/Internal');
    expect(listing.entries).toEqual([]);
    // The parent comes from the path and not from the script's answer, so it is there even when
    // the listing failed.
    expect(listing.parentPath).toBe('mtp://Phone');
    // The wording of a JSON parse error belongs to the JavaScript engine, so that case matches a
    // pattern while the others compare the exact text.
    if (error instanceof RegExp) expect(listing.error).toMatch(error);
    else expect(listing.error).toBe(error);
  });

  it('fails like a missing program where PowerShell does not exist', async () => {
    setPlatformForTests('linux');
    // No substitute runner is installed in this test. The failure to start the program still comes
    // back in the listing's error and not as a rejection.
    const listing = await listMtpDirectory('mtp://Phone/Internal');
    expect(listing.entries).toEqual([]);
    expect(listing.error).toMatch(/ENOENT/);
  });

  it('lists subfolders alone, sorted by name with numbers in order', async () => {
    powershell(() =>
      JSON.stringify({
        notFound: false,
        items: ['Folder 10', 'b.txt', 'folder 9', 'Álbum', 'Alpha'].map((name) => ({
          name,
          isDirectory: !name.endsWith('.txt'),
          size: 0,
          modifiedAt: 0,
          shellType: 'File folder',
        })),
      }),
    );
    // b.txt is dropped because it is not a directory. A plain comparison of character codes would
    // put Folder 10 before folder 9 and Álbum last; the expected order ignores case, reads 9 and
    // 10 as numbers and sorts Á with A.
    expect((await listMtpSubfolders('mtp://Phone/Internal')).map((e) => e.name)).toEqual(['Álbum', 'Alpha', 'folder 9', 'Folder 10']);
  });
});

describe('copies from a device', () => {
  it('answers absent for a device root without running a script', async () => {
    const runs = powershell(() => '');
    expect(await copyMtpFileToLocal('mtp://Phone', tempFolder())).toBeUndefined();
    // The path ending in two dots gets the same answer as the bare root: no copy and no script.
    expect(await copyMtpFileToLocal('mtp://Phone/..', tempFolder())).toBeUndefined();
    expect(runs).toEqual([]);
  });

  it('polls for the copy the shell makes, answering it as soon as it appears', async () => {
    // The test does not create these two levels. The service has to, or the write during the fifth
    // wait would fail.
    const local = path.join(tempFolder(), 'new', 'sub');
    const runs = powershell(() => '');
    const waits: number[] = [];
    // The script returns before the file exists, as the shell copies on its own time. The file
    // appears during the fifth wait, and the service must then stop, so exactly five waits of 150
    // ms are recorded.
    setDeviceWaitForTests(async (ms) => {
      waits.push(ms);
      if (waits.length === 5) fs.writeFileSync(path.join(local, 'IMG 1.jpg'), 'jpeg');
    });
    expect(await copyMtpFileToLocal('mtp://Phone/Internal/IMG%201.jpg', local)).toBe(path.join(local, 'IMG 1.jpg'));
    expect(waits).toEqual([150, 150, 150, 150, 150]);
    expect(runs[0].timeoutMs).toBe(60000);
    expect(runs[0].script).toContain(`$destination = $shell.NameSpace('${local}')`);
    expect(runs[0].script).toContain('$destination.CopyHere($targetItem, 16)');
  });

  it('gives up after twenty looks when the copy never arrives, and finds one that came at the end', async () => {
    const local = tempFolder();
    powershell(() => '');
    const waits: number[] = [];
    setDeviceWaitForTests(async (ms) => {
      waits.push(ms);
    });
    // A copy that never arrives gives undefined and not an error. Twenty waits of 150 ms make
    // three seconds in real use.
    expect(await copyMtpFileToLocal('mtp://Phone/Internal/never.jpg', local)).toBeUndefined();
    expect(waits).toHaveLength(20);
    waits.length = 0;
    // The item turns up during the twentieth and last wait, so it is found only if the service
    // looks once more after waiting. It is a directory, which counts as an arrived copy just as a
    // file does.
    setDeviceWaitForTests(async () => {
      waits.push(150);
      if (waits.length === 20) fs.mkdirSync(path.join(local, 'Camera'));
    });
    expect(await copyMtpFileToLocal('mtp://Phone/Internal/Camera', local)).toBe(path.join(local, 'Camera'));
  });

  it('stages in a folder named after the SHA-1 of the device path', async () => {
    powershell(() => '');
    const devicePath = 'mtp://Phone/Internal/Müller.pdf';
    // The hash covers the device path as written, in UTF-8, cut to 12 hex digits. Equal paths
    // share a staging folder, and files of the same name from different folders are kept apart.
    const digest = createHash('sha1').update(devicePath, 'utf8').digest('hex').slice(0, 12);
    const staging = path.join(os.tmpdir(), 'Tolvane-mtp-cache', digest);
    expect(stagingFolderFor(devicePath)).toBe(staging);
    // Writing here works only if the service has already created the staging folder by the time it
    // first waits.
    setDeviceWaitForTests(async () => fs.writeFileSync(path.join(staging, 'Müller.pdf'), '%PDF'));
    expect(await copyMtpToTempCache(devicePath)).toBe(path.join(staging, 'Müller.pdf'));
  });

  it("fails with the runner's message when the item is missing", async () => {
    powershell(() => failure('Item not found on device'));
    // Unlike a listing, which carries its error inside the result, a failed copy rejects.
    await expect(copyMtpToTempCache('mtp://Phone/Internal/gone.jpg')).rejects.toThrow(/Item not found on device/);
  });
});

describe('transferMtpItems', () => {
  // Gathers progress events as the very objects the service passes, so a single object that was
  // changed and sent again would show up as repeated final states.
  function collect(): { events: TransferProgress[]; sink: (p: TransferProgress) => void } {
    const events: TransferProgress[] = [];
    return { events, sink: (p) => events.push(p) };
  }

  it('reports a missing first item and copies the second, with three progress events', async () => {
    const local = tempFolder();
    powershell((script) => {
      if (script.includes("$targetName = 'missing.jpg'")) return failure('Item not found on device');
      // The file is written while the script runs, so it is already there when the service looks
      // for it.
      fs.writeFileSync(path.join(local, 'b.jpg'), 'jpeg');
      return '';
    });
    // A wait that returns at once keeps the polling from taking real time.
    setDeviceWaitForTests(async () => {});
    const { events, sink } = collect();
    const result = await transferMtpItems('copy', ['mtp://Phone/Internal/missing.jpg', 'mtp://Phone/Internal/b.jpg'], local, 'op-1', sink);
    expect(result.succeeded).toEqual([{ oldPath: 'mtp://Phone/Internal/b.jpg', newPath: path.join(local, 'b.jpg') }]);
    expect(result.skipped).toEqual([]);
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0].path).toBe('mtp://Phone/Internal/missing.jpg');
    expect(result.errors[0].error).toContain('Item not found on device');
    // The completed count is the number of items dealt with before the event, failed ones
    // included. The final event therefore says 2 of 2 although one item was not copied.
    expect(events).toEqual([
      { opId: 'op-1', label: 'Transferring with device', currentItem: 'missing.jpg', completed: 0, total: 2, done: false },
      { opId: 'op-1', label: 'Transferring with device', currentItem: 'b.jpg', completed: 1, total: 2, done: false },
      { opId: 'op-1', label: 'Device transfer complete', currentItem: '', completed: 2, total: 2, done: true },
    ]);
  });

  it('deletes the device item of a move only after the local copy exists', async () => {
    const local = tempFolder();
    const steps: string[] = [];
    let arrived = false;
    // Each script leaves a step, and a delete also notes whether the local copy existed at that
    // moment. Checking the steps in order proves more than checking the end state, which would
    // look the same had the delete come first.
    powershell((script) => {
      if (script.includes("InvokeVerb('delete')")) {
        steps.push(`delete (copy exists: ${fs.existsSync(path.join(local, 'v.mp4'))})`);
        return '';
      }
      steps.push('copy');
      return '';
    });
    // The file appears during the first wait and not during the copy script, so a service that
    // deleted straight after the script would be caught.
    setDeviceWaitForTests(async () => {
      if (!arrived) {
        arrived = true;
        steps.push('copy arrives');
        fs.writeFileSync(path.join(local, 'v.mp4'), 'video');
      }
    });
    const { events, sink } = collect();
    const result = await transferMtpItems('move', ['mtp://Phone/Internal/v.mp4'], local, 'op-2', sink);
    expect(steps).toEqual(['copy', 'copy arrives', 'delete (copy exists: true)']);
    expect(result).toEqual({ succeeded: [{ oldPath: 'mtp://Phone/Internal/v.mp4', newPath: path.join(local, 'v.mp4') }], skipped: [], errors: [] });
    expect(events[0].label).toBe('Moving with device');
  });

  it('fails the item without deleting anything when the copy never arrives', async () => {
    const scripts: string[] = [];
    powershell((script) => {
      scripts.push(script);
      return '';
    });
    setDeviceWaitForTests(async () => {});
    const result = await transferMtpItems('move', ['mtp://Phone/Internal/x.bin'], tempFolder(), 'op-3', () => {});
    // The script itself succeeded, so the missing file is the sole sign of failure. Deleting at
    // this point would destroy the only copy.
    expect(result.errors).toEqual([{ path: 'mtp://Phone/Internal/x.bin', error: 'Transfer did not complete' }]);
    expect(scripts.some((s) => s.includes("InvokeVerb('delete')"))).toBe(false);
  });

  it('moves local items into a device folder through the shell and refuses a device root', async () => {
    const runs = powershell(() => '');
    const result = await transferMtpItems(
      'move',
      ['C:\\Users\\ann\\Fish & Chips.txt', '/home/ann/notes.md'],
      'mtp://Phone/Internal/Docs',
      'op-4',
      () => {},
    );
    // The last name is found behind backslashes as well as slashes. In the new device path it is
    // percent-encoded, so Fish & Chips.txt becomes Fish%20%26%20Chips.txt.
    expect(result.succeeded).toEqual([
      { oldPath: 'C:\\Users\\ann\\Fish & Chips.txt', newPath: 'mtp://Phone/Internal/Docs/Fish%20%26%20Chips.txt' },
      { oldPath: '/home/ann/notes.md', newPath: 'mtp://Phone/Internal/Docs/notes.md' },
    ]);
    // MoveHere copies and removes in one shell call, so a local move to a device takes one run per
    // item and no separate delete.
    expect(runs.map((r) => r.timeoutMs)).toEqual([120000, 120000]);
    expect(runs[0].script).toContain("$folder.MoveHere('C:\\Users\\ann\\Fish & Chips.txt', 16)");
    // A device root holds storages and not files, so it is refused as a target for both a local
    // item and an item from another device.
    const root = await transferMtpItems('copy', ['/home/ann/notes.md', 'mtp://Tablet/Internal/a.jpg'], 'mtp://Phone', 'op-5', () => {});
    expect(root.errors).toEqual([
      { path: '/home/ann/notes.md', error: SELECT_STORAGE_FIRST },
      { path: 'mtp://Tablet/Internal/a.jpg', error: SELECT_STORAGE_FIRST },
    ]);
    // Neither item ran a script: the device-to-device one was not staged first.
    expect(runs).toHaveLength(2);
  });

  it('moves between devices by staging, copying (never moving) and then deleting the source', async () => {
    const source = 'mtp://Old%20Phone/Internal/song.mp3';
    const staged = path.join(stagingFolderFor(source), 'song.mp3');
    const steps: string[] = [];
    // The two copies are told apart by their receiver: $destination is the local staging folder,
    // $folder the folder on the target device. A step ending in a question mark would mean that
    // the right operation was given the wrong path.
    powershell((script) => {
      if (script.includes('$destination.CopyHere')) {
        fs.mkdirSync(path.dirname(staged), { recursive: true });
        fs.writeFileSync(staged, 'mp3');
        steps.push('stage');
      } else if (script.includes('$folder.CopyHere')) steps.push(script.includes(`'${staged}'`) ? 'copy staged' : 'copy ?');
      else if (script.includes('MoveHere')) steps.push('move');
      else if (script.includes("InvokeVerb('delete')")) steps.push(script.includes("'Old Phone'") ? 'delete source' : 'delete ?');
      return '';
    });
    setDeviceWaitForTests(async () => {});
    const result = await transferMtpItems('move', [source], 'mtp://New%20Phone/SD%20card/Music', 'op-6', () => {});
    // The source goes last, so a failure in either copy leaves it on the old device.
    expect(steps).toEqual(['stage', 'copy staged', 'delete source']);
    expect(result.succeeded).toEqual([{ oldPath: source, newPath: 'mtp://New%20Phone/SD%20card/Music/song.mp3' }]);
  });

  it('keeps a moved pair whose source cannot be deleted and reports the failure beside it', async () => {
    const local = tempFolder();
    powershell((script) => {
      if (script.includes("InvokeVerb('delete')")) return failure('Access denied');
      fs.writeFileSync(path.join(local, 'a.txt'), 'a');
      return '';
    });
    setDeviceWaitForTests(async () => {});
    const result = await transferMtpItems('move', ['mtp://Phone/Internal/a.txt'], local, 'op-7', () => {});
    // The copy did arrive, so the pair counts as succeeded, and the same source path is listed
    // again under errors because it is still on the device.
    expect(result.succeeded).toHaveLength(1);
    expect(result.errors).toEqual([{ path: 'mtp://Phone/Internal/a.txt', error: expect.stringContaining('Access denied') }]);
  });

  it('leaves local-to-local items of a mixed list alone', async () => {
    const runs = powershell(() => '');
    const { events, sink } = collect();
    const result = await transferMtpItems('copy', ['/home/ann/a.txt'], '/home/ann/b', 'op-8', sink);
    expect(result).toEqual({ succeeded: [], skipped: [], errors: [] });
    expect(runs).toEqual([]);
    // The item gets no result of any kind, yet its progress event and the closing one are still
    // sent.
    expect(events.map((e) => e.currentItem)).toEqual(['a.txt', '']);
  });
});

describe('createMtpFolder and deleteMtpItems', () => {
  it('refuses a folder directly under a device root', async () => {
    const runs = powershell(() => '');
    // The level under a device root is made up of storages, so the request is refused before any
    // script runs.
    expect(await createMtpFolder('mtp://Phone', 'New')).toEqual({ ok: false, error: OPEN_STORAGE_FIRST });
    expect(runs).toEqual([]);
  });

  it('creates the folder with the name exactly as received', async () => {
    const runs = powershell(() => '');
    // The name is not trimmed: two leading spaces, two in the middle and one at the end all
    // survive, as %20 in the path and literally in the script.
    expect(await createMtpFolder('mtp://Phone/Internal', '  New  folder ')).toEqual({ ok: true, path: 'mtp://Phone/Internal/%20%20New%20%20folder%20' });
    expect(runs[0].timeoutMs).toBe(10000);
    expect(runs[0].script).toContain("$folder.NewFolder('  New  folder ')");
    // This installs a second substitute, so the array from the first one keeps just the run that
    // succeeded.
    powershell(() => failure('Device folder not found'));
    expect(await createMtpFolder('mtp://Phone/Gone', 'x')).toEqual({ ok: false, error: expect.stringContaining('Device folder not found') });
  });

  it('deletes items one by one and goes on after one that no longer exists', async () => {
    const runs = powershell((script) => (script.includes("'gone.jpg'") ? failure('Item not found') : ''));
    const result = await deleteMtpItems(['mtp://Phone/Internal/gone.jpg', 'mtp://Phone/Internal/here.jpg']);
    expect(result.succeeded).toEqual(['mtp://Phone/Internal/here.jpg']);
    expect(result.errors).toEqual([{ path: 'mtp://Phone/Internal/gone.jpg', error: expect.stringContaining('Item not found') }]);
    // Two runs for two paths show that items are deleted by separate scripts, which is why the
    // failure of gone.jpg does not hold back here.jpg.
    expect(runs.map((r) => r.timeoutMs)).toEqual([15000, 15000]);
  });
});
