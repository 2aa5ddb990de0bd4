import { createElement } from 'react';
import { Text } from 'react-native';
import { registerRootComponent } from 'expo';

/** The smallest app of the same stack: one screen with one text. */
function Baseline() {
  return createElement(Text, null, 'Baseline pronto');
}

registerRootComponent(Baseline);
