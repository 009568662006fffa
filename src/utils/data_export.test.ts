import { describe, expect, it } from 'vitest';
import { exportFileName } from './data_export';

describe('export file name', () => {
  it.each([
    ['Asha', 'csv', 'didoded_Asha_2024-03-05.csv'],
    [' Ben Li ', 'json', 'didoded_Ben Li_2024-03-05.json'],
    ['../a/b:c', 'csv', 'didoded___a_b_c_2024-03-05.csv'],
    ['', 'csv', 'didoded_profile_2024-03-05.csv'],
  ] as const)('%j as %s is %s', (name, format, expected) => {
    expect(exportFileName(name, format, new Date(2024, 2, 5, 23, 59))).toBe(expected);
  });
});
