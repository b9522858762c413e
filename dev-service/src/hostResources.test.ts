// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  CpuMeter,
  formatBytes,
  formatUptime,
  parseCpuinfo,
  parseDiskstats,
  parseMeminfo,
  parseNetDev,
  percentOf,
  sharedReadings,
} from './hostResources.ts';

describe('formatting', () => {
  // Division stops at the last unit, so 3 * 1024 ** 6 stays 3072.00 PB instead of running past the
  // table; negative and NaN inputs are caught before the loop.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [5 * 1024 ** 3 + 256 * 1024 ** 2, '5.25 GB'],
    [3 * 1024 ** 6, '3072.00 PB'],
    [-1, '0 B'],
    [Number.NaN, '0 B'],
  ])('%d bytes read %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));

  // Seconds are floored to whole minutes, which drops the trailing 59 s, and once there are days a
  // zero hour is still printed.
  it.each([
    [0, '0m'],
    [59, '0m'],
    [3 * 3600 + 4 * 60 + 59, '3h 4m'],
    [2 * 86400 + 60, '2d 0h 1m'],
  ])('an uptime of %d s reads %s', (seconds, text) => expect(formatUptime(seconds)).toBe(text));

  // Rounding happens on tenths: 1/3 gives 333.3, then 333, then 33.3. A zero whole returns before
  // the division, and 7 of 5 is clamped to 100.
  it.each([
    [1, 3, 33.3],
    [2, 3, 66.7],
    [5, 0, 0],
    [7, 5, 100],
  ])('%d of %d is %d %%', (part, whole, percent) => expect(percentOf(part, whole)).toBe(percent));
});

describe('reading /proc texts', () => {
  it('counts physical cores by package and core, and averages the clock', () => {
    const cpu = (id: number, physical: number, core: number, mhz: number) =>
      `processor\t: ${id}\nmodel name\t: Test CPU\nphysical id\t: ${physical}\ncore id\t\t: ${core}\ncpu MHz\t\t: ${mhz}\n`;
    // two packages, two cores each, two threads per core
    const text = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => cpu(i, i >> 2, (i >> 1) & 1, 1000 + i * 100)).join('\n');
    // Threads 0 to 7 collapse into the package:core pairs 0:0, 0:1, 1:0 and 1:1, hence 4; the
    // clocks 1000 to 1700 average 1350.
    expect(parseCpuinfo(text)).toEqual({ model: 'Test CPU', physical: 4, mhz: 1350 });
    // An unreadable file also arrives as empty text; the 0 and null let readHostResources fall
    // back to what node's cpus() reports.
    expect(parseCpuinfo('')).toEqual({ model: '', physical: 0, mhz: null });
  });

  it('takes memory in bytes, network sums over interfaces and disk I/O of whole disks only', () => {
    const mem = parseMeminfo(
      'MemTotal:       16384 kB\nMemAvailable:    4096 kB\nHugePages_Total:       0\n',
    );
    expect([mem.get('MemTotal'), mem.get('MemAvailable'), mem.get('HugePages_Total')]).toEqual([
      16384 * 1024,
      4096 * 1024,
      0,
    ]);

    const dev = [
      'Inter-|   Receive                                                |  Transmit',
      ' face |bytes    packets errs drop fifo frame compressed multicast|bytes    packets errs drop fifo colls carrier compressed',
      '    lo:  1000  10 0 0 0 0 0 0  1000  10 0 0 0 0 0 0',
      '  eth0:  5000  50 0 0 0 0 0 0  2000  20 0 0 0 0 0 0',
    ].join('\n');
    // The two heading lines are skipped and loopback is counted too: 1000 + 5000 received, 1000 +
    // 2000 sent.
    expect(parseNetDev(dev)).toEqual({ bytesRecv: 6000, packetsRecv: 60, bytesSent: 3000, packetsSent: 30 });

    const stats = [
      ' 253 0 vda 10 0 100 0 20 0 200 0 0 0 0',
      ' 253 1 vda1 10 0 100 0 20 0 200 0 0 0 0',
      '   7 0 loop0 1 0 8 0 0 0 0 0 0 0 0',
    ].join('\n');
    // The partition vda1 repeats its disk's sectors, so counting it as well would double the
    // totals.
    expect(parseDiskstats(stats, new Set(['vda']))).toEqual({ read: 100 * 512, written: 200 * 512 });
  });
});

describe('processor use', () => {
  it('is measured between two samples at least a second apart', () => {
    const samples = [
      { idle: 100, total: 200, at: 0 },
      { idle: 175, total: 300, at: 1500 },
      { idle: 175, total: 300, at: 3000 },
    ];
    let next = 0;
    // The constructor takes the first sample at time 0, so `next` is already 1 before any read.
    const meter = new CpuMeter(() => samples[next++], 0);
    // too soon after the first sample: no reading of its own yet
    expect(meter.read(500)).toBe(0);
    expect(next).toBe(1);
    // Of the 100 ticks since the first sample 75 were idle, leaving 25 % busy.
    expect(meter.read(1500)).toBe(25);
    // a window in which no time was counted keeps the last figure
    expect(meter.read(3000)).toBe(25);
  });
});

describe('shared readings', () => {
  it('hand the reading under way to everyone who asks meanwhile, and read anew afterwards', async () => {
    let reads = 0;
    const read = sharedReadings(async () => ++reads);
    expect(await Promise.all([read(), read(), read()])).toEqual([1, 1, 1]);
    // The shared promise clears itself before its askers resume, so this call starts a second
    // reading.
    expect(await read()).toBe(2);
  });

  it('a failed reading fails its askers only', async () => {
    let fail = true;
    const read = sharedReadings(async () => {
      if (fail) throw new Error('gone');
      return 'ok';
    });
    await expect(Promise.all([read(), read()])).rejects.toThrow('gone');
    fail = false;
    // The slot is cleared on rejection too; otherwise the failed promise would be handed out
    // forever.
    expect(await read()).toBe('ok');
  });
});
