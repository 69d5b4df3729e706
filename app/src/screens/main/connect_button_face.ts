// The connect button's face colours and ring period, by connection state: a flash towards white
// at every connect, disconnect and optimal-card press, then one step per finished 350 ms face
// animation (the two blues swap while connecting; dark at 0, the blue gradient at 2).
import { colors } from '../../theme/colors';
import { CONNECTING, DISCONNECTED, type ConnectionStatus } from './status_texts';

export const ROTATION_PERIOD_MS = 50_000;
export const ROTATION_PERIOD_CONNECTING_MS = 10_000;

export interface ConnectButtonFace {
  readonly buttonRightGradColor: string;
  readonly buttonLeftGradColor: string;
  /** Counts finished face animations. */
  readonly gradientStep: number;
}

/** The colours that alternate on the face while connecting. */
export const GRADIENT_COLORS: readonly [string, string] = [
  colors.gradientStart,
  colors.gradientEnd,
];

export const RESTING_FACE: ConnectButtonFace = {
  buttonRightGradColor: colors.box,
  buttonLeftGradColor: colors.box,
  gradientStep: 0,
};

/** `changeRotateSpeed()`'s period: 10 s while connecting, 50 s otherwise. */
export function rotationPeriodFor(status: ConnectionStatus): number {
  return status === CONNECTING ? ROTATION_PERIOD_CONNECTING_MS : ROTATION_PERIOD_MS;
}

/** `updateConnectButton()`'s colour change: the right colour to white. */
export function flashed(face: ConnectButtonFace): ConnectButtonFace {
  return { ...face, buttonRightGradColor: colors.white };
}

/** The face handler at the end of each face animation. */
export function afterFaceAnimation(
  face: ConnectButtonFace,
  status: ConnectionStatus,
): ConnectButtonFace {
  const gradientStep = face.gradientStep + 1;
  if (status === DISCONNECTED)
    return { buttonRightGradColor: colors.box, buttonLeftGradColor: colors.box, gradientStep };
  if (status === CONNECTING)
    return {
      buttonRightGradColor: GRADIENT_COLORS[gradientStep % 2] as string,
      buttonLeftGradColor: GRADIENT_COLORS[(gradientStep + 1) % 2] as string,
      gradientStep,
    };
  return {
    buttonRightGradColor: colors.gradientStart,
    buttonLeftGradColor: colors.gradientEnd,
    gradientStep,
  };
}

export function sameColours(a: ConnectButtonFace, b: ConnectButtonFace): boolean {
  return (
    a.buttonRightGradColor === b.buttonRightGradColor &&
    a.buttonLeftGradColor === b.buttonLeftGradColor
  );
}
