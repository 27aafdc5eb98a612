import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

type FittingTextProps = Omit<TextProps, 'numberOfLines' | 'style' | 'children'> & {
  children: string;
  style?: TextStyle;
  /** The font size the text has when it fits. */
  size: number;
  /** The smallest font size it shrinks to; at that size it wraps instead. */
  minSize: number;
  /** Lines the text may take before it shrinks. */
  lines?: number;
};

const lineHeightOf = (fontSize: number) => Math.round(fontSize * 1.2);
const step = 2;

/**
 * A text that is never cut: while it takes more lines than it may, it shrinks step by step down to
 * `minSize`, and from there it wraps. It measures its own laid-out height, so it works the same on
 * every platform (the browser has no shrink-to-fit of its own).
 */
export function FittingText({ children, style, size, minSize, lines = 1, onLayout, ...rest }: FittingTextProps) {
  const [fitted, setFitted] = useState({ text: children, size, fontSize: size });
  // A new text or size starts again from the full size.
  const fontSize = fitted.text === children && fitted.size === size ? fitted.fontSize : size;
  const lineHeight = lineHeightOf(fontSize);
  const measure = (e: LayoutChangeEvent) => {
    onLayout?.(e);
    if (e.nativeEvent.layout.height > lineHeight * lines + 1 && fontSize > minSize) {
      setFitted({ text: children, size, fontSize: Math.max(minSize, fontSize - step) });
    }
  };
  return (
    <Text {...rest} style={StyleSheet.flatten([style, { fontSize, lineHeight }])} onLayout={measure}>
      {children}
    </Text>
  );
}
