import { useTheme } from '@mui/material/styles';
import type { ColorScheme } from '../../theme/color_scheme';
import { css, type Argb } from '../../theme/color_utils';
import { DovaMatrixQuadrant } from '../utils/dova_matrix';

const DELEGATE_HUE: Argb = 0xfff59e0b;
const DROP_HUE_LIGHT: Argb = 0xff6b7280;
const DROP_HUE_DARK: Argb = 0xffb7c0cf;

/** The hue of a quadrant in a colour scheme. */
export function dovaMatrixHue(quadrant: DovaMatrixQuadrant, scheme: ColorScheme): Argb {
  switch (quadrant) {
    case DovaMatrixQuadrant.doFirst:
      return scheme.error;
    case DovaMatrixQuadrant.schedule:
      return scheme.primary;
    case DovaMatrixQuadrant.delegate:
      return DELEGATE_HUE;
    default:
      return scheme.brightness === 'dark' ? DROP_HUE_DARK : DROP_HUE_LIGHT;
  }
}

/** The small four-square matrix icon: the quadrants' hues, urgent on the left, important on top. */
export function DovaMatrixGlyph({ size }: { size: number }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const side = (size * 0.88) / 2;
  const radius = side * 0.3;
  const far = size - side;
  const squares: [DovaMatrixQuadrant, number, number][] = [
    [DovaMatrixQuadrant.doFirst, 0, 0],
    [DovaMatrixQuadrant.schedule, far, 0],
    [DovaMatrixQuadrant.delegate, 0, far],
    [DovaMatrixQuadrant.drop, far, far],
  ];
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden focusable="false" data-testid="dova-matrix-glyph">
      {squares.map(([quadrant, x, y]) => (
        <rect key={quadrant.name} x={x} y={y} width={side} height={side} rx={radius} fill={css(dovaMatrixHue(quadrant, scheme))} />
      ))}
    </svg>
  );
}
