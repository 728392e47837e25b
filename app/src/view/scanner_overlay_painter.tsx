import React, { useState } from 'react';
import { LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { black, white } from './common/colors';

/** Side of the clear viewfinder box, in logical pixels. */
const VIEWFINDER_SIDE = 250;
const MASK_OPACITY = 135 / 255;
const BORDER_WIDTH = 2;

export interface OverlayGeometry {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  /** The whole area and the box as one path; under the even-odd rule the box stays unfilled. */
  readonly maskPath: string;
}

/** The mask for an area of width × height: depends on nothing but the size, no rounding. */
export function scannerOverlayGeometry(width: number, height: number): OverlayGeometry {
  const left = (width - VIEWFINDER_SIDE) / 2;
  const top = (height - VIEWFINDER_SIDE) / 2;
  const right = left + VIEWFINDER_SIDE;
  const bottom = top + VIEWFINDER_SIDE;
  const maskPath =
    `M0 0H${width}V${height}H0Z` + `M${left} ${top}H${right}V${bottom}H${left}Z`;
  return { left, top, right, bottom, maskPath };
}

/** The painted mask layer: fills its parent and darkens everything but the centred box. */
export function ScannerOverlayPainter() {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((current) => (current && current.width === width && current.height === height ? current : { width, height }));
  };
  const geometry = size ? scannerOverlayGeometry(size.width, size.height) : null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} testID="scanner-overlay">
      {size && geometry ? (
        <Svg width={size.width} height={size.height}>
          <Path d={geometry.maskPath} fill={black} fillOpacity={MASK_OPACITY} fillRule="evenodd" />
          <Rect
            x={geometry.left}
            y={geometry.top}
            width={VIEWFINDER_SIDE}
            height={VIEWFINDER_SIDE}
            fill="none"
            stroke={white}
            strokeWidth={BORDER_WIDTH}
          />
        </Svg>
      ) : null}
    </View>
  );
}
