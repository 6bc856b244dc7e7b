import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

/** How long a floating button's tooltip stays after the long press ends. */
const leaveTouchDelayMs = 1500;

/** A floating button's tooltip: on Android Paper's, shown by a long press. */
export function FabTooltip({ title, children }: { title: string; children: ReactElement }) {
  return (
    <Tooltip title={title} leaveTouchDelay={leaveTouchDelayMs}>
      {children}
    </Tooltip>
  );
}
