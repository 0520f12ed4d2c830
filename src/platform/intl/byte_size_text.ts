const NUMBER = new Intl.NumberFormat('en-US', { maximumFractionDigits: 1 });
const MB = 1e6;
const GB = 1e9;

/**
 * A size as people read it on a phone's storage screen: decimal megabytes below a gigabyte, else
 * gigabytes, with at most one decimal ("0 MB", "12.3 MB", "1,000 MB" never: that is "1 GB").
 */
export function byteSizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) throw new RangeError(`Not a size: ${bytes}`);
  // Rounded first, so 999.96 MB reads "1 GB" rather than "1,000 MB".
  const megabytes = Math.round((bytes / MB) * 10) / 10;
  return megabytes < 1000 ? `${NUMBER.format(megabytes)} MB` : `${NUMBER.format(bytes / GB)} GB`;
}
