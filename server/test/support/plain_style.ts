import type { Style } from '../../training/render.js';

/** A clean, level page of one line for pictures a test renders itself. */
export const PLAIN_STYLE: Style = {
  fontSize: 48,
  weight: '400Regular',
  lineCount: 1,
  tracking: 0.05,
  rotation: 0,
  shear: 0,
  stretch: 1,
  paper: 250,
  ink: 0,
  degraded: false,
  block: { x: 0.5, y: 0.5, width: 0.9 },
  lineSpacing: 2.2,
};
