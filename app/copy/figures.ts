/*
 * Turns copy figures into the signed text, colour classes and small pieces of markup that the copy
 * screens and sheets show.
 */
import { type Html, html } from '../shell/html';
import { ltr } from '../shell/pieces';
import type { Trader } from './records';

/**
 * Zero counts as a gain, matching the plus sign it gets in roiText.
 */
export const markOf = (value: number): string => (value < 0 ? 'dn' : 'up');

/** One decimal, without a "-0.0" for a value that rounds to nothing. */
export const fixed1 = (value: number): string => {
  const text = (Number.isFinite(value) ? value : 0).toFixed(1);
  return text === '-0.0' ? '0.0' : text;
};

export const signed1 = (value: number): string => {
  // The sign is chosen after rounding, so -0.04 becomes "+0.0%".
  const text = fixed1(value);
  return `${text.startsWith('-') ? '' : '+'}${text}%`;
};

/** The total return in its shortest decimal form: "+12%", "+12.3%", "-3.5%". */
export const roiText = (roi: number): string => `${roi >= 0 ? '+' : ''}${roi}%`;

export const roiFigure = (roi: number): Html => html`<b class="${markOf(roi)}">${ltr(roiText(roi))}</b>`;

/**
 * A level without an entry here takes the middle tint in riskBadge.
 */
const RISK_TINT: Readonly<Record<number, string>> = { 1: 'risk-low', 2: 'risk-mid', 3: 'risk-high' };

export const riskBadge = (trader: Trader): Html =>
  html`<span class="badge ${RISK_TINT[trader.risk] ?? 'risk-mid'}">${trader.riskL}</span>`;

/**
 * The drawdown is given as a positive number and shown as a loss: 10 becomes "-10%". Null, an
 * unknown drawdown, shows a dash.
 */
export const drawdownFigure = (dd: number | null): Html =>
  dd === null ? html`<b>—</b>` : html`<b class="dn">${ltr(`-${dd}%`)}</b>`;

export const SPARK_COLOUR_HIGH = '#FF6875';
export const SPARK_COLOUR_LOW = '#00E676';
export const SPARK_COLOUR = '#4E96FF';
