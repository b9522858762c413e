/*
 * Checks sizes at unit borders, in rounding and beyond the largest unit.
 */
import { expect, it } from 'vitest';
import { formatFileSize } from './formatFileSize';

const KB = 1024;
const MB = KB * KB;
const GB = MB * KB;

// One byte below 1 MB is still counted in KB: 1023.999 rounds to 1024.
it.each([
  [0, '0 Bytes'],
  [1, '1 Bytes'],
  [1023, '1023 Bytes'],
  [KB, '1 KB'],
  [1536, '1.5 KB'],
  [1234, '1.21 KB'],
  [MB - 1, '1024 KB'],
  [MB, '1 MB'],
  [5 * MB, '5 MB'],
  [5 * GB, '5 GB'],
  [1024 * GB, '1 TB'],
  [1.5 * 1024 * GB, '1.5 TB'],
  [2048 * 1024 * GB, '2048 TB'],
])('%d bytes read "%s"', (bytes, text) => {
  expect(formatFileSize(bytes)).toBe(text);
});
