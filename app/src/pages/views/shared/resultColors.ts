/** The colours of a result and of a rating change: a gain, and a loss or nothing gained. */
export const GAIN_GREEN = '#4CAF50';
// Red 300: the deeper reds fall below 4.5:1 on the dark cards.
export const LOSS_RED = '#E57373';
