const DOTTED = /^\d{1,9}(\.\d{1,9}){0,9}$/;

/** Whether a text is a version made of dotted whole numbers, such as 1.10.0. */
export function isDottedVersion(text: string): boolean {
  return DOTTED.test(text);
}

/**
 * Compares dotted versions part by part as numbers, so 1.10.0 is above 1.9.0; missing parts
 * count as 0, so 1.2 equals 1.2.0.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
