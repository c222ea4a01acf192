/*
 * Checks how the drive list is built from a faked PowerShell answer on Windows, from probing drive
 * letters when that answer is unusable, and from the single root elsewhere. A fake command runner
 * supplies the output and records the calls, and a space query passed as an argument stands in for
 * the file system. No real command or disk is touched, so the tests give the same result on any
 * platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CommandError, setCommandRunner, type CommandRunner } from '../host/commandHost';
import { setPlatformForTests } from '../host/platform';
import { DRIVE_QUERY, getDrives, type SpaceQuery } from './drives';

interface Call {
  program: string;
  args: readonly string[];
  timeoutMs: number;
}

/**
 * Installs a runner that gives the same answer to whatever command is run, and returns the list
 * its calls are recorded in. The answer is a function, so a rejected promise is not created before
 * the command runs.
 */
function answering(answer: () => Promise<string>, calls: Call[] = []): Call[] {
  const runner: CommandRunner = {
    run: (program, args, options) => {
      calls.push({ program, args, timeoutMs: options.timeoutMs });
      return answer();
    },
    launch: async () => {},
  };
  setCommandRunner(runner);
  return calls;
}

/**
 * Fails for whatever root is asked. On Windows a fallback to probing would then find no drive, so
 * the expected drives can come only from the command's output.
 */
const noRoots: SpaceQuery = () => Promise.reject(new Error('ENOENT'));

// Runner and platform are set outside the test's own scope and would otherwise carry over into the
// next test.
afterEach(() => {
  setCommandRunner(undefined);
  setPlatformForTests(undefined);
});

