// Stand-in until the shell's formatter lands; same folding.
export function asciiDigits(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '';
  return String(value)
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/\s+/g, '');
}
