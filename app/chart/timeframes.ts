/** Chart timeframes in the order of the timeframe row. */
export const TF_KEYS = ['m1', 'm5', 'm15', 'm30', 'h1', 'h4', 'd1', 'w1'] as const;
export type TfKey = (typeof TF_KEYS)[number];

/** Timeframe key → the name the candle feed knows. */
export const TF: Record<TfKey, string> = {
  m1: '1m',
  m5: '5m',
  m15: '15m',
  m30: '30m',
  h1: '1h',
  h4: '4h',
  d1: '1d',
  w1: '1w',
};

/** Timeframe key → bar length in seconds. */
export const TF_SEC: Record<TfKey, number> = {
  m1: 60,
  m5: 300,
  m15: 900,
  m30: 1800,
  h1: 3600,
  h4: 14400,
  d1: 86400,
  w1: 604800,
};

export const TF_LABEL: Record<TfKey, string> = {
  m1: '۱د',
  m5: '۵د',
  m15: '۱۵د',
  m30: '۳۰د',
  h1: '۱س',
  h4: '۴س',
  d1: '۱روز',
  w1: '۱هفته',
};

const DEFAULT_TF: TfKey = 'm15';

export function isTfKey(key: string | undefined): key is TfKey {
  return key !== undefined && Object.hasOwn(TF, key);
}

export function tfName(key: string | undefined): string {
  return TF[isTfKey(key) ? key : DEFAULT_TF];
}

export function tfSeconds(key: string | undefined): number {
  return TF_SEC[isTfKey(key) ? key : DEFAULT_TF];
}