describe('getDrives on Windows', () => {
  it('maps the logical-disk query with default labels, in letter order', async () => {
    setPlatformForTests('win32');
    // The records are out of letter order and partly broken on purpose: null and missing fields, a
    // size given as text, a free space that is no number, and one record without a device id,
    // which must be left out.
    const recorded = JSON.stringify([
      { DeviceID: 'E:', VolumeName: 'BACKUP', DriveType: 2, FileSystem: 'FAT32', Size: 500, FreeSpace: 125 },
      { DeviceID: 'C:', VolumeName: '', DriveType: 3, FileSystem: 'NTFS', Size: 3, FreeSpace: 1 },
      { DeviceID: 'Z:', VolumeName: null, DriveType: 4, FileSystem: 'NTFS', Size: null, FreeSpace: null },
      { DeviceID: 'D:', VolumeName: null, DriveType: 5, FileSystem: null, Size: null, FreeSpace: null },
      { DeviceID: 'R:', DriveType: 6, Size: '100', FreeSpace: 'lots' },
      { DeviceID: 'Q:', DriveType: 0 },
      { VolumeName: 'no device id', DriveType: 3 },
    ]);
    // The line break at the end imitates console output and must not disturb the parsing.
    const calls = answering(async () => recorded + '\r\n');
    const drives = await getDrives(noRoots);
    expect(calls).toEqual([
      { program: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', DRIVE_QUERY], timeoutMs: 4000 },
    ]);
    expect(drives.map((d) => [d.letter, d.path, d.label, d.driveType, d.fileSystem])).toEqual([
      ['C:', 'C:\\', 'Local Disk', 'fixed', 'NTFS'],
      ['D:', 'D:\\', 'CD/DVD Drive', 'optical', ''],
      ['E:', 'E:\\', 'BACKUP', 'removable', 'FAT32'],
      ['Q:', 'Q:\\', 'Local Disk', 'unknown', ''],
      ['R:', 'R:\\', 'Local Disk', 'ram', ''],
      ['Z:', 'Z:\\', 'Network Drive', 'network', 'NTFS'],
    ]);
    const byLetter = Object.fromEntries(drives.map((d) => [d.letter, d]));
    expect(byLetter['E:']).toMatchObject({ totalBytes: 500, freeBytes: 125, usedBytes: 375, usedPercent: 75 });
    // 2 of 3 bytes used is 66.66... percent, rounded to one decimal.
    expect(byLetter['C:']).toMatchObject({ totalBytes: 3, usedBytes: 2, usedPercent: 66.7 });
    // A drive without a known size must give 0 percent, not the NaN of 0 divided by 0.
    expect(byLetter['Z:']).toMatchObject({ totalBytes: 0, freeBytes: 0, usedBytes: 0, usedPercent: 0 });
    // The text "100" counts as a number, while "lots" becomes 0 free bytes, so the drive appears
    // full.
    expect(byLetter['R:']).toMatchObject({ totalBytes: 100, freeBytes: 0, usedBytes: 100, usedPercent: 100 });
  });

  it('reads a single drive printed without list brackets', async () => {
    setPlatformForTests('win32');
    answering(async () => '{"DeviceID":"C:","VolumeName":"System","DriveType":3,"FileSystem":"NTFS","Size":1000,"FreeSpace":2000}');
    const drives = await getDrives(noRoots);
    // More free than total space would make used bytes -1000; they are held at 0.
    expect(drives).toEqual([
      {
        letter: 'C:',
        path: 'C:\\',
        label: 'System',
        driveType: 'fixed',
        fileSystem: 'NTFS',
        totalBytes: 1000,
        freeBytes: 2000,
        usedBytes: 0,
        usedPercent: 0,
      },
    ]);
  });

  it.each([
    ['the query times out', () => Promise.reject(new CommandError('powershell.exe did not finish within 4000 ms', 'timeout'))],
    ['the output is empty', async () => '  '],
    ['the output is not JSON', async () => 'Get-CimInstance : Access denied'],
    ['no record has a device id', async () => '[{"VolumeName":"x"}]'],
  ])('probes the 26 roots at once when %s', async (_name, answer) => {
    setPlatformForTests('win32');
    answering(answer);
    const asked: string[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    const spaceQuery: SpaceQuery = async (root) => {
      asked.push(root);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // The wait keeps a probe open while the others start. Without it each call would run to its
      // end before the next began, and the highest count would be 1 even for probes started
      // together.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      // 100 blocks of 4096 bytes are 409600 in total, and 25 free blocks are 102400, which leaves
      // 75 percent used.
      if (root === 'D:\\') return { blocks: 100, bsize: 4096, bfree: 25 };
      if (root === 'C:\\') return { blocks: 10, bsize: 512, bfree: 10 };
      // The other 24 letters fail, and a failed probe means no drive rather than an error for the
      // whole list.
      throw new Error('ENOENT');
    };
    const drives = await getDrives(spaceQuery);
    expect(asked).toHaveLength(26);
    expect(asked[0]).toBe('A:\\');
    expect(asked[25]).toBe('Z:\\');
    // Probing one letter after another would give 1 here, so this is what proves that the probes
    // overlap.
    expect(maxInFlight).toBe(26);
    expect(drives).toEqual([
      { letter: 'C:', path: 'C:\\', label: 'Local Disk', driveType: 'fixed', fileSystem: 'NTFS', totalBytes: 5120, freeBytes: 5120, usedBytes: 0, usedPercent: 0 },
      { letter: 'D:', path: 'D:\\', label: 'Local Disk', driveType: 'fixed', fileSystem: 'NTFS', totalBytes: 409600, freeBytes: 102400, usedBytes: 307200, usedPercent: 75 },
    ]);
  });
});

describe('getDrives elsewhere', () => {
  it('answers the single root "/" without running anything', async () => {
    setPlatformForTests('linux');
    const calls = answering(async () => '[]');
    // Unlike a drive letter, the root stays in the list when its space query fails, with zeros for
    // its capacity.
    expect(await getDrives(noRoots)).toEqual([
      { letter: '/', path: '/', label: 'Root', driveType: 'fixed', fileSystem: '', totalBytes: 0, freeBytes: 0, usedBytes: 0, usedPercent: 0 },
    ]);
    // The fake would have answered "[]", so only the empty call list shows that no command was
    // run.
    expect(calls).toEqual([]);
  });

  it('gives the root its capacity from the space query', async () => {
    setPlatformForTests('linux');
    const asked: string[] = [];
    const drives = await getDrives(async (root) => {
      asked.push(root);
      return { blocks: 1000, bsize: 4096, bfree: 250 };
    });
    expect(asked).toEqual(['/']);
    // 1000 blocks of 4096 bytes give 4096000, and 250 free ones give 1024000, a quarter of it.
    expect(drives[0]).toMatchObject({ path: '/', totalBytes: 4096000, freeBytes: 1024000, usedBytes: 3072000, usedPercent: 75 });
  });
});
