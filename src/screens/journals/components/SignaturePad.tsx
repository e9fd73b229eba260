// The signature pad of the worker entry form: a white box across the form, 150 high,
// that records every touch position in its own coordinates and draws what was signed.
import React from 'react';
import {
  StyleSheet,
  Text,
  Vibration,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { COLORS } from '@/config/themeColors';
import type { PadSize, SignaturePoint } from './workerJournalEntry';
import { PAD_HEIGHT } from './workerJournalEntry';

const INK = '#111';

export interface SignaturePadProps {
  /**
   * One flat list for all strokes, held by the caller. Nothing in it marks where a stroke begins;
   * the pad only reports new points and draws what it is given back.
   */
  points: SignaturePoint[];
  onStrokeStart: (point: SignaturePoint) => void;
  onStrokeMove: (point: SignaturePoint) => void;
  /**
   * Runs after the first layout and again when the layout changes, so the caller should keep the
   * latest size.
   */
  onMeasured: (size: PadSize) => void;
}

function pointOf(event: GestureResponderEvent): SignaturePoint {
  // `locationX` and `locationY` are relative to the element touched. The hint and the drawing both
  // have `pointerEvents="none"`, so the touch lands on the pad itself and its coordinates are the
  // pad's.
  return { x: event.nativeEvent.locationX, y: event.nativeEvent.locationY };
}

/** The strokes as one path; neighbours less than 1 apart are not drawn. */
export function previewPath(points: SignaturePoint[]): string {
  // Needs at least one point, since an empty list would throw here. `SignaturePreview` deals with
  // zero and one point before calling.
  let d = `M ${points[0].x} ${points[0].y}`;
  let last = points[0];
  for (const p of points.slice(1)) {
    // A step of 1 or more draws a line, a shorter one only moves the pen. For (0,0), (0.5,0),
    // (3,0) the steps are 0.5 and 2.5, giving "M 0 0 M 0.5 0 L 3 0".
    if (Math.hypot(p.x - last.x, p.y - last.y) >= 1) d += ` L ${p.x} ${p.y}`;
    else d += ` M ${p.x} ${p.y}`;
    // Moves on even when no line was drawn, so each distance is measured from the direct neighbour
    // and not from the last drawn point.
    last = p;
  }
  return d;
}

export function SignaturePreview({ points }: { points: SignaturePoint[] }) {
  // No points means no drawing. A single point becomes a dot, because a path with only a move
  // command paints nothing.
  if (points.length === 0) return null;
  return (
    <Svg style={StyleSheet.absoluteFill} pointerEvents="none" testID="signature-preview">
      {points.length === 1 ? (
        <Circle cx={points[0].x} cy={points[0].y} r={3} fill={INK} />
      ) : (
        <Path
          d={previewPath(points)}
          stroke={INK}
          strokeWidth={2}
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </Svg>
  );
}

export function SignaturePad({
  points,
  onStrokeStart,
  onStrokeMove,
  onMeasured,
}: SignaturePadProps) {
  // The pad claims a touch at its start or on a move and refuses to hand it over, so a surrounding
  // scroll view asking for the gesture cannot break off a stroke. A grant reports the first point,
  // and the moves that follow report the rest.
  return (
    <View
      style={styles.pad}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        onMeasured({ width, height });
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        Vibration.vibrate(10);
        onStrokeStart(pointOf(event));
      }}
      onResponderMove={(event) => onStrokeMove(pointOf(event))}
      testID="signature-pad"
    >
      {points.length === 0 ? (
        <Text style={styles.hint} pointerEvents="none">
          Поставьте подпись пальцем
        </Text>
      ) : (
        <SignaturePreview points={points} />
      )}
    </View>
  );
}

export default SignaturePad;

const styles = StyleSheet.create({
  pad: {
    height: PAD_HEIGHT,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: COLORS.textHint,
    borderRadius: 8,
    justifyContent: 'center',
    alignItems: 'center',
    overflow: 'hidden',
  },
  hint: { color: COLORS.textHint, fontSize: 15 },
});
