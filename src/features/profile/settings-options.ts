/** The speeds offered for example sentences. */
export const SENTENCE_RATES = [0.8, 1.0, 1.2] as const;

/** The text sizes offered, with their chip labels. */
export const TEXT_SIZES: readonly { readonly scale: number; readonly label: string }[] = [
  { scale: 0.9, label: '小' },
  { scale: 1.0, label: '标准' },
  { scale: 1.2, label: '大' },
];

/** "1.0×": a rate with one decimal. */
export function rateLabel(rate: number): string {
  return `${rate.toFixed(1)}×`;
}

/** "版本 1.2.3（45）". */
export function versionText(version: string, build: string): string {
  return `版本 ${version}（${build}）`;
}
