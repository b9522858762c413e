import { readdir, readFile, statfs } from 'node:fs/promises';
import type { SystemResources } from '../../src/components/admin/system/systemTypes.ts';
import { arch, cpus, machine, type as osType, uptime, totalmem, freemem } from 'node:os';

/**
 * What the host and this process use, read from the operating system as the service runs: node's
 * `os`, `statfs` and the counters under /proc. Nothing here starts a process.
 */

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'];

/** Bytes in binary units: "512 B", "1.50 KB", "3.25 GB". */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${Math.round(value)} B` : `${value.toFixed(2)} ${UNITS[unit]}`;
}

/** A duration in whole minutes and up: "4m", "3h 4m", "2d 3h 4m". */
export function formatUptime(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds / 60));
  const days = Math.floor(total / 1440);
  const hours = Math.floor((total % 1440) / 60);
  const minutes = total % 60;
  if (days > 0) return `${days}d ${hours}h ${minutes}m`;
  if (hours > 0) return `${hours}h ${minutes}m`;
  return `${minutes}m`;
}

/** A share as a percentage with one decimal; an empty whole reads 0. */
export function percentOf(part: number, whole: number): number {
  if (!(whole > 0)) return 0;
  return Math.round(Math.min(1, Math.max(0, part / whole)) * 1000) / 10;
}

interface CpuSample {
  idle: number;
  total: number;
  at: number;
}

function sampleCpu(now: number): CpuSample {
  let idle = 0;
  let total = 0;
  for (const { times } of cpus()) {
    idle += times.idle;
    total += times.user + times.nice + times.sys + times.idle + times.irq;
  }
  return { idle, total, at: now };
}

/** Samples closer together than this say little; a reading between them repeats the last one. */
export const CPU_MIN_WINDOW_MS = 1000;

/** The host's processor use between the last two samples; the first is taken when the meter is made. */
export class CpuMeter {
  private last: CpuSample;
  private percent = 0;

  constructor(
    private readonly sample: (now: number) => CpuSample = sampleCpu,
    now = Date.now(),
  ) {
    this.last = sample(now);
  }

  read(now = Date.now()): number {
    if (now - this.last.at < CPU_MIN_WINDOW_MS) return this.percent;
    const next = this.sample(now);
    const total = next.total - this.last.total;
    const idle = next.idle - this.last.idle;
    if (total > 0) this.percent = percentOf(total - idle, total);
    this.last = next;
    return this.percent;
  }
}

const readText = (path: string) => readFile(path, 'utf8').catch(() => '');

/** "key: value" lines of /proc/cpuinfo, one record per logical processor. */
export function parseCpuinfo(text: string): { model: string; physical: number; mhz: number | null } {
  const cores = new Set<string>();
  let model = '';
  let physicalId = '';
  const speeds: number[] = [];
  for (const line of text.split('\n')) {
    const at = line.indexOf(':');
    if (at < 0) continue;
    const key = line.slice(0, at).trim();
    const value = line.slice(at + 1).trim();
    if (key === 'model name' && !model) model = value;
    else if (key === 'physical id') physicalId = value;
    else if (key === 'core id') cores.add(`${physicalId}:${value}`);
    else if (key === 'cpu MHz' && Number.isFinite(Number(value))) speeds.push(Number(value));
  }
  const mhz = speeds.length
    ? Math.round((speeds.reduce((a, b) => a + b, 0) / speeds.length) * 10) / 10
    : null;
  return { model, physical: cores.size, mhz };
}

/** Kilobyte figures of /proc/meminfo, in bytes. */
export function parseMeminfo(text: string): Map<string, number> {
  const values = new Map<string, number>();
  for (const line of text.split('\n')) {
    const match = /^(\w+):\s+(\d+)(?:\s+kB)?/.exec(line);
    if (match) values.set(match[1], Number(match[2]) * (line.includes('kB') ? 1024 : 1));
  }
  return values;
}

/** Bytes and packets over every interface of /proc/net/dev. */
export function parseNetDev(text: string) {
  const sums = { bytesRecv: 0, packetsRecv: 0, bytesSent: 0, packetsSent: 0 };
  for (const line of text.split('\n').slice(2)) {
    const at = line.indexOf(':');
    if (at < 0) continue;
    const f = line
      .slice(at + 1)
      .trim()
      .split(/\s+/)
      .map(Number);
    if (f.length < 10) continue;
    sums.bytesRecv += f[0];
    sums.packetsRecv += f[1];
    sums.bytesSent += f[8];
    sums.packetsSent += f[9];
  }
  return sums;
}

/** Bytes read and written by the whole disks named (sectors of /proc/diskstats are 512 bytes). */
export function parseDiskstats(text: string, disks: Set<string>) {
  let read = 0;
  let written = 0;
  for (const line of text.split('\n')) {
    const f = line.trim().split(/\s+/);
    if (f.length < 10 || !disks.has(f[2])) continue;
    read += Number(f[5]) * 512;
    written += Number(f[9]) * 512;
  }
  return { read, written };
}

/** Whole disks that hold data: what /sys/block lists, without loop and RAM devices. */
async function wholeDisks(): Promise<Set<string>> {
  const names = await readdir('/sys/block').catch(() => [] as string[]);
  return new Set(names.filter((n) => !/^(loop|ram|zram)/.test(n)));
}

async function processCount(): Promise<number> {
  const entries = await readdir('/proc').catch(() => [] as string[]);
  return entries.filter((e) => /^\d+$/.test(e)).length;
}

/** The report the administrators' system monitor reads; the relay's state is added by the route. */
export type HostResources = Omit<SystemResources, 'coturn'>;

/**
 * One reading of the host: the processor through `meter`, the disk that holds `dataDir`, and the
 * connections the service holds open as `openConnections` counts them.
 */
export async function readHostResources(
  meter: CpuMeter,
  dataDir: string,
  openConnections: () => Promise<number>,
): Promise<HostResources> {
  const [cpuinfo, meminfo, netdev, diskstats, disks, open, fs, stat, processes] = await Promise.all([
    readText('/proc/cpuinfo'),
    readText('/proc/meminfo'),
    readText('/proc/net/dev'),
    readText('/proc/diskstats'),
    wholeDisks(),
    openConnections(),
    statfs(dataDir),
    readText('/proc/stat'),
    processCount(),
  ]);
  const logical = cpus();
  const info = parseCpuinfo(cpuinfo);
  const speed = info.mhz ?? (logical[0]?.speed || null);

  const mem = parseMeminfo(meminfo);
  const memTotal = mem.get('MemTotal') ?? totalmem();
  const memAvailable = mem.get('MemAvailable') ?? freemem();
  const memUsed = Math.max(0, memTotal - memAvailable);

  // as df counts it: what is used against what is used plus what an ordinary user may still take
  const diskUsed = (fs.blocks - fs.bfree) * fs.bsize;
  const diskFree = fs.bavail * fs.bsize;
  const io = parseDiskstats(diskstats, disks);
  const net = parseNetDev(netdev);

  const up = uptime();
  const btime = /^btime\s+(\d+)/m.exec(stat);
  const boot = btime ? Number(btime[1]) * 1000 : Date.now() - up * 1000;

  return {
    cpu: {
      usage_percent: meter.read(),
      cores_physical: info.physical || logical.length,
      cores_logical: logical.length,
      ...(speed ? { frequency: { current: speed } } : {}),
    },
    memory: {
      usage_percent: percentOf(memUsed, memTotal),
      used_formatted: formatBytes(memUsed),
      total_formatted: formatBytes(memTotal),
      available_formatted: formatBytes(memAvailable),
    },
    disk: {
      usage_percent: percentOf(diskUsed, diskUsed + diskFree),
      used_formatted: formatBytes(diskUsed),
      total_formatted: formatBytes(fs.blocks * fs.bsize),
      free_formatted: formatBytes(diskFree),
      io: { read_bytes_formatted: formatBytes(io.read), write_bytes_formatted: formatBytes(io.written) },
    },
    network: {
      bytes_sent_formatted: formatBytes(net.bytesSent),
      bytes_recv_formatted: formatBytes(net.bytesRecv),
      packets_sent: net.packetsSent,
      packets_recv: net.packetsRecv,
      connections: open,
    },
    system: {
      platform: osType(),
      architecture: machine() || arch(),
      processor: info.model || logical[0]?.model || arch(),
      uptime_formatted: formatUptime(up),
      process_count: processes,
      boot_time: new Date(boot).toISOString(),
    },
  };
}

/** Readings asked for while one is under way share it: the monitor's cards all ask at once. */
export function sharedReadings<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () =>
    (running ??= read().finally(() => {
      running = null;
    }));
}
