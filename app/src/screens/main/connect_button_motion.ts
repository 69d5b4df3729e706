// The connect button's moving parts on phones, as animated values on the native driver, so that
// no animation frame reaches React: the ring's turn (one value drives the clockwise outer
// rotation and the counter-rotation, which always share their period and restart together), the
// press scale, the cross-fade between the face's two gradient layers, and the halo's resize when
// the size class changes.
import { Animated, Easing } from 'react-native';
import { nativeAnimationDriver } from '../../platform/native_driver';
import { PRESS_SCALE_REST, ROTATION_PERIOD_MS } from './main_screen_state';
import {
  FACE_FADE_MS,
  HALO_RESIZE_MS,
  pressScaleDuration,
  type ButtonMotion,
  type MotionLayer,
} from './motion_layers';

export class ConnectButtonMotion implements ButtonMotion {
  /** Turns of the outer ring, 0 to 1 per period. */
  readonly turn = new Animated.Value(0);
  readonly pressScale = new Animated.Value(PRESS_SCALE_REST);
  /** Opacity of the upper face layer: 0 shows the lower layer, 1 the upper one. */
  readonly faceFade = new Animated.Value(0);
  /** Scale of the halo and dashed ring while they grow or shrink to a new size class. */
  readonly haloScale = new Animated.Value(1);

  readonly faceTurnsWithRing = true;
  private periodMs = ROTATION_PERIOD_MS;
  private turning: Animated.CompositeAnimation | null = null;
  private pressing: Animated.CompositeAnimation | null = null;
  private fading: Animated.CompositeAnimation | null = null;
  private resizing: Animated.CompositeAnimation | null = null;
  private generation = 0;
  private pressGeneration = 0;
  private disposed = false;

  constructor(private readonly native: boolean = nativeAnimationDriver) {}

  get rotationPeriodMs(): number {
    return this.periodMs;
  }

  /** Starts the endless rotation with the current period from where the ring stands. */
  start(): void {
    this.restartRotation();
  }

  /** Sets the period of both rotations and restarts them from their current position. */
  setRotationPeriod(periodMs: number): void {
    this.periodMs = periodMs;
    this.restartRotation();
  }

  private restartRotation(): void {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.turning?.stop();
    this.turning = null;
    this.turn.stopAnimation((position) => {
      if (this.disposed || generation !== this.generation) return;
      const from = position >= 0 && position < 1 ? position : 0;
      this.turn.setValue(from);
      // The rest of the current turn at the new speed, then whole turns for ever.
      const rest = Animated.timing(this.turn, {
        toValue: 1,
        duration: (1 - from) * this.periodMs,
        easing: Easing.linear,
        useNativeDriver: this.native,
        isInteraction: false,
      });
      this.turning = rest;
      rest.start(({ finished }) => {
        if (!finished || this.disposed || generation !== this.generation) return;
        this.turn.setValue(0);
        const endless = Animated.loop(
          Animated.timing(this.turn, {
            toValue: 1,
            duration: this.periodMs,
            easing: Easing.linear,
            useNativeDriver: this.native,
            isInteraction: false,
          }),
        );
        this.turning = endless;
        endless.start();
      });
    });
  }

  /** Animates the press scale to a value, linearly, at its full range per second. */
  animatePressScale(scale: number): void {
    if (this.disposed) return;
    const generation = ++this.pressGeneration;
    this.pressing?.stop();
    this.pressing = null;
    // The native driver tells where the scale stands only through this callback.
    this.pressScale.stopAnimation((from) => {
      if (this.disposed || generation !== this.pressGeneration) return;
      this.pressing = Animated.timing(this.pressScale, {
        toValue: scale,
        duration: pressScaleDuration(from, scale),
        easing: Easing.linear,
        useNativeDriver: this.native,
      });
      this.pressing.start();
    });
  }

  /**
   * The face's new colours reach it with the page's next drawing, which puts them on the hidden
   * gradient layer and fades that in (`fadeFace`); nothing to do before that drawing.
   */
  animateFace(_right: string, _left: string): void {}

  /**
   * Fades the upper face layer in (`upper` true) or out over 350 ms; `onEnd` runs only when the
   * fade ran to its end, not when a newer colour change cut it short.
   */
  fadeFace(upper: boolean, onEnd: () => void): void {
    if (this.disposed) return;
    this.fading?.stop();
    const fade = Animated.timing(this.faceFade, {
      toValue: upper ? 1 : 0,
      duration: FACE_FADE_MS,
      easing: Easing.linear,
      useNativeDriver: this.native,
    });
    this.fading = fade;
    fade.start(({ finished }) => {
      if (this.fading === fade) this.fading = null;
      if (finished && !this.disposed) onEnd();
    });
  }

  /** The halo was drawn at `fromRatio` of its new size: grow or shrink it there over 5 s. */
  resizeHalo(fromRatio: number): void {
    if (this.disposed) return;
    this.resizing?.stop();
    this.haloScale.setValue(fromRatio);
    this.resizing = Animated.timing(this.haloScale, {
      toValue: 1,
      duration: HALO_RESIZE_MS,
      easing: Easing.linear,
      useNativeDriver: this.native,
    });
    this.resizing.start();
  }

  private readonly styles: { readonly [layer in MotionLayer]: object } = {
    turn: {
      transform: [
        { rotate: this.turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) },
      ],
    },
    // From one turn back to zero: anticlockwise, so the face keeps its orientation.
    counterTurn: {
      transform: [
        { rotate: this.turn.interpolate({ inputRange: [0, 1], outputRange: ['360deg', '0deg'] }) },
      ],
    },
    halo: { transform: [{ scale: this.haloScale }] },
    press: { transform: [{ scale: this.pressScale }] },
    faceFade: { opacity: this.faceFade },
  };

  layerStyle(layer: MotionLayer): object {
    return this.styles[layer] as object;
  }

  bindLayer(_layer: MotionLayer, _node: unknown): void {}

  /** Stops everything; the values stay where they are. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.pressGeneration++;
    for (const animation of [this.turning, this.pressing, this.fading, this.resizing])
      animation?.stop();
    this.turning = this.pressing = this.fading = this.resizing = null;
  }
}
